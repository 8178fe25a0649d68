// Protocol-buffer reading that never trusts a length: every field, nested message and packed list
// must end inside the message that holds it, so a damaged file is told as damaged instead of being
// read past its end, looped over for billions of steps or given a length of gigabytes.
import { PbfReader } from 'pbf';

/** Something in the file is not what the .osm.pbf format says; the message says what, plainly. */
export class PbfFormatError extends Error {
  override name = 'PbfFormatError';
  /** How to mend the file, when that is not to download it again. */
  constructor(
    message: string,
    readonly advice?: string,
  ) {
    super(message);
  }
}

const BYTES = 2;

export function fail(what: string, advice?: string): never {
  throw new PbfFormatError(what, advice);
}

/**
 * The next field number of the message that ends at `end`, or 0 at its end, after skipping a value
 * left unread. Throws when a value runs past `end` or a field number is 0 (the bytes are not a
 * message).
 */
export function nextFieldWithin(pbf: PbfReader, end: number, what: string): number {
  let field: number;
  try {
    field = pbf.nextField(end);
  } catch {
    fail(`${what} holds a field of an unknown kind`);
  }
  if (pbf.pos > end || (field === 0 && pbf.pos !== end)) fail(`${what} runs past its own end`);
  return field;
}

/** Calls `visit` with each field number of the message that runs from `pbf.pos` to `end`. */
export function readFieldsWithin(
  pbf: PbfReader,
  end: number,
  what: string,
  visit: (field: number) => void,
): void {
  if (end > pbf.buf.length) fail(`${what} runs past the end of its block`);
  let field: number;
  while ((field = nextFieldWithin(pbf, end, what))) {
    visit(field);
    if (pbf.pos > end) fail(`${what} runs past its own end`);
  }
}

/** Reads the length of the bytes field just met and returns where it ends, after checking it. */
export function delimitedEnd(pbf: PbfReader, end: number, what: string): number {
  if (pbf.type !== BYTES) fail(`${what} is not stored as bytes`);
  const length = pbf.readVarint();
  const valueEnd = pbf.pos + length;
  if (length < 0 || valueEnd > end) fail(`${what} runs past the end of what holds it`);
  return valueEnd;
}

/** The bytes field just met, as a view into the buffer (not a copy). */
export function readBytesWithin(pbf: PbfReader, end: number, what: string): Uint8Array {
  const valueEnd = delimitedEnd(pbf, end, what);
  const bytes = pbf.buf.subarray(pbf.pos, valueEnd);
  pbf.pos = valueEnd;
  return bytes;
}

/** A nested message just met: `visit` reads its fields. */
export function readMessageWithin(
  pbf: PbfReader,
  end: number,
  what: string,
  visit: (field: number) => void,
): void {
  readFieldsWithin(pbf, delimitedEnd(pbf, end, what), what, visit);
}

/**
 * Appends a list of integers, packed or written one field at a time as the format allows, at most
 * `max` of them in all; zigzag-decoded when `signed`.
 */
export function readIntsWithin(
  pbf: PbfReader,
  end: number,
  into: number[],
  signed: boolean,
  max: number,
  what: string,
): void {
  const read = () => {
    if (into.length >= max) fail(`${what} has more than ${max} entries`);
    into.push(signed ? pbf.readSVarint() : pbf.readVarint());
  };
  if (pbf.type !== BYTES) {
    read();
    return;
  }
  const listEnd = delimitedEnd(pbf, end, what);
  while (pbf.pos < listEnd) read();
  if (pbf.pos !== listEnd) fail(`${what} runs past its own end`);
}

/** A cursor over one packed list of varints, read in step with others (dense nodes' columns). */
export class PackedCursor {
  private readonly pbf: PbfReader;
  constructor(
    buf: Uint8Array,
    start: number,
    private readonly end: number,
    private readonly what: string,
  ) {
    this.pbf = new PbfReader(buf);
    this.pbf.pos = start;
  }

  get done(): boolean {
    return this.pbf.pos >= this.end;
  }

  next(signed: boolean): number {
    if (this.pbf.pos >= this.end) fail(`${this.what} is shorter than the others`);
    const value = signed ? this.pbf.readSVarint() : this.pbf.readVarint();
    if (this.pbf.pos > this.end) fail(`${this.what} runs past its own end`);
    return value;
  }
}
