// Decodes one data block of an .osm.pbf file (a PrimitiveBlock of the format's osmformat.proto)
// into nodes, ways and relations, one at a time. Every index into the block's string table and
// every list is checked, so a damaged block is refused in plain words, and dense nodes are read
// column by column in place rather than unpacked into arrays first, so what a block holds at once
// stays about the size of the block.
import { PbfReader } from 'pbf';
import { readPbfBlocks } from './pbf_blobs.ts';
import {
  PackedCursor,
  PbfFormatError,
  delimitedEnd,
  fail,
  readBytesWithin,
  readFieldsWithin,
  readIntsWithin,
  nextFieldWithin,
  readMessageWithin,
} from './pbf_fields.ts';

export interface OsmMember {
  readonly type: 'node' | 'way' | 'relation';
  readonly ref: number;
  readonly role: string;
}

/** One entity of the file: tags only when it has some, coordinates in degrees. */
export interface OsmItem {
  readonly type: 'node' | 'way' | 'relation';
  readonly id: number;
  readonly lat?: number;
  readonly lon?: number;
  readonly refs?: number[];
  readonly members?: OsmMember[];
  readonly tags?: Record<string, string>;
}

/**
 * OpenStreetMap's own limits are 2,000 nodes a way and 32,000 members a relation; these leave
 * room for merged data while keeping one damaged length from filling memory.
 */
export const MAX_WAY_NODES = 100_000;
export const MAX_RELATION_MEMBERS = 100_000;
/** Writers put one group in a block; the bound keeps a damaged block's list of them small. */
const MAX_GROUPS = 4096;
const MEMBER_TYPES = ['node', 'way', 'relation'] as const;

interface BlockFrame {
  readonly strings: string[];
  /** Nanodegrees per unit, and the offsets in nanodegrees. */
  readonly granularity: number;
  readonly latOffset: number;
  readonly lonOffset: number;
  readonly groups: [number, number][];
}

/** The entities of one inflated data block, in the order it holds them. */
export function* primitiveItems(buf: Uint8Array): Generator<OsmItem> {
  try {
    const frame = readFrame(buf);
    for (const [start, end] of frame.groups) yield* groupItems(buf, start, end, frame);
  } catch (error) {
    if (error instanceof PbfFormatError) throw error;
    // The protocol-buffer reader's own complaints (an overlong number, say).
    throw new PbfFormatError(
      `a data block is damaged (${error instanceof Error ? error.message : String(error)})`,
    );
  }
}

function readFrame(buf: Uint8Array): BlockFrame {
  const pbf = new PbfReader(buf);
  const strings: string[] = [];
  const groups: [number, number][] = [];
  let [granularity, latOffset, lonOffset] = [100, 0, 0];
  const decoder = new TextDecoder();
  readFieldsWithin(pbf, buf.length, 'a data block', (field) => {
    if (field === 1) {
      readMessageWithin(pbf, buf.length, 'the string table', (f) => {
        if (f === 1) strings.push(decoder.decode(readBytesWithin(pbf, buf.length, 'a string')));
      });
    } else if (field === 2) {
      const end = delimitedEnd(pbf, buf.length, 'a group of entities');
      if (groups.length === MAX_GROUPS) fail(`a data block has more than ${MAX_GROUPS} groups`);
      groups.push([pbf.pos, end]);
      pbf.pos = end;
    } else if (field === 17) granularity = pbf.readVarint(true);
    else if (field === 19) latOffset = pbf.readVarint(true);
    else if (field === 20) lonOffset = pbf.readVarint(true);
  });
  if (!(granularity > 0)) fail('a data block has a coordinate unit of zero or less');
  return { strings, granularity, latOffset, lonOffset, groups };
}

