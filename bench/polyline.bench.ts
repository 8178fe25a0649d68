// Decoding throughput of our polyline decoder against two published ones, all producing
// {lat, lng} point lists. Run: npx tsx bench/polyline.bench.ts
import { createRequire } from 'node:module';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { _decodePolyline } from '../src/geo/index.ts';
import type { GeoPoint } from '../src/geo/index.ts';
import { median } from './median.ts';

interface MapboxPolyline {
  decode(text: string, precision?: number): number[][];
  encode(points: number[][], precision?: number): string;
}
// Both ship CommonJS/UMD builds without named ES exports under Node.
const require = createRequire(import.meta.url);
const mapbox = require('@mapbox/polyline') as MapboxPolyline;
const google = require('@googlemaps/polyline-codec') as typeof import('@googlemaps/polyline-codec');

// A full collection before each timing, so that no decoder pays for another's garbage.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

type Decoder = (text: string) => GeoPoint[];

function toPoints(pairs: number[][]): GeoPoint[] {
  const points: GeoPoint[] = new Array(pairs.length);
  for (let i = 0; i < pairs.length; i++) points[i] = { lat: pairs[i][0], lng: pairs[i][1] };
  return points;
}

const decoders: [string, Decoder][] = [
  ['ours', _decodePolyline],
  ['@mapbox/polyline', (text) => toPoints(mapbox.decode(text, 5))],
  ['@googlemaps/polyline-codec', (text) => toPoints(google.decode(text, 5))],
];

// A deterministic random walk shaped like a driving route: steps of up to about 100 m.
function randomWalk(count: number, seed: number): number[][] {
  let state = seed >>> 0;
  const random = (): number => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
  const points: number[][] = [];
  let lat = 48.8566;
  let lng = 2.3522;
  for (let i = 0; i < count; i++) {
    lat += (random() - 0.5) * 0.002;
    lng += (random() - 0.5) * 0.002;
    points.push([lat, lng]);
  }
  return points;
}

let sink = 0;

/** Points per second of one decoder on one text, decoding repeatedly for about `ms`. */
function measure(decode: Decoder, text: string, ms: number): number {
  let points = 0;
  let calls = 0;
  const start = performance.now();
  let elapsed: number;
  do {
    const result = decode(text);
    points += result.length;
    sink += result[calls % result.length].lat;
    calls++;
    elapsed = performance.now() - start;
  } while (elapsed < ms);
  return points / (elapsed / 1000);
}

const ROUNDS = 11;
const ROUND_MS = 150;

for (const count of [1_000, 10_000, 100_000]) {
  // Through JSON like a service reply, so the text is one flat string rather than the encoder's
  // chain of concatenations.
  const text = JSON.parse(JSON.stringify(mapbox.encode(randomWalk(count, count), 5))) as string;
  // All three must agree before their speeds mean anything.
  const expected = JSON.stringify(_decodePolyline(text));
  for (const [name, decode] of decoders) {
    if (JSON.stringify(decode(text)) !== expected) throw new Error(`${name} decodes differently`);
  }
  const samples = new Map<string, number[]>(decoders.map(([name]) => [name, []]));
  for (let round = 0; round < ROUNDS; round++) {
    // Rotate the order so no decoder always runs first or last in a round.
    for (let k = 0; k < decoders.length; k++) {
      const [name, decode] = decoders[(round + k) % decoders.length];
      collectGarbage();
      samples.get(name)!.push(measure(decode, text, ROUND_MS));
    }
  }
  const rates = decoders.map(([name]) => [name, median(samples.get(name)!)] as const);
  const ours = rates[0][1];
  const fastestLibrary = Math.max(...rates.slice(1).map(([, rate]) => rate));
  console.log(`${count} points (${text.length} characters):`);
  for (const [name, rate] of rates) {
    console.log(`  ${name.padEnd(28)} ${(rate / 1e6).toFixed(2).padStart(8)} M points/s`);
  }
  console.log(`  ours / fastest library: ${(ours / fastestLibrary).toFixed(2)}x`);
}
if (sink === 0.5) console.log('');
