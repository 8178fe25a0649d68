// Writes small OpenStreetMap extracts in the .osm.pbf format, for the tests and the import bench:
// a header block, then blocks of dense nodes, ways and relations, zlib-compressed (or raw, zstd or
// lz4, as osmium can write them), as the format's fileformat.proto and osmformat.proto lay them
// out. Written from the format itself, not with the reader's own schema code, so a fault in one
// is not hidden by the same fault in the other. The block helpers are exported for files made
// damaged or unusual on purpose.
import { closeSync, openSync, writeSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { compressBlock } from 'lz4js';
import { PbfWriter } from 'pbf';

export interface OsmNode {
  readonly id: number;
  readonly lat: number;
  readonly lng: number;
  readonly tags?: Readonly<Record<string, string>>;
}

export interface OsmWay {
  readonly id: number;
  readonly refs: readonly number[];
  readonly tags?: Readonly<Record<string, string>>;
}

export interface OsmRelation {
  readonly id: number;
  readonly members: readonly {
    readonly type: 'node' | 'way' | 'relation';
    readonly ref: number;
    readonly role: string;
  }[];
  readonly tags?: Readonly<Record<string, string>>;
}

export interface OsmData {
  readonly nodes: readonly OsmNode[];
  readonly ways: readonly OsmWay[];
  readonly relations?: readonly OsmRelation[];
}

/** Nanodegrees per coordinate unit (the format's default granularity). */
const GRANULARITY = 100;
/** Entities per block: the format asks for at most 8 000 per group in practice. */
const PER_BLOCK = 8000;
/** Way refs per block at most, so that blocks of long ways stay well under the format's 32 MiB. */
const REFS_PER_BLOCK = 1_000_000;
const MEMBER_TYPES = { node: 0, way: 1, relation: 2 } as const;

export type Compression = 'zlib' | 'none' | 'zstd' | 'lz4';

/**
 * The Blob message of a block: its data packed as asked, with its unpacked size (`rawSize`, null
 * to leave it out).
 */
export function blobMessage(
  block: Uint8Array,
  compression: Compression = 'zlib',
  rawSize: number | null = block.length,
): Uint8Array {
  const body = new PbfWriter();
  if (compression === 'none') {
    body.writeBytesField(1, block); // raw
    return body.finish();
  }
  if (rawSize !== null) body.writeVarintField(2, rawSize); // raw_size
  if (compression === 'zlib')
    body.writeBytesField(3, deflateSync(block)); // zlib_data
  else if (compression === 'lz4')
    body.writeBytesField(6, lz4Block(block)); // lz4_data
  else body.writeBytesField(7, zstdFrame(block)); // zstd_data
  return body.finish();
}

/** A whole block of the file: the length of its header, the header, then the blob as given. */
export function fileBlock(type: string, blobBytes: Uint8Array): Buffer {
  const header = new PbfWriter();
  header.writeStringField(1, type);
  header.writeVarintField(3, blobBytes.length); // datasize
  const headerBytes = header.finish();
  const length = Buffer.alloc(4);
  length.writeUInt32BE(headerBytes.length);
  return Buffer.concat([length, headerBytes, blobBytes]);
}

function blob(type: 'OSMHeader' | 'OSMData', block: Uint8Array, compression?: Compression) {
  return fileBlock(type, blobMessage(block, compression));
}

/** The LZ4 block format, as osmium writes lz4 data. */
function lz4Block(block: Uint8Array): Uint8Array {
  const out = new Uint8Array(block.length + Math.ceil(block.length / 255) + 16);
  const hashTable = new Uint32Array(1 << 16);
  const size = compressBlock(block, out, 0, block.length, hashTable);
  if (size > 0) return out.subarray(0, size);
  // lz4js gives up on data it cannot shorten; the format then holds it as one run of literals.
  const lengthBytes: number[] = [];
  for (let rest = block.length - 15; rest >= 0; rest -= 255) lengthBytes.push(Math.min(rest, 255));
  return Buffer.concat([
    Buffer.from([Math.min(block.length, 15) << 4, ...lengthBytes]),
    Buffer.from(block),
  ]);
}

/**
 * A Zstandard frame of raw (stored) blocks with its content size: valid zstd, which any decoder
 * reads, written without a compressor.
 */
function zstdFrame(block: Uint8Array): Buffer {
  const MAX_BLOCK = 128 * 1024;
  const head = Buffer.alloc(9);
  head.writeUInt32LE(0xfd2fb528, 0);
  head[4] = 0xa0; // single segment, 4-byte content size
  head.writeUInt32LE(block.length, 5);
  const parts: Buffer[] = [head];
  for (let at = 0; at < block.length || at === 0; at += MAX_BLOCK) {
    const piece = block.subarray(at, Math.min(block.length, at + MAX_BLOCK));
    const last = at + MAX_BLOCK >= block.length ? 1 : 0;
    const header = (piece.length << 3) | last; // block type 0: raw
    parts.push(Buffer.from([header & 0xff, (header >> 8) & 0xff, (header >> 16) & 0xff]));
    parts.push(Buffer.from(piece));
  }
  return Buffer.concat(parts);
}

export function headerBlock(): Uint8Array {
  const pbf = new PbfWriter();
  pbf.writeStringField(4, 'OsmSchema-V0.6');
  pbf.writeStringField(4, 'DenseNodes');
  pbf.writeStringField(16, 'orvane-test-writer');
  return pbf.finish();
}

/** A string table that numbers strings from 1 (index 0 is the empty string, as required). */
export class Strings {
  private readonly index = new Map<string, number>([['', 0]]);
  readonly list: string[] = [''];
  id(text: string): number {
    let i = this.index.get(text);
    if (i === undefined) {
      i = this.list.push(text) - 1;
      this.index.set(text, i);
    }
    return i;
  }
}

function deltas(values: readonly number[]): number[] {
  return values.map((v, i) => (i === 0 ? v : v - values[i - 1]));
}

export function primitiveBlock(strings: Strings, writeGroup: (pbf: PbfWriter) => void): Uint8Array {
  const group = new PbfWriter();
  writeGroup(group);
  const groupBytes = group.finish();
  const pbf = new PbfWriter();
  pbf.writeMessage(
    1,
    (list: string[], out: PbfWriter) => {
      for (const s of list) out.writeBytesField(1, Buffer.from(s, 'utf8'));
    },
    strings.list,
  );
  pbf.writeBytesField(2, groupBytes);
  return pbf.finish();
}

export function nodesBlock(nodes: readonly OsmNode[]): Uint8Array {
  const strings = new Strings();
  const keysVals: number[] = [];
  for (const node of nodes) {
    for (const [k, v] of Object.entries(node.tags ?? {}))
      keysVals.push(strings.id(k), strings.id(v));
    keysVals.push(0);
  }
  const units = (degrees: number) => Math.round((degrees * 1e9) / GRANULARITY);
  return primitiveBlock(strings, (group) =>
    group.writeMessage(
      2,
      (_: unknown, dense: PbfWriter) => {
        dense.writePackedSVarint(1, deltas(nodes.map((n) => n.id)));
        dense.writePackedSVarint(8, deltas(nodes.map((n) => units(n.lat))));
        dense.writePackedSVarint(9, deltas(nodes.map((n) => units(n.lng))));
        dense.writePackedVarint(10, keysVals);
      },
      null,
    ),
  );
}

function writeTags(out: PbfWriter, strings: Strings, tags: Readonly<Record<string, string>> = {}) {
  const entries = Object.entries(tags);
  out.writePackedVarint(
    2,
    entries.map(([k]) => strings.id(k)),
  );
  out.writePackedVarint(
    3,
    entries.map(([, v]) => strings.id(v)),
  );
}

function waysBlock(ways: readonly OsmWay[]): Uint8Array {
  const strings = new Strings();
  for (const way of ways)
    for (const [k, v] of Object.entries(way.tags ?? {})) {
      strings.id(k);
      strings.id(v);
    }
  return primitiveBlock(strings, (group) => {
    for (const way of ways) {
      group.writeMessage(
        3,
        (_: unknown, out: PbfWriter) => {
          out.writeVarintField(1, way.id);
          writeTags(out, strings, way.tags);
          out.writePackedSVarint(8, deltas(way.refs));
        },
        null,
      );
    }
  });
}

function relationsBlock(relations: readonly OsmRelation[]): Uint8Array {
  const strings = new Strings();
  for (const relation of relations) {
    for (const [k, v] of Object.entries(relation.tags ?? {})) {
      strings.id(k);
      strings.id(v);
    }
    for (const member of relation.members) strings.id(member.role);
  }
  return primitiveBlock(strings, (group) => {
    for (const relation of relations) {
      group.writeMessage(
        4,
        (_: unknown, out: PbfWriter) => {
          out.writeVarintField(1, relation.id);
          writeTags(out, strings, relation.tags);
          out.writePackedVarint(
            8,
            relation.members.map((m) => strings.id(m.role)),
          );
          out.writePackedSVarint(9, deltas(relation.members.map((m) => m.ref)));
          out.writePackedVarint(
            10,
            relation.members.map((m) => MEMBER_TYPES[m.type]),
          );
        },
        null,
      );
    }
  });
}

function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += PER_BLOCK) out.push(items.slice(i, i + PER_BLOCK));
  return out;
}