function* groupItems(
  buf: Uint8Array,
  start: number,
  end: number,
  frame: BlockFrame,
): Generator<OsmItem> {
  const pbf = new PbfReader(buf);
  pbf.pos = start;
  // Each entity is read with a reader of its own and handed on whole, so that a large group is
  // never held decoded at once.
  const entity = new PbfReader(buf);
  let field: number;
  while ((field = nextFieldWithin(pbf, end, 'a group of entities'))) {
    // 5, changesets, carry nothing a map needs.
    if (field < 1 || field > 4) continue;
    const valueEnd = delimitedEnd(pbf, end, 'an entity');
    entity.pos = pbf.pos;
    pbf.pos = valueEnd;
    if (field === 2) yield* denseNodes(buf, entity.pos, valueEnd, frame);
    else if (field === 1) yield plainNode(entity, valueEnd, frame);
    else if (field === 3) yield way(entity, valueEnd, frame);
    else yield relation(entity, valueEnd, frame);
  }
}

function text(frame: BlockFrame, index: number, what: string): string {
  const value = frame.strings[index];
  if (value === undefined)
    fail(`${what} names string ${index} of a table of ${frame.strings.length}`);
  return value;
}

function tagsOf(
  frame: BlockFrame,
  keys: readonly number[],
  values: readonly number[],
  what: string,
): Record<string, string> | undefined {
  if (keys.length !== values.length)
    fail(`${what} has ${keys.length} tag keys but ${values.length} values`);
  if (keys.length === 0) return undefined;
  const tags: Record<string, string> = {};
  for (let i = 0; i < keys.length; i++) {
    tags[text(frame, keys[i]!, what)] = text(frame, values[i]!, what);
  }
  return tags;
}

function degrees(frame: BlockFrame, offset: number, units: number): number {
  return (offset + frame.granularity * units) * 1e-9;
}

function plainNode(pbf: PbfReader, end: number, frame: BlockFrame): OsmItem {
  let [id, lat, lon] = [0, 0, 0];
  const [keys, values]: number[][] = [[], []];
  readFieldsWithin(pbf, end, 'a node', (field) => {
    if (field === 1) id = pbf.readSVarint();
    else if (field === 2) readIntsWithin(pbf, end, keys, false, Infinity, 'a node');
    else if (field === 3) readIntsWithin(pbf, end, values, false, Infinity, 'a node');
    else if (field === 8) lat = pbf.readSVarint();
    else if (field === 9) lon = pbf.readSVarint();
  });
  const tags = tagsOf(frame, keys, values, `node ${id}`);
  return {
    type: 'node',
    id,
    lat: degrees(frame, frame.latOffset, lat),
    lon: degrees(frame, frame.lonOffset, lon),
    ...(tags ? { tags } : {}),
  };
}

function* denseNodes(
  buf: Uint8Array,
  start: number,
  end: number,
  frame: BlockFrame,
): Generator<OsmItem> {
  const pbf = new PbfReader(buf);
  pbf.pos = start;
  const columns = new Map<number, [number, number]>();
  readFieldsWithin(pbf, end, 'a list of dense nodes', (field) => {
    if (field === 1 || field === 8 || field === 9 || field === 10) {
      const listEnd = delimitedEnd(pbf, end, 'a list of dense nodes');
      columns.set(field, [pbf.pos, listEnd]);
      pbf.pos = listEnd;
    }
  });
  const cursor = (field: number, what: string) => {
    const [from, to] = columns.get(field) ?? [0, 0];
    return new PackedCursor(buf, from, to, what);
  };
  const ids = cursor(1, "the dense nodes' ids");
  const lats = cursor(8, "the dense nodes' latitudes");
  const lons = cursor(9, "the dense nodes' longitudes");
  const keysValues = columns.has(10) ? cursor(10, "the dense nodes' tags") : undefined;
  let [id, lat, lon] = [0, 0, 0];
  while (!ids.done) {
    id += ids.next(true);
    lat += lats.next(true);
    lon += lons.next(true);
    let tags: Record<string, string> | undefined;
    if (keysValues) {
      // Each node's tags are key, value pairs ended by a 0.
      for (let key = keysValues.next(false); key !== 0; key = keysValues.next(false)) {
        tags ??= {};
        tags[text(frame, key, `node ${id}`)] = text(frame, keysValues.next(false), `node ${id}`);
      }
    }
    yield {
      type: 'node',
      id,
      lat: degrees(frame, frame.latOffset, lat),
      lon: degrees(frame, frame.lonOffset, lon),
      ...(tags ? { tags } : {}),
    };
  }
  if (!lats.done || !lons.done) fail("the dense nodes' coordinates outnumber their ids");
}

