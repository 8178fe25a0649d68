// The baseline page of the client bench: bench/plain_map built by Vite and served gzipped from a
// loopback server of its own, which passes tile requests on to the app's server, so that both
// pages show the very same tiles from one origin each.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

export interface PlainPage {
  readonly url: string;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=UTF-8',
  '.js': 'text/javascript; charset=UTF-8',
  '.css': 'text/css; charset=UTF-8',
};

async function passTile(appUrl: string, path: string, response: ServerResponse): Promise<void> {
  const upstream = await fetch(appUrl + path);
  const headers: Record<string, string> = {};
  for (const name of ['content-type', 'cache-control', 'etag']) {
    const value = upstream.headers.get(name);
    if (value !== null) headers[name] = value;
  }
  response.writeHead(upstream.status, headers);
  response.end(Buffer.from(await upstream.arrayBuffer()));
}

function serveFile(root: string, path: string, request: IncomingMessage, response: ServerResponse) {
  const file = normalize(join(root, path === '/' ? 'index.html' : path.slice(1)));
  if (!file.startsWith(root + sep)) {
    response.writeHead(404).end();
    return;
  }
  let body: Buffer;
  try {
    body = readFileSync(file);
  } catch {
    response.writeHead(404).end();
    return;
  }
  const gzip = /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
  response.writeHead(200, {
    'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
    'Cache-Control': path.startsWith('/assets/')
      ? 'public, max-age=31536000, immutable'
      : 'no-cache',
    ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
  });
  response.end(gzip ? gzipSync(body, { level: 9 }) : body);
}

export async function startPlainPage(appUrl: string): Promise<PlainPage> {
  const root = mkdtempSync(join(tmpdir(), 'plain-map-'));
  await build({
    configFile: false,
    root: new URL('../plain_map', import.meta.url).pathname,
    logLevel: 'warn',
    build: { outDir: root, emptyOutDir: true, target: 'es2022' },
  });
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://plain').pathname;
    if (path.startsWith('/tiles/')) {
      passTile(appUrl, path, response).catch((error: unknown) => {
        console.error(`tile ${path} failed:`, error);
        response.writeHead(502).end();
      });
    } else {
      serveFile(root, path, request, response);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => {
          rmSync(root, { recursive: true, force: true });
          resolve();
        });
      }),
  };
}
