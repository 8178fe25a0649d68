// The request pipeline: Host check, method check, then the settings document, the three maps
// paths, tiles and the built client. Offline and relay modes differ only in their backends.
// Every path is rate-limited per client; the maps paths and tiles refuse other sites' pages.
import { Hono, type Context, type MiddlewareHandler } from 'hono';
import type { MapsBackend, TileBackend } from './core/backends.ts';
import { clientOf } from './client_origin.ts';
import type { ServerConfig } from './core/config.ts';
import { checkHost, servedHostNames } from './host_check.ts';
import { isCrossSite } from './fetch_metadata.ts';
import { hasBrowserMarks, pageCookie, provesOwnPage, type ProofKind } from './page_proof.ts';
import { InFlightLimit } from './in_flight.ts';
import { describeError, type Logger } from './core/logger.ts';
import { checkMapsQuery, MAPS_ENDPOINTS, type EndpointSpec } from './core/maps_endpoints.ts';
import { RateLimiter } from './rate_limit.ts';
import { errorReply, JSON_TYPE, toResponse, type Reply } from './core/reply.ts';
import {
  contentSources,
  SETTINGS_CACHE_CONTROL,
  settingsDocument,
  type LocationDocument,
} from './settings_document.ts';
import type { StaticFiles } from './static_files.ts';
import { parseTilePath } from './core/tile_coords.ts';

export interface AppDeps {
  readonly config: ServerConfig;
  readonly maps: MapsBackend;
  readonly tiles: TileBackend;
  readonly location: () => LocationDocument;
  /** The built client, dist/, held in memory. */
  readonly staticFiles: StaticFiles;
  readonly logger: Logger;
  /** Milliseconds clock for the rate limits; tests pass their own. */
  readonly now?: () => number;
  /** How long a 429 is held before it is sent; `REFUSAL_DELAY_MS` unless set. */
  readonly refusalDelayMs?: number;
}

/** Short of any Retry-After we send, so a client that waits as told loses nothing by it. */
export const REFUSAL_DELAY_MS = 250;

const ALLOWED_METHODS = 'GET, HEAD';
// A browser keeps at most six requests open to one server, and the map asks for 16 tiles at once.
const TILES_PER_CLIENT = 16;
// Far beyond any address of ours; a longer one is a probe, not a request.
const MAX_PATH_LENGTH = 1024;

export type AppEnv = { Variables: { origin: string; host: string } };
type AppContext = Context<AppEnv>;

const SETTINGS_PATH = '/app-settings.json';

/** The query text as sent, without "?". */
function rawQuery(url: string): string {
  return new URL(url).search.slice(1);
}

/** Every path that starts with "/tiles/"; any of them is answered as a tile or refused. */
const TILE_PATHS = '/tiles/:rest{.*}';

function tooManyRequests(limiter: RateLimiter): Reply {
  return errorReply(429, 'Too many requests', {
    'Retry-After': String(limiter.retryAfterSeconds()),
  });
}

const CROSS_SITE = 'Requests from other sites are not served';

/** The per-path work: each path's checks as middleware, and its answer. */
class Routes {
  private readonly mapsLimiter: RateLimiter;
  private readonly tileLimiter: RateLimiter;
  private readonly staticLimiter: RateLimiter;
  private readonly routeSearches: InFlightLimit;
  private readonly tilesInFlight = new InFlightLimit(TILES_PER_CLIENT);
  private readonly config: ServerConfig;
  // Relayed tiles cost the tile service's quota (or the key's money); drawn ones only our time.
  private readonly tileProofs: readonly ProofKind[] | null;

  constructor(private readonly deps: AppDeps) {
    const { config } = deps;
    this.config = config;
    this.mapsLimiter = new RateLimiter(config.mapsRateLimit, deps.now);
    this.tileLimiter = new RateLimiter(config.tileRateLimit, deps.now);
    this.staticLimiter = new RateLimiter(config.staticRateLimit, deps.now);
    this.routeSearches = new InFlightLimit(config.routeSearchesPerClient);
    this.tileProofs = config.relay === null ? null : ['cookie', 'header'];
  }

  register(app: Hono<AppEnv>): void {
    const { staticLimiter, mapsLimiter, tileLimiter } = this;
    app.get(SETTINGS_PATH, this.rateLimited(staticLimiter), (c) => toResponse(this.settings(c)));
    for (const endpoint of MAPS_ENDPOINTS) {
      app.get(
        endpoint.path,
        this.ownPageOnly(['header']),
        this.rateLimited(mapsLimiter),
        async (c) => toResponse(await this.maps(c, endpoint)),
      );
    }
    app.get(
      TILE_PATHS,
      this.ownPageOnly(this.tileProofs),
      this.rateLimited(tileLimiter),
      async (c) => toResponse(await this.tile(c)),
    );
    app.get('*', this.rateLimited(staticLimiter), (c) => toResponse(this.page(c)));
  }

  private clientAddress(c: AppContext): string {
    return clientOf(c, this.config.trustProxy).address;
  }

  /**
   * Refuses other sites' pages: by the fetch metadata where the browser sends it, and otherwise
   * a request with a browser's marks that does not prove it comes from our page (`proofs`;
   * none asked for where the path costs no one anything).
   */
  private ownPageOnly(proofs: readonly ProofKind[] | null): MiddlewareHandler<AppEnv> {
    return async (c, next) => {
      const header = (name: string) => c.req.header(name);
      const meta = { site: header('sec-fetch-site'), origin: header('origin') };
      if (isCrossSite(meta, c.get('host'))) return toResponse(errorReply(403, CROSS_SITE));
      if (proofs !== null && hasBrowserMarks(header) && !provesOwnPage(header, proofs))
        return toResponse(errorReply(403, CROSS_SITE));
      await next();
    };
  }

