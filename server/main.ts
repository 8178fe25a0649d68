// `npm start`: the server on HOST:PORT (127.0.0.1:8080 unless set), settings from the environment.
import { startServer } from './start.ts';
import { startFailureLine } from './start_failure.ts';

const started = performance.now();
const server = await startServer().catch((error: unknown) => {
  // One line that says what is wrong and, where it can, how to fix it.
  console.error(`Orvane cannot start: ${startFailureLine(error)}`);
  process.exit(1);
});
const { startup } = server;
if (startup.maps) {
  const sizes = Object.entries(startup.maps.stats)
    .map(([name, size]) => `${name} ${size}`)
    .join(', ');
  console.log(`Offline maps service built in ${Math.round(startup.maps.buildMs)} ms (${sizes})`);
}
if (startup.tiles) {
  const { features, loadMs, seaMs, labelFont } = startup.tiles;
  // Data taken from a cache was built by an earlier start, whose times these are not.
  const made =
    startup.tileData === 'reused'
      ? `${features} features and the sea read from the cache`
      : `${features} features read in ${Math.round(loadMs)} ms, sea derived in ${Math.round(seaMs)} ms`;
  console.log(`Offline tiles ready: ${made}, street names ${labelFont ?? 'off (no font found)'}`);
}
const mode =
  server.config.relay === null
    ? `offline data of ${startup.region}`
    : server.config.relay.upstreamApi === 'current'
      ? 'relay to Places API (New) and Routes API'
      : 'relay to the legacy maps services';
console.log(`Orvane listening on ${server.url} (${mode})`);
console.log(`Started in ${Math.round(performance.now() - started)} ms`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
