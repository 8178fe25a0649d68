// Starts the server: reads the settings, builds the offline data or the relay, and listens.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { getRequestListener } from '@hono/node-server';
import { createApp, type MapsBackend, type TileBackend } from './app.ts';
import { configSecrets, readConfig, type Env, type ServerConfig } from './config.ts';
import { consoleLogger, describeError, redactingLogger, type Logger } from './logger.ts';
import { loadOfflineMapsService } from './offline/load.ts';
import { offlineMaps } from './offline_maps.ts';
import { mapsRelay } from './relay/maps_relay.ts';
import { tileRelay } from './relay/tile_relay.ts';
import { errorReply, toResponse } from './reply.ts';
import { applySecurityHeaders } from './security_headers.ts';
import { simulatedLocation, type LocationDocument } from './settings_document.ts';
import { offlineTiles } from './tiles/offline_tiles.ts';

export interface StartOptions {
  host?: string;
  port?: number;
  env?: Record<string, string | undefined>;
  /** Where log lines go (after redaction); the console by default. */
  logger?: Logger;
  /** The built client to serve; dist/ by default. */
  staticRoot?: string;
}

export interface StartupReport {
  readonly mode: 'offline' | 'relay';
  /** Offline maps service: time to build its indexes and their sizes. */
  readonly maps?: { readonly buildMs: number; readonly stats: Record<string, number> };
  /** Offline tiles: time to read the vector tiles and to derive the sea. */
  readonly tiles?: {
    readonly loadMs: number;
    readonly seaMs: number;
    readonly features: number;
    readonly labelFont: string | null;
  };
}

export interface RunningServer {
  readonly url: string;
  readonly config: ServerConfig;
  readonly startup: StartupReport;
  close(): Promise<void>;
}

const DIST = fileURLToPath(new URL('../dist', import.meta.url));

function listen(server: Server, host: string, port: number): Promise<AddressInfo> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(server.address() as AddressInfo);
    });
  });
}

function urlHost(address: string): string {
  return address.includes(':') ? `[${address}]` : address;
}

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const env: Env = options.env ?? process.env;
  const read = readConfig(env);
  const config: ServerConfig = {
    ...read,
    host: options.host ?? read.host,
    port: options.port ?? read.port,
  };
  const logger = redactingLogger(options.logger ?? consoleLogger, configSecrets(config));

  // The offline service also makes the simulated drive, so a relay run that wants it loads it too.
  const needsOffline = config.relay === null || config.locationSource === 'simulated';
  const offline = needsOffline ? await loadOfflineMapsService() : null;

  let maps: MapsBackend;
  let tiles: TileBackend;
  let startup: StartupReport;
  if (config.relay === null) {
    const rendered = offlineTiles({ cacheBytes: config.tileCacheBytes });
    maps = offlineMaps(offline!);
    tiles = rendered;
    startup = {
      mode: 'offline',
      maps: { buildMs: offline!.buildMs, stats: offline!.stats },
      tiles: rendered.stats,
    };
  } else {
    maps = mapsRelay({ relay: config.relay, timeoutMs: config.upstreamTimeoutMs, logger });
    tiles = tileRelay({
      template: config.relay.tileUpstream,
      userAgent: config.tileUserAgent,
      timeoutMs: config.upstreamTimeoutMs,
      cacheBytes: config.tileCacheBytes,
      logger,
    });
    startup = {
      mode: 'relay',
      ...(offline ? { maps: { buildMs: offline.buildMs, stats: offline.stats } } : {}),
    };
  }

  const location: LocationDocument =
    config.locationSource === 'simulated'
      ? simulatedLocation(offline!.simulatedTrack())
      : { mode: 'device' };

  const app = createApp({
    config,
    maps,
    tiles,
    location: () => location,
    staticRoot: options.staticRoot ?? DIST,
    logger,
  });
  const listener = getRequestListener(app.fetch, {
    // Requests the adapter itself refuses (a malformed Host, say) get the same headers as ours.
    errorHandler: (error) => {
      logger.warn(`Refused request: ${describeError(error)}`);
      const response = toResponse(errorReply(400, 'Bad request'));
      applySecurityHeaders(response.headers);
      return response;
    },
  });
  const server = createServer(listener);
  const address = await listen(server, config.host, config.port);
  const url = `http://${urlHost(address.address)}:${address.port}`;

  return {
    url,
    config,
    startup,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        // Keep-alive connections would hold the close open until they time out.
        server.closeAllConnections();
      }),
  };
}
