// Damaged and unusual extracts, as users have them (a download cut short, a flipped bit, another
// packing, a bomb, a stray node, an id given twice), each with what `npm start` must do with it:
// serve it, or refuse it in one line. Shared by the test, which runs each start in a child with a
// memory cap, and the bench, which times them and takes their peak memory.
import { execFileSync, spawn } from 'node:child_process';
import { readFileSync, statSync, symlinkSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { PbfWriter } from 'pbf';
import { writeSectionFile } from '../core/section_file.ts';
import { CACHE_VERSION } from '../region/extract_cache.ts';
import {
  blobMessage,
  denseRunBlock,
  fileBlock,
  headerBlock,
  writeOsmPbf,
} from './osm_pbf_writer.ts';
import { testTown } from './test_town.ts';

export interface DamagedExtract {
  readonly name: string;
  readonly bytes: () => Buffer;
  /** Puts something in the cache's place before the start. */
  readonly cache?: (cachePath: string, extractPath: string) => void;
  /** Served, or refused with a line matching this. */
  readonly outcome: 'served' | RegExp;
  /** The one warning a served start gives, if any. */
  readonly warns?: RegExp;
  /** What a served start's log says. */
  readonly logs?: RegExp;
}

const town = () => writeOsmPbf(testTown());
const header = () => fileBlock('OSMHeader', blobMessage(headerBlock()));

function flipped(bytes: Buffer, at: number, bit = 0x10): Buffer {
  const copy = Buffer.from(bytes);
  copy[at] ^= bit;
  return copy;
}

/** Where the first data block starts: after the header block's length, header and blob. */
function firstDataBlock(file: Buffer): number {
  const headerLength = file.readUInt32BE(0);
  // The header block's blob size is the varint after field 3's tag (0x18), its last field.
  const headerBytes = file.subarray(4, 4 + headerLength);
  let size = 0;
  let shift = 0;
  for (let k = headerBytes.lastIndexOf(0x18) + 1; k < headerBytes.length; k++, shift += 7) {
    size += (headerBytes[k]! & 0x7f) * 2 ** shift;
  }
  return 4 + headerLength + size;
}

/** A data block whose zlib blob unpacks to `nodes` dense nodes of a few bytes each. */
function denseBomb(nodes: number, statedSize = true): Buffer {
  const block = denseRunBlock(nodes);
  return fileBlock('OSMData', blobMessage(block, 'zlib', statedSize ? block.length : null));
}

export const DAMAGED_EXTRACTS: readonly DamagedExtract[] = [
  { name: 'a sound extract', bytes: town, outcome: 'served' },
  {
    name: 'raw (uncompressed) blobs',
    bytes: () => writeOsmPbf(testTown(), 'none'),
    outcome: 'served',
  },
  { name: 'zstd blobs', bytes: () => writeOsmPbf(testTown(), 'zstd'), outcome: 'served' },
  { name: 'lz4 blobs', bytes: () => writeOsmPbf(testTown(), 'lz4'), outcome: 'served' },
  {
    name: 'a stray node 2,500 km away',
    bytes: () => writeOsmPbf(testTown({ nodes: [{ id: 99, lat: 25, lng: -15 }] })),
    outcome: 'served',
  },
  {
    name: 'nodes at latitude 91 and longitude 200',
    bytes: () =>
      writeOsmPbf(
        testTown({
          nodes: [
            { id: 97, lat: 91, lng: 8 },
            { id: 98, lat: 47, lng: 200 },
          ],
          ways: [{ id: 197, refs: [1, 97, 98, 2], tags: { highway: 'service' } }],
        }),
      ),
    outcome: 'served',
    warns: /has 2 nodes with coordinates off the globe \(skipped\) and 0 ids given more than once/,
  },
  {
    name: 'a duplicate node id and way id',
    bytes: () =>
      writeOsmPbf(
        testTown({
          nodes: [{ id: 3, lat: 47.0003, lng: 8.004 }],
          ways: [
            { id: 101, refs: [1, 2, 3], tags: { highway: 'residential', name: 'Main Street' } },
          ],
        }),
      ),
    outcome: 'served',
    warns:
      /has 0 nodes with coordinates off the globe \(skipped\) and 2 ids given more than once \(the last copy of each kept\)/,
  },
  {
    name: 'a named river of 60,000 nodes',
    bytes: () => {
      const river = Array.from({ length: 60_000 }, (_, i) => ({
        id: 10_000 + i,
        lat: 46.99 - i * 1e-6,
        lng: 8 + i * 1e-6,
      }));
      const refs = river.map((n) => n.id);
      return writeOsmPbf(
        testTown({
          nodes: river,
          ways: [{ id: 999, refs, tags: { waterway: 'river', name: 'Long' } }],
        }),
      );
    },
    outcome: 'served',
  },
  {
    name: 'a cache of the wrong shape with valid checksums',
    bytes: town,
    cache: (path, extract) => {
      const { size, mtimeMs } = statSync(extract);
      const stamp = { version: CACHE_VERSION, extractBytes: size, extractMtimeMs: mtimeMs };
      const features = { kinds: new Uint8Array(5), ids: new Float64Array(2) };
      writeSectionFile(path, stamp, { extract: { arrays: features, meta: { features: 5 } } });
    },
    logs: /Reading the extract .* \(the cache does not hold what this version writes\)/,
    outcome: 'served',
  },
  {
    name: 'a FIFO in place of the cache',
    bytes: town,
    cache: (path) => execFileSync('mkfifo', [path]),
    outcome: 'served',
    logs: /Reading the extract .* \(the cache is not a regular file\)/,
  },
  {
    name: 'a link to /dev/zero in place of the cache',
    bytes: town,
    cache: (path) => symlinkSync('/dev/zero', path),
    outcome: 'served',
    logs: /Reading the extract .* \(the cache is not a regular file\)/,
  },
  {
    name: 'cut short at half',
    bytes: () => town().subarray(0, Math.floor(town().length / 2)),
    outcome: /cut short/,
  },
  {
    name: 'cut in a block length',
    bytes: () => town().subarray(0, firstDataBlock(town()) + 2),
    outcome: /ends in the middle of block 2 .*cut short/,
  },
  {
    name: 'a bit flipped in zlib data',
    bytes: () => flipped(town(), firstDataBlock(town()) + 40),
    outcome: /damaged zlib data/,
  },
  {
    name: 'a bit flipped in a header length',
    bytes: () => flipped(town(), firstDataBlock(town()) + 1),
    outcome: /block 2 .*gives its header a length of \d+ bytes/,
  },
  {
    name: 'a header length of zero',
    bytes: () =>
      Buffer.concat([header(), Buffer.alloc(4), town().subarray(firstDataBlock(town()) + 4)]),
    outcome: /block 2 .*header a length of 0 bytes/,
  },
  {
    name: 'a blob of an unknown type',
    bytes: () => Buffer.concat([header(), fileBlock('OSMIndex', blobMessage(new Uint8Array(8)))]),
    outcome: /block 2 .*unknown kind "OSMIndex"/,
  },
  {
    name: 'lzma blobs',
    bytes: () => {
      const blob = new PbfWriter();
      blob.writeVarintField(2, 10);
      blob.writeBytesField(4, new Uint8Array(10));
      return Buffer.concat([header(), fileBlock('OSMData', blob.finish())]);
    },
    outcome: /packed with lzma, which this server does not read\); convert it with "osmium cat/,
  },
  {
    name: 'a bomb: one blob of 13 M nodes (40 MiB)',
    bytes: () => Buffer.concat([header(), denseBomb(13_000_000)]),
    outcome: /would unpack to \d+ bytes, more than the format's 32 MiB/,
  },
  {
    name: 'a bomb with no stated size',
    bytes: () => Buffer.concat([header(), denseBomb(13_000_000, false)]),
    outcome: /unpacks to more than the format's 32 MiB/,
  },
  {
    name: 'a bomb: 40 blobs of 10 M nodes each',
    bytes: () => {
      const blob = denseBomb(10_000_000);
      return Buffer.concat([header(), ...Array.from({ length: 40 }, () => blob)]);
    },
    // The same ids again and again: told as soon as the repeats outnumber the ids.
    outcome: /gives more ids again \(\d+\) than it gives once/,
  },
  {
    name: 'footpaths only',
    bytes: () =>
      writeOsmPbf({
        nodes: [
          { id: 1, lat: 47, lng: 8 },
          { id: 2, lat: 47.001, lng: 8 },
        ],
        ways: [{ id: 1, refs: [1, 2], tags: { highway: 'footway' } }],
      }),
    outcome: /has no roads a car may use/,
  },
];

