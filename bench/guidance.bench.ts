// Per-fix cost of guidance: placing a fix on the route (with the last match as a hint) and the
// whole per-fix update (placing, the next maneuver, the voice, the off-route check), against the
// same placing without a hint (every segment looked at), in the same process. The routes are
// street grids of 300 and 3000 points (about 6 and 60 km); fixes every 10 m, 5 m off the line.
// Run: npx tsx bench/guidance.bench.ts
import { geoPoint, type GeoPoint } from '../common/geo_point.ts';
import { RouteLine, type RouteProjection } from '../src/geo/route_line.ts';
import { Guidance } from '../src/home/guidance/guidance.ts';
import type { RouteGuide } from '../common/guidance_reader.ts';
import { median } from './median.ts';

const METRES_PER_DEGREE = (6_371_000 * Math.PI) / 180;
const base = geoPoint(-34.9, -56.2);
const at = (east: number, north: number): GeoPoint =>
  geoPoint(
    base.lat + north / METRES_PER_DEGREE,
    base.lng + east / (METRES_PER_DEGREE * Math.cos((base.lat * Math.PI) / 180)),
  );

/** A staircase through a street grid: 20 m east, 20 m north, over and over. */
function gridRoute(points: number): GeoPoint[] {
  const route: GeoPoint[] = [];
  for (let i = 0; i < points; i++) {
    const k = Math.floor(i / 2);
    route.push(at(20 * (k + (i % 2)), 20 * k));
  }
  return route;
}

/** Fixes every 10 m along the route, alternately 5 m to either side. */
function fixesAlong(route: readonly GeoPoint[]): GeoPoint[] {
  const fixes: GeoPoint[] = [];
  for (let i = 0; i + 1 < route.length; i++) {
    const [a, b] = [route[i], route[i + 1]];
    for (const t of [0.25, 0.75]) {
      const side = fixes.length % 2 === 0 ? 5 : -5;
      const lat = a.lat + t * (b.lat - a.lat);
      const lng = a.lng + t * (b.lng - a.lng);
      // Beside the segment: east-west segments shift north, north-south ones east.
      fixes.push(
        a.lat === b.lat
          ? geoPoint(lat + side / METRES_PER_DEGREE, lng)
          : geoPoint(lat, lng + side / (METRES_PER_DEGREE * Math.cos((lat * Math.PI) / 180))),
      );
    }
  }
  return fixes;
}

function guideFor(route: readonly GeoPoint[]): RouteGuide {
  // A maneuver at every tenth corner.
  const steps = route
    .filter((_, i) => i % 10 === 0)
    .map((start, i) => ({
      instruction: `Turn ${i % 2 ? 'left' : 'right'} onto Street ${i}`,
      start,
      maneuver: i % 2 ? 'turn-left' : 'turn-right',
    }));
  return { steps, durationSeconds: route.length * 3, imperial: false };
}

let sink = 0;

/** Nanoseconds per fix of `drive` over the whole list of fixes, repeated for about `ms`. */
function measure(drive: () => number, fixes: number, ms: number): number {
  let runs = 0;
  const start = performance.now();
  let elapsed: number;
  do {
    sink += drive();
    runs++;
    elapsed = performance.now() - start;
  } while (elapsed < ms);
  return (elapsed * 1e6) / (runs * fixes);
}

function hinted(line: RouteLine, fixes: readonly GeoPoint[]): () => number {
  return () => {
    let last: RouteProjection | undefined;
    let total = 0;
    for (const fix of fixes) total += (last = line.project(fix, last)).along;
    return total;
  };
}

function unhinted(line: RouteLine, fixes: readonly GeoPoint[]): () => number {
  return () => {
    let total = 0;
    for (const fix of fixes) total += line.project(fix).along;
    return total;
  };
}

function wholeUpdate(route: readonly GeoPoint[], fixes: readonly GeoPoint[]): () => number {
  const guide = guideFor(route);
  const destination = route[route.length - 1];
  return () => {
    const guidance = new Guidance();
    // A new list each run: a new route, placed anew, as a new reply would be.
    const input = { route: [...route], guide, destination, following: true };
    let total = 0;
    let now = 0;
    for (const fix of fixes) {
      const banner = guidance.onFix(input, fix, (now += 1000)).banner;
      total += banner?.kind === 'maneuver' ? banner.metres : 0;
    }
    return total;
  };
}

const ROUNDS = 9;
const ROUND_MS = 100;

for (const points of [300, 3000]) {
  const route = gridRoute(points);
  const fixes = fixesAlong(route);
  const line = new RouteLine(route);
  const samples = { hinted: [] as number[], whole: [] as number[], unhinted: [] as number[] };
  for (let round = 0; round < ROUNDS; round++) {
    samples.hinted.push(measure(hinted(line, fixes), fixes.length, ROUND_MS));
    samples.whole.push(measure(wholeUpdate(route, fixes), fixes.length, ROUND_MS));
    samples.unhinted.push(measure(unhinted(line, fixes), fixes.length, ROUND_MS));
  }
  const [h, w, u] = [median(samples.hinted), median(samples.whole), median(samples.unhinted)];
  const km = (line.length / 1000).toFixed(1);
  console.log(`route of ${points} points (${km} km), ${fixes.length} fixes:`);
  console.log(`  placing a fix, hinted:       ${(h / 1000).toFixed(2)} µs per fix`);
  console.log(`  whole guidance update:       ${(w / 1000).toFixed(2)} µs per fix`);
  console.log(`  placing a fix, every segment: ${(u / 1000).toFixed(2)} µs per fix`);
  console.log(
    `  hinted / every segment: ${(h / u).toFixed(3)}; whole update / every segment: ${(w / u).toFixed(3)}`,
  );
}
if (sink === 42) console.log('');
