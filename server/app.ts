// The request pipeline: Host check, method check, then the settings document, the three maps
// paths, tiles and the built client. Offline and relay modes differ only in their backends.
import type { IncomingMessage } from 'node:http';
import { Hono, type Context } from 'hono';
import type { ServerConfig } from './config.ts';
import { checkHost, servedHostNames } from './host_check.ts';
import { describeError, type Logger } from './logger.ts';
import {
  checkMapsQuery,
  endpointForPath,
  type CleanQuery,
  type MapsEndpoint,
} from './maps_endpoints.ts';
import { RateLimiter } from './rate_limit.ts';
import { errorReply, JSON_TYPE, toResponse, type Reply } from './reply.ts';
import { applySecurityHeaders } from './security_headers.ts';
import {
  SETTINGS_CACHE_CONTROL,
  settingsDocument,
  type LocationDocument,
} from './settings_document.ts';
import { serveStatic } from './static_files.ts';
import { isTilePath, parseTilePath, type TileCoord } from './tile_coords.ts';

export interface MapsBackend {
  answer(endpoint: MapsEndpoint, query: CleanQuery): Promise<Reply>;
}

export interface TileBackend {
  tile(coord: TileCoord): Promise<Reply>;
}

export interface AppDeps {
  readonly config: ServerConfig;
  readonly maps: MapsBackend;
  readonly tiles: TileBackend;
  readonly location: () => LocationDocument;
  /** Absolute path of the built client, dist/. */
  readonly staticRoot: string;
  readonly logger: Logger;
  /** Milliseconds clock for the rate limits; tests pass their own. */
  readonly now?: () => number;
}

const ALLOWED_METHODS = 'GET, HEAD';

export type AppEnv = { Variables: { origin: string } };
type AppContext = Context<AppEnv>;

function clientAddress(c: AppContext): string {
  const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
  return incoming?.socket.remoteAddress ?? 'unknown';
}

function rawQuery(url: string): { path: string; query: string } {
  const parsed = new URL(url);
  return { path: parsed.pathname, query: parsed.search.slice(1) };
}

export function createApp(deps: AppDeps): Hono<AppEnv> {
  const { config, logger } = deps;
  const served = servedHostNames(config.host, config.allowedHosts);
  const mapsLimiter = new RateLimiter(config.mapsRateLimit, deps.now);
  const tileLimiter = new RateLimiter(config.tileRateLimit, deps.now);
  const app = new Hono<AppEnv>();

  app.use('*', async (c, next) => {
    await next();
    applySecurityHeaders(c.res.headers);
  });

  app.use('*', async (c, next) => {
    const host = checkHost(c.req.header('host') ?? new URL(c.req.url).host, served);
    if (!host.ok) return toResponse(errorReply(host.status, host.error));
    c.set('origin', `${new URL(c.req.url).protocol}//${host.host}`);
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') {
      return toResponse(
        errorReply(405, 'Only GET and HEAD are allowed', { Allow: ALLOWED_METHODS }),
      );
    }
    await next();
  });

  async function maps(
    c: AppContext,
    endpoint: NonNullable<ReturnType<typeof endpointForPath>>,
    query: string,
  ) {
    if (!mapsLimiter.take(clientAddress(c))) {
      return errorReply(429, 'Too many requests', {
        'Retry-After': String(mapsLimiter.retryAfterSeconds()),
      });
    }
    const checked = checkMapsQuery(endpoint, query);
    if (!checked.ok) return errorReply(400, checked.error);
    return deps.maps.answer(endpoint.endpoint, checked.query);
  }

  async function tile(c: AppContext, path: string, query: string) {
    if (!tileLimiter.take(clientAddress(c))) {
      return errorReply(429, 'Too many requests', {
        'Retry-After': String(tileLimiter.retryAfterSeconds()),
      });
    }
    const coord = parseTilePath(path);
    if (coord === null)
      return errorReply(
        400,
        'Tile address must be /tiles/{z}/{x}/{y}.png with 0 ≤ z ≤ 19 and 0 ≤ x, y < 2^z',
      );
    if (query !== '') return errorReply(400, 'Tile addresses take no query');
    return deps.tiles.tile(coord);
  }

  async function page(c: AppContext, path: string) {
    const reply = await serveStatic(deps.staticRoot, path, c.req.header('if-none-match'));
    if (reply !== null) return reply;
    if (path === '/') return errorReply(503, 'The client is not built yet: run "npm run build"');
    return errorReply(404, 'Not found');
  }

  app.get('*', async (c) => {
    const { path, query } = rawQuery(c.req.url);
    const endpoint = endpointForPath(path);
    let reply: Reply;
    if (path === '/app-settings.json') {
      const origin = c.get('origin');
      const document = settingsDocument(origin, config.tileUserAgent, deps.location());
      reply = {
        status: 200,
        headers: { 'Content-Type': JSON_TYPE, 'Cache-Control': SETTINGS_CACHE_CONTROL },
        body: JSON.stringify(document),
      };
    } else if (endpoint !== undefined) {
      reply = await maps(c, endpoint, query);
    } else if (isTilePath(path)) {
      reply = await tile(c, path, query);
    } else {
      reply = await page(c, path);
    }
    return toResponse(reply);
  });

  app.onError((error) => {
    logger.error(`Request failed: ${describeError(error)}`);
    return toResponse(errorReply(500, 'Internal server error'));
  });

  return app;
}