/** The .osm.pbf bytes of the data: nodes first, then ways, then relations, as the format wants. */
export function writeOsmPbf(data: OsmData, compression: Compression = 'zlib'): Buffer {
  const parts = [blob('OSMHeader', headerBlock(), compression)];
  for (const nodes of chunks(data.nodes))
    parts.push(blob('OSMData', nodesBlock(nodes), compression));
  for (const ways of chunks(data.ways)) parts.push(blob('OSMData', waysBlock(ways), compression));
  for (const relations of chunks(data.relations ?? []))
    parts.push(blob('OSMData', relationsBlock(relations), compression));
  return Buffer.concat(parts);
}

/**
 * A data block of `count` dense nodes that differ by one in id and not at all in position: a few
 * bytes each, and a zlib stream of almost nothing.
 */
export function denseRunBlock(count: number): Uint8Array {
  return primitiveBlock(new Strings(), (group) =>
    group.writeMessage(
      2,
      (_: unknown, dense: PbfWriter) => {
        dense.writeBytesField(1, Buffer.alloc(count, 2)); // ids: zigzag +1 each
        dense.writeBytesField(8, Buffer.alloc(count, 0));
        dense.writeBytesField(9, Buffer.alloc(count, 0));
      },
      null,
    ),
  );
}

type Kind = 'node' | 'way' | 'relation';

