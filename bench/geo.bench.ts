// Per-call cost of calculateDistance and calculateBearing, each against a textbook version on
// Math's sine, cosine and arc tangent, and of our correctly rounded sin, cos and atan2 against
// Math's, all in the same process. Run: npx tsx bench/geo.bench.ts
import { atan2, cos, sin } from '../src/geo/correctly_rounded_trig.ts';
import { calculateBearing, calculateDistance, geoPoint } from '../src/geo/index.ts';
import type { GeoPoint } from '../src/geo/index.ts';
import { median } from './median.ts';

// Textbook versions: a radians helper, Math.pow, and the bearing normalised with a second modulo.
const toRadians = (degrees: number): number => (degrees * Math.PI) / 180;

function textbookDistance(from: GeoPoint, to: GeoPoint): number {
  const dLat = toRadians(to.lat - from.lat);
  const dLng = toRadians(to.lng - from.lng);
  const a =
    Math.pow(Math.sin(dLat / 2), 2) +
    Math.cos(toRadians(from.lat)) * Math.cos(toRadians(to.lat)) * Math.pow(Math.sin(dLng / 2), 2);
  return 2 * 6371 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

function textbookBearing(from: GeoPoint, to: GeoPoint): number {
  const [lat1, lat2, dLng] = [toRadians(from.lat), toRadians(to.lat), toRadians(to.lng - from.lng)];
  const y = Math.sin(dLng) * Math.cos(lat2);
  const x = Math.cos(lat1) * Math.sin(lat2) - Math.sin(lat1) * Math.cos(lat2) * Math.cos(dLng);
  return ((((Math.atan2(y, x) * 180) / Math.PI) % 360) + 360) % 360;
}

type Routine = (from: GeoPoint, to: GeoPoint) => number;

// Pairs of nearby fixes, as position tracking sees them.
const PAIRS = 4096;
const froms: GeoPoint[] = [];
const tos: GeoPoint[] = [];
let seed = 12345;
const random = (): number => {
  seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
  return seed / 2 ** 32;
};
for (let i = 0; i < PAIRS; i++) {
  const from = geoPoint(random() * 140 - 70, random() * 360 - 180);
  froms.push(from);
  tos.push(geoPoint(from.lat + (random() - 0.5) * 0.01, from.lng + (random() - 0.5) * 0.01));
}

let sink = 0;

/** Nanoseconds per call, over whole passes through the pairs for about `ms`. */
function measure(routine: Routine, ms: number, as = froms, bs = tos): number {
  let calls = 0;
  const start = performance.now();
  let elapsed: number;
  do {
    let total = 0;
    for (let i = 0; i < PAIRS; i++) total += routine(as[i], bs[i]);
    sink += total;
    calls += PAIRS;
    elapsed = performance.now() - start;
  } while (elapsed < ms);
  return (elapsed * 1e6) / calls;
}

const ROUNDS = 9;
const ROUND_MS = 100;

/** Medians of ns per call over ROUNDS alternating rounds of `ours` and `baseline`. */
function compare(
  label: string,
  baselineLabel: string,
  ours: Routine,
  baseline: Routine,
  as = froms,
  bs = tos,
): void {
  const oursSamples: number[] = [];
  const baselineSamples: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Alternate which one runs first.
    if (round % 2 === 0) {
      oursSamples.push(measure(ours, ROUND_MS, as, bs));
      baselineSamples.push(measure(baseline, ROUND_MS, as, bs));
    } else {
      baselineSamples.push(measure(baseline, ROUND_MS, as, bs));
      oursSamples.push(measure(ours, ROUND_MS, as, bs));
    }
  }
  const oursNs = median(oursSamples);
  const baselineNs = median(baselineSamples);
  console.log(`${label}:`);
  console.log(`  ours       ${oursNs.toFixed(1).padStart(7)} ns/call`);
  console.log(`  ${baselineLabel.padEnd(10)} ${baselineNs.toFixed(1).padStart(7)} ns/call`);
  console.log(`  ours / ${baselineLabel} time: ${(oursNs / baselineNs).toFixed(2)}`);
}

compare('calculateDistance', 'textbook', calculateDistance, textbookDistance);
compare('calculateBearing', 'textbook', calculateBearing, textbookBearing);

// The trigonometric calls as the routines make them: latitudes and longitude differences in
// radians, and atan2 of a bearing's (y, x) pair.
const radians = (p: GeoPoint, q: GeoPoint): number => ((q.lng - p.lng) * Math.PI) / 180;
const latitude = (p: GeoPoint): number => (p.lat * Math.PI) / 180;
const bearingY = (p: GeoPoint, q: GeoPoint): number =>
  Math.sin(radians(p, q)) * Math.cos(latitude(q));
const bearingX = (p: GeoPoint, q: GeoPoint): number =>
  Math.cos(latitude(p)) * Math.sin(latitude(q)) -
  Math.sin(latitude(p)) * Math.cos(latitude(q)) * Math.cos(radians(p, q));
// atan2's arguments ride in the latitude of one point and the longitude of the other.
const ys = froms.map((p, i) => geoPoint(bearingY(p, tos[i]), 0));
const xs = froms.map((p, i) => geoPoint(0, bearingX(p, tos[i])));
compare(
  'sin (latitude)',
  'Math.sin',
  (p) => sin(latitude(p)),
  (p) => Math.sin(latitude(p)),
);
compare(
  'cos (latitude)',
  'Math.cos',
  (p) => cos(latitude(p)),
  (p) => Math.cos(latitude(p)),
);
compare(
  'sin (longitude step)',
  'Math.sin',
  (p, q) => sin(radians(p, q)),
  (p, q) => Math.sin(radians(p, q)),
);
compare(
  'atan2 (bearing)',
  'Math.atan2',
  (y, x) => atan2(y.lat, x.lng),
  (y, x) => Math.atan2(y.lat, x.lng),
  ys,
  xs,
);
if (sink === 0.5) console.log('');
