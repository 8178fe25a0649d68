// A bounded load run on loopback against the offline server: 10 connections for 10 s on a mix of
// Place Autocomplete requests and tiles, against a baseline run on the cheapest reply the full
// pipeline gives (the shared plain tile), in the same process.
// Run: npx tsx bench/server_load.bench.ts
import { createRequire } from 'node:module';
import { startServer } from '../server/start.ts';

interface CannonResult {
  requests: { average: number };
  latency: { p50: number; p99: number };
  errors: number;
  timeouts: number;
  non2xx: number;
  '2xx': number;
}
type Cannon = (options: Record<string, unknown>) => Promise<CannonResult>;
const autocannon = createRequire(import.meta.url)('autocannon') as Cannon;

const server = await startServer({
  port: 0,
  // Every connection comes from one address here, so the per-client limits are lifted.
  env: {
    RATE_LIMIT_MAPS_BURST: '10000000',
    RATE_LIMIT_MAPS_PER_S: '1000000',
    RATE_LIMIT_TILES_BURST: '10000000',
    RATE_LIMIT_TILES_PER_S: '1000000',
  },
  logger: { info: () => {}, warn: (l) => console.warn(l), error: (l) => console.error(l) },
});

const prefixes = [
  'pla',
  'plaza ind',
  'av 18',
  'mercedes',
  'colon',
  'teatro sol',
  'palacio',
  'rambla',
  'bule',
  'cordon',
  'pocitos',
  'tres cr',
];
const requests: { method: string; path: string }[] = [];
for (let i = 0; i < 120; i += 1) {
  const input = encodeURIComponent(prefixes[i % prefixes.length]!);
  requests.push({
    method: 'GET',
    path: `/maps/api/place/autocomplete/json?input=${input}&location=-34.905,-56.19&radius=50000&key=&sessiontoken=${i}`,
  });
  // Tiles of the centre at z15 and z16: misses at first, then served from the cache.
  const z = i % 3 === 0 ? 15 : 16;
  const [x0, y0] = z === 15 ? [11266, 19776] : [22534, 39552];
  requests.push({
    method: 'GET',
    path: `/tiles/${z}/${x0 + (i % 8)}/${y0 + (Math.floor(i / 8) % 6)}.png`,
  });
}

async function run(label: string, duration: number, list: { method: string; path: string }[]) {
  const result = await autocannon({
    url: server.url,
    connections: 10,
    duration,
    workers: 1,
    requests: list,
  });
  console.log(
    `${label}: ${result.requests.average.toFixed(0)} req/s, latency p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, ` +
      `2xx ${result['2xx']}, non-2xx ${result.non2xx}, errors ${result.errors}, timeouts ${result.timeouts}`,
  );
  return result;
}

const base = await run('baseline (plain tile)', 3, [{ method: 'GET', path: '/tiles/0/0/0.png' }]);
const mixed = await run('autocomplete + tiles', 10, requests);
console.log(
  `mixed / baseline requests per second: ${(mixed.requests.average / base.requests.average).toFixed(2)}`,
);
await server.close();
process.exit(mixed.errors + mixed.non2xx + mixed.timeouts === 0 ? 0 : 1);