/**
 * Writes an extract to a file as it is given, a block at a time: nodes, then ways, then
 * relations, as the format wants. Only one block's entities are held at once, so a town of tens
 * of millions of nodes is written in the memory of one block.
 */
export class OsmPbfFileWriter {
  private readonly fd: number;
  private readonly order: Kind[] = ['node', 'way', 'relation'];
  private kind: Kind = 'node';
  private nodes: OsmNode[] = [];
  private ways: OsmWay[] = [];
  private wayRefs = 0;
  private relations: OsmRelation[] = [];

  constructor(
    path: string,
    private readonly compression: Compression = 'zlib',
  ) {
    this.fd = openSync(path, 'w');
    this.put(blob('OSMHeader', headerBlock(), compression));
  }

  node(node: OsmNode): void {
    this.enter('node');
    if (this.nodes.push(node) === PER_BLOCK) this.flush();
  }

  way(way: OsmWay): void {
    this.enter('way');
    this.wayRefs += way.refs.length;
    if (this.ways.push(way) === PER_BLOCK || this.wayRefs >= REFS_PER_BLOCK) this.flush();
  }

  relation(relation: OsmRelation): void {
    this.enter('relation');
    if (this.relations.push(relation) === PER_BLOCK) this.flush();
  }

  close(): void {
    this.flush();
    closeSync(this.fd);
  }

  private enter(kind: Kind): void {
    if (kind === this.kind) return;
    if (this.order.indexOf(kind) < this.order.indexOf(this.kind))
      throw new Error(`a ${kind} after the ${this.kind}s: the format wants nodes, ways, relations`);
    this.flush();
    this.kind = kind;
  }

  private flush(): void {
    if (this.nodes.length > 0) this.putData(nodesBlock(this.nodes));
    if (this.ways.length > 0) this.putData(waysBlock(this.ways));
    if (this.relations.length > 0) this.putData(relationsBlock(this.relations));
    this.nodes = [];
    this.ways = [];
    this.wayRefs = 0;
    this.relations = [];
  }

  private putData(block: Uint8Array): void {
    this.put(blob('OSMData', block, this.compression));
  }

  private put(bytes: Uint8Array): void {
    for (let at = 0; at < bytes.length;) at += writeSync(this.fd, bytes, at);
  }
}
