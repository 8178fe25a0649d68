// `npm run dev`: Vite's dev server with hot reload on DEV_PORT (5173 unless set), and our server
// started in-process on a free loopback port behind it for the maps paths, tiles and settings.
import { createServer } from 'vite';
import { startServer } from '../server/start.ts';

const api = await startServer({ host: '127.0.0.1', port: 0 });
const target = { target: api.url, changeOrigin: false };
const vite = await createServer({
  server: {
    host: process.env.HOST ?? '127.0.0.1',
    port: Number(process.env.DEV_PORT ?? 5173),
    // The Host header goes through unchanged, so the settings name the dev server's own origin.
    proxy: { '/maps/api': target, '/tiles': target, '/app-settings.json': target },
  },
});
await vite.listen();
vite.printUrls();
console.log(
  `  API (${api.startup.mode === 'offline' ? 'offline data' : 'relay'}) behind it at ${api.url}`,
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void Promise.all([vite.close(), api.close()]).then(() => process.exit(0));
  });
}