export interface StartRun {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
  /** The café found by search, when the start listened. */
  readonly served: boolean;
  readonly ms: number;
  /** Peak resident memory of the child, in kB. */
  readonly peakKb: number;
}

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const MAIN = fileURLToPath(new URL('../main.ts', import.meta.url));
// Written by the child as it exits, so that the parent learns its peak memory.
const PEAK =
  "data:text/javascript,import{writeFileSync}from'node:fs';process.on('exit',()=>{if(process.env.PEAK_FILE)writeFileSync(process.env.PEAK_FILE,String(process.resourceUsage().maxRSS))})";

/**
 * `npm start`'s server on the extract in a child with `heapMb` of heap: until it exits, or until it
 * listens, then a search for the café and a stop.
 */
export async function runStart(
  extract: string,
  heapMb: number,
  peakFile: string,
): Promise<StartRun> {
  const started = performance.now();
  const child = spawn(
    process.execPath,
    [`--max-old-space-size=${heapMb}`, '--import', 'tsx', '--import', PEAK, MAIN],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        OSM_EXTRACT: extract,
        PORT: '0',
        HOST: '127.0.0.1',
        ROUTE_WORKERS: '0',
        TILE_WORKERS: '0',
        PEAK_FILE: peakFile,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let stdout = '';
  let stderr = '';
  let served = false;
  // 'close', not 'exit': the child's last lines may still be on their way.
  const exited = new Promise<number | null>((resolve) => child.once('close', resolve));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const listening = new Promise<string>((resolve) =>
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      const url = /listening on (http:\/\/\S+)/.exec(stdout)?.[1];
      if (url) resolve(url);
    }),
  );
  const url = await Promise.race([listening, exited.then(() => null)]);
  if (url) {
    const reply = await fetch(
      `${url}/maps/api/place/autocomplete/json?input=lindenhof&key=&sessiontoken=1`,
    );
    const body = (await reply.json()) as { predictions?: { description: string }[] };
    served = reply.status === 200 && /Lindenhof/.test(body.predictions?.[0]?.description ?? '');
    child.kill('SIGTERM');
  }
  const code = await exited;
  const ms = performance.now() - started;
  let peakKb = 0;
  try {
    peakKb = Number(readFileSync(peakFile, 'utf8'));
  } catch {
    // A child killed by the system writes nothing.
  }
  return { code, stdout, stderr, served, ms, peakKb };
}