  private rateLimited(limiter: RateLimiter): MiddlewareHandler<AppEnv> {
    return async (c, next) => {
      if (!limiter.take(this.clientAddress(c))) return toResponse(tooManyRequests(limiter));
      await next();
    };
  }

  private withPageCookie(c: AppContext, reply: Reply): Reply {
    const cookie = pageCookie(clientOf(c, this.config.trustProxy).scheme);
    return { ...reply, headers: { ...reply.headers, 'Set-Cookie': cookie } };
  }

  private async maps(c: AppContext, endpoint: EndpointSpec): Promise<Reply> {
    const checked = checkMapsQuery(endpoint, rawQuery(c.req.url));
    if (!checked.ok) return errorReply(400, checked.error);
    const client = this.clientAddress(c);
    const answer = () => this.deps.maps.answer(endpoint.endpoint, checked.query, client);
    if (endpoint.endpoint !== 'directions') return answer();
    // Route searches are slow: a client waits for its own before it may start more.
    return inFlight(this.routeSearches, client, 'Too many route searches at once', answer);
  }

  private async tile(c: AppContext): Promise<Reply> {
    const request = parseTilePath(c.req.path);
    if (request === null)
      return errorReply(
        400,
        'Tile address must be /tiles/{z}/{x}/{y}.png or /tiles/{z}/{x}/{y}@2x.png with 0 ≤ z ≤ 19 and 0 ≤ x, y < 2^z',
      );
    if (rawQuery(c.req.url) !== '') return errorReply(400, 'Tile addresses take no query');
    // The relayed tile service has one density only; the settings offer @2x only where it exists.
    if (request.scale === 2 && this.deps.tiles.hiDpi !== true)
      return errorReply(404, 'This server has no @2x tiles');
    const client = this.clientAddress(c);
    return inFlight(this.tilesInFlight, client, 'Too many tiles at once', () =>
      this.deps.tiles.tile(request, client),
    );
  }

  private page(c: AppContext): Reply {
    const path = c.req.path;
    const reply = this.deps.staticFiles.serve(path, {
      ifNoneMatch: c.req.header('if-none-match'),
      acceptEncoding: c.req.header('accept-encoding'),
    });
    // The page marks the browser that loads it as ours, for the tiles it then loads.
    if (reply !== null && (path === '/' || path.endsWith('.html')))
      return this.withPageCookie(c, reply);
    if (reply !== null) return reply;
    if (path === '/')
      return errorReply(
        503,
        'The client is not built yet: run "npm run build", then start the server again',
      );
    return errorReply(404, 'Not found');
  }

  private settings(c: AppContext): Reply {
    const { config, deps } = this;
    const document = settingsDocument(
      c.get('origin'),
      config.tileUserAgent,
      deps.location(),
      deps.tiles.hiDpi === true,
      contentSources(config.relay),
    );
    // Also here: an installed app's page comes from its own cache, the settings from us.
    return this.withPageCookie(c, {
      status: 200,
      headers: { 'Content-Type': JSON_TYPE, 'Cache-Control': SETTINGS_CACHE_CONTROL },
      body: JSON.stringify(document),
    });
  }
}

async function inFlight(
  limit: InFlightLimit,
  client: string,
  refusal: string,
  work: () => Promise<Reply>,
): Promise<Reply> {
  if (!limit.enter(client)) return errorReply(429, refusal, { 'Retry-After': '1' });
  try {
    return await work();
  } finally {
    limit.leave(client);
  }
}

/** What every request passes first: the Host and method checks, the refusal hold, the length. */
function guardRequests(app: Hono<AppEnv>, deps: AppDeps): void {
  const { config } = deps;
  const served = servedHostNames(config.host, config.allowedHosts);
  const refusalDelayMs = deps.refusalDelayMs ?? REFUSAL_DELAY_MS;
  app.use('*', async (c, next) => {
    const host = checkHost(c.req.header('host') ?? new URL(c.req.url).host, served);
    if (!host.ok) return toResponse(errorReply(host.status, host.error));
    c.set('origin', `${clientOf(c, config.trustProxy).scheme}//${host.host}`);
    c.set('host', host.host);
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') {
      return toResponse(
        errorReply(405, 'Only GET and HEAD are allowed', { Allow: ALLOWED_METHODS }),
      );
    }
    await next();
  });

  // A client that ignores Retry-After and asks again at once would otherwise get its refusals
  // as fast as the server can write them, and spend the main thread on nothing else.
  app.use('*', async (c, next) => {
    await next();
    if (c.res.status === 429 && refusalDelayMs > 0)
      await new Promise((resolve) => setTimeout(resolve, refusalDelayMs));
  });

  app.use('*', async (c, next) => {
    if (c.req.path.length > MAX_PATH_LENGTH) return toResponse(errorReply(414, 'Address too long'));
    await next();
  });
}

export function createApp(deps: AppDeps): Hono<AppEnv> {
  // Routes match the path as sent (URL's own normalisation only), never a percent-decoded form,
  // so an encoded variant of a path is not taken for it.
  const app = new Hono<AppEnv>({ getPath: (request) => new URL(request.url).pathname });
  guardRequests(app, deps);
  new Routes(deps).register(app);
  app.onError((error) => {
    deps.logger.error(`Request failed: ${describeError(error, { stack: true })}`);
    return toResponse(errorReply(500, 'Internal server error'));
  });
  return app;
}
