// The questions the scale bench asks a running server over HTTP, as the app asks them, one at a
// time so that each time is the server's answer alone: Directions between random road points,
// tiles z12–z16 under random road points, and suggestions for random prefixes of the data's names.
import { APP_REQUEST_HEADER, APP_REQUEST_VALUE } from '../common/page_proof.ts';
import { worldX, worldY } from '../server/region/projection.ts';
import { median, percentile } from './median.ts';
import type { DataSample, Point, Random } from './scale_samples.ts';

export interface Latency {
  readonly p50: number;
  readonly p95: number;
  readonly max: number;
  readonly count: number;
  /** Answers that were not a success (an HTTP error, or a status other than OK). */
  readonly failed: number;
  /** The slowest few, slowest first: milliseconds and what was asked. */
  readonly slowest: readonly (readonly [number, string])[];
}

const SLOWEST_KEPT = 5;

const HEADERS = { [APP_REQUEST_HEADER]: APP_REQUEST_VALUE };
const pair = (p: Point) => `${p.lat.toFixed(6)},${p.lng.toFixed(6)}`;

/** Times each request; `ok` says from the reply whether it was answered as asked. */
async function timed(
  base: string,
  paths: readonly string[],
  ok: (status: number, body: Buffer) => boolean,
): Promise<Latency> {
  const times: number[] = [];
  let failed = 0;
  for (const path of paths) {
    const started = performance.now();
    const reply = await fetch(base + path, { headers: HEADERS });
    const body = Buffer.from(await reply.arrayBuffer());
    times.push(performance.now() - started);
    if (!ok(reply.status, body)) failed++;
  }
  const order = times.map((_, i) => i).sort((a, b) => times[b] - times[a]);
  return {
    slowest: order.slice(0, SLOWEST_KEPT).map((i) => [times[i], paths[i]] as const),
    p50: median(times),
    p95: percentile(times, 95),
    max: Math.max(...times),
    count: times.length,
    failed,
  };
}

const statusOk = (status: number, body: Buffer) => {
  if (status !== 200) return false;
  const reply = JSON.parse(body.toString()) as { status?: string };
  return reply.status === 'OK';
};

export function directionsPaths(data: DataSample, random: Random, count: number): string[] {
  return Array.from(
    { length: count },
    () =>
      `/maps/api/directions/json?origin=${pair(data.roadPoint(random))}` +
      `&destination=${pair(data.roadPoint(random))}&alternatives=true&key=`,
  );
}

/** Distinct tiles under random road points, up to `perZoom` at each zoom from 12 to 16. */
export function tilePaths(data: DataSample, random: Random, perZoom: number): string[] {
  const paths: string[] = [];
  for (let z = 12; z <= 16; z++) {
    const seen = new Set<string>();
    for (let tries = 0; seen.size < perZoom && tries < perZoom * 20; tries++) {
      const point = data.roadPoint(random);
      const x = Math.floor(worldX(point.lng) * 2 ** z);
      const y = Math.floor(worldY(point.lat) * 2 ** z);
      seen.add(`/tiles/${z}/${x}/${y}.png`);
    }
    paths.push(...seen);
  }
  return paths;
}

/** A prefix of three letters or more of a random name, biased to where a user might be. */
export function autocompletePaths(data: DataSample, random: Random, count: number): string[] {
  return Array.from({ length: count }, (_, i) => {
    const name = data.name(random);
    const length = Math.min(name.length, 3 + Math.floor(random() * (name.length - 2)));
    const input = encodeURIComponent(name.slice(0, length));
    return (
      `/maps/api/place/autocomplete/json?input=${input}&location=${pair(data.roadPoint(random))}` +
      `&radius=50000&key=&sessiontoken=${i + 1}`
    );
  });
}

export const directions = (base: string, paths: readonly string[]) => timed(base, paths, statusOk);
export const tiles = (base: string, paths: readonly string[]) =>
  timed(base, paths, (status) => status === 200);
export const autocomplete = (base: string, paths: readonly string[]) =>
  timed(base, paths, statusOk);