function way(pbf: PbfReader, end: number, frame: BlockFrame): OsmItem {
  let id = 0;
  const [keys, values, deltas]: number[][] = [[], [], []];
  readFieldsWithin(pbf, end, 'a way', (field) => {
    if (field === 1) id = pbf.readVarint(true);
    else if (field === 2) readIntsWithin(pbf, end, keys, false, Infinity, 'a way');
    else if (field === 3) readIntsWithin(pbf, end, values, false, Infinity, 'a way');
    else if (field === 8)
      readIntsWithin(pbf, end, deltas, true, MAX_WAY_NODES, `way ${id}'s nodes`);
  });
  let ref = 0;
  const refs = deltas.map((delta) => (ref += delta));
  const tags = tagsOf(frame, keys, values, `way ${id}`);
  return { type: 'way', id, refs, ...(tags ? { tags } : {}) };
}

function relation(pbf: PbfReader, end: number, frame: BlockFrame): OsmItem {
  let id = 0;
  const [keys, values, roles, deltas, kinds]: number[][] = [[], [], [], [], []];
  const max = MAX_RELATION_MEMBERS;
  readFieldsWithin(pbf, end, 'a relation', (field) => {
    if (field === 1) id = pbf.readVarint(true);
    else if (field === 2) readIntsWithin(pbf, end, keys, false, Infinity, 'a relation');
    else if (field === 3) readIntsWithin(pbf, end, values, false, Infinity, 'a relation');
    else if (field === 8) readIntsWithin(pbf, end, roles, false, max, `relation ${id}'s members`);
    else if (field === 9) readIntsWithin(pbf, end, deltas, true, max, `relation ${id}'s members`);
    else if (field === 10) readIntsWithin(pbf, end, kinds, false, max, `relation ${id}'s members`);
  });
  if (roles.length !== deltas.length || kinds.length !== deltas.length) {
    fail(`relation ${id} has members with roles, references and kinds that do not match`);
  }
  let ref = 0;
  const members = deltas.map((delta, i): OsmMember => {
    const type = MEMBER_TYPES[kinds[i]!];
    if (type === undefined) fail(`relation ${id} has a member of unknown kind ${kinds[i]}`);
    return { type, ref: (ref += delta), role: text(frame, roles[i]!, `relation ${id}`) };
  });
  const tags = tagsOf(frame, keys, values, `relation ${id}`);
  return { type: 'relation', id, members, ...(tags ? { tags } : {}) };
}

/**
 * The entities of a whole .osm.pbf file, block after block: each block's are read in one go, as
 * waiting between entities would cost more than reading them. `blockRead` is told how many bytes
 * of the file have been read once each block's entities are taken.
 */
export async function* readOsmBlocks(
  path: string,
  blockRead: (bytes: number) => void = () => {},
): AsyncGenerator<Iterable<OsmItem>> {
  let index = 0;
  for await (const block of readPbfBlocks(path)) {
    index++;
    if (block.type === 'OSMData') yield numbered(primitiveItems(block.data), index);
    // Once the block's entities have been taken.
    blockRead(block.end);
  }
}

function* numbered(items: Iterable<OsmItem>, index: number): Generator<OsmItem> {
  try {
    yield* items;
  } catch (error) {
    if (error instanceof PbfFormatError) fail(`block ${index}: ${error.message}`, error.advice);
    throw error;
  }
}
