// Reads the server's settings from its environment. Every value is checked here, once, so a typo
// stops the start with a clear message instead of surfacing later as odd behaviour.

export type LocationSource = 'device' | 'simulated';

export interface RateLimit {
  /** Tokens added per second. */
  readonly perSecond: number;
  /** Bucket size: how many requests may arrive at once. */
  readonly burst: number;
}

/**
 * Which services answer the three maps paths: today's Places API (New) and Routes API, whose
 * replies the relay rewrites into the shapes the app reads, or the legacy web services as they are.
 */
export type MapsUpstreamApi = 'current' | 'legacy';

export interface RelaySettings {
  readonly mapsApiKey: string;
  readonly autocompleteApiKey: string;
  readonly upstreamApi: MapsUpstreamApi;
  /** Scheme and host of the legacy maps web services, without a trailing slash. */
  readonly mapsUpstream: string;
  /** Scheme and host of Places API (New). */
  readonly placesUpstream: string;
  /** Scheme and host of the Routes API. */
  readonly routesUpstream: string;
  /** Tile address with "{z}", "{x}" and "{y}" placeholders, or "google" for Google's map tiles. */
  readonly tileUpstream: string;
  /** Scheme and host of Google's Map Tiles API (with TILE_UPSTREAM=google). */
  readonly googleTilesUpstream: string;
}

export interface ServerConfig {
  readonly host: string;
  readonly port: number;
  /** Present when keys are configured: the maps paths and tiles go to the real services. */
  readonly relay: RelaySettings | null;
  readonly tileUserAgent: string;
  readonly upstreamTimeoutMs: number;
  readonly locationSource: LocationSource;
  /** An OpenStreetMap extract (.osm.pbf) served offline instead of the bundled city. */
  readonly osmExtract: string | null;
  /** Extra names the Host header may carry, lower case. */
  readonly allowedHosts: readonly string[];
  readonly mapsRateLimit: RateLimit;
  readonly tileRateLimit: RateLimit;
  readonly tileCacheBytes: number;
  /** Take the client's address and scheme from X-Forwarded-For and X-Forwarded-Proto. */
  readonly trustProxy: boolean;
  readonly staticRateLimit: RateLimit;
  /** Worker threads for offline route searches; 0 searches on the main thread. */
  readonly routeWorkers: number;
  /** Route searches that may wait for a worker before new ones are refused with 503. */
  readonly routeQueue: number;
  /** Worker threads drawing offline tiles; 0 draws on the main thread. */
  readonly tileWorkers: number;
  /** Route searches one client may have in flight before it is answered 429. */
  readonly routeSearchesPerClient: number;
  /** Open connections the server accepts at once. */
  readonly maxConnections: number;
  /** Open connections the server accepts from one address. */
  readonly maxConnectionsPerClient: number;
  /** Billed upstream calls the whole server may make (relay). */
  readonly upstreamBudget: { readonly perMinute: number; readonly perDay: number };
}

export type Env = Record<string, string | undefined>;

export const DEFAULT_MAPS_UPSTREAM = 'https://maps.googleapis.com';
export const DEFAULT_PLACES_UPSTREAM = 'https://places.googleapis.com';
export const DEFAULT_ROUTES_UPSTREAM = 'https://routes.googleapis.com';
export const DEFAULT_TILE_UPSTREAM = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
export const DEFAULT_TILE_USER_AGENT = 'OpenLayers (orvane)';
export const DEFAULT_GOOGLE_TILES_UPSTREAM = 'https://tile.googleapis.com';
/** The TILE_UPSTREAM that takes Google's map tiles, with a session the server makes. */
export const GOOGLE_TILES = 'google';

export class ConfigError extends Error {
  override name = 'ConfigError';
}

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) {
    throw new ConfigError(`${name} must be between ${min} and ${max}, got ${value}`);
  }
  return value;
}

// Keys go into a query unencoded by the client's rules, so anything outside these characters is a
// paste error (a quote, a space, a newline) rather than a real key.
const KEY_PATTERN = /^[A-Za-z0-9_.~-]+$/;

function apiKey(env: Env, name: string): string | undefined {
  const value = text(env, name);
  if (value !== undefined && !KEY_PATTERN.test(value)) {
    // The value itself is never echoed: it is a secret.
    throw new ConfigError(`${name} may hold only letters, digits and "-", ".", "_", "~"`);
  }
  return value;
}

function httpOrigin(env: Env, name: string, fallback: string): string {
  const raw = text(env, name) ?? fallback;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${name} must be an http(s) address, got "${raw}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new ConfigError(`${name} must be an http(s) address, got "${raw}"`);
  }
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '' || url.username !== '') {
    throw new ConfigError(`${name} must be a scheme and host only, like ${fallback}`);
  }
  return url.origin;
}

function isLoopback(hostname: string): boolean {
  return (
    hostname === 'localhost' ||
    hostname === '[::1]' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname)
  );
}

// The key travels with every maps request, so plain http is only for a fake on this machine.
function keyedUpstream(env: Env, name: string, fallback: string): string {
  const origin = httpOrigin(env, name, fallback);
  const url = new URL(origin);
  if (url.protocol === 'http:' && !isLoopback(url.hostname)) {
    throw new ConfigError(`${name} must be https unless it is on this machine, got "${origin}"`);
  }
  return origin;
}

function upstreamApi(env: Env): MapsUpstreamApi {
  const raw = text(env, 'MAPS_UPSTREAM_API') ?? 'current';
  if (raw !== 'current' && raw !== 'legacy') {
    throw new ConfigError(`MAPS_UPSTREAM_API must be "current" or "legacy", got "${raw}"`);
  }
  return raw;
}

function flag(env: Env, name: string): boolean {
  const raw = text(env, name)?.toLowerCase();
  if (raw === undefined || ['0', 'false', 'no', 'off'].includes(raw)) return false;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  throw new ConfigError(`${name} must be on or off (1/0, true/false, yes/no), got "${raw}"`);
}

function tileTemplate(env: Env, name: string, fallback: string): string {
  const raw = text(env, name) ?? fallback;
  if (raw.toLowerCase() === GOOGLE_TILES) return GOOGLE_TILES;
  const sample = raw.replace('{z}', '1').replace('{x}', '2').replace('{y}', '3');
  let url: URL;
  try {
    url = new URL(sample);
  } catch {
    throw new ConfigError(`${name} must be an http(s) address template, got "${raw}"`);
  }
  const placeholders = ['{z}', '{x}', '{y}'].every((p) => raw.split(p).length === 2);
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || !placeholders) {
    throw new ConfigError(`${name} must be an http(s) address with {z}, {x} and {y} once each`);
  }
  return raw;
}

function rateLimit(env: Env, prefix: string, perSecond: number, burst: number): RateLimit {
  return {
    perSecond: integer(env, `${prefix}_PER_S`, perSecond, 1, 1_000_000),
    burst: integer(env, `${prefix}_BURST`, burst, 1, 10_000_000),
  };
}

function locationSource(env: Env, relay: boolean, extract: boolean): LocationSource {
  const raw = text(env, 'LOCATION_SOURCE');
  // The demo drive runs through the bundled city only.
  if (raw === undefined) return relay || extract ? 'device' : 'simulated';
  if (raw !== 'device' && raw !== 'simulated') {
    throw new ConfigError(`LOCATION_SOURCE must be "device" or "simulated", got "${raw}"`);
  }
  if (raw === 'simulated' && extract) {
    throw new ConfigError(
      'LOCATION_SOURCE=simulated replays a drive through the bundled city, not through OSM_EXTRACT; unset one of them',
    );
  }
  return raw;
}

function relaySettings(env: Env): RelaySettings | null {
  const maps = apiKey(env, 'MAPS_API_KEY');
  const autocomplete = apiKey(env, 'AUTOCOMPLETE_API_KEY');
  if (maps === undefined && autocomplete === undefined) return null;
  return {
    // One key often serves every service of a project, so a single configured key is used for all.
    mapsApiKey: maps ?? (autocomplete as string),
    autocompleteApiKey: autocomplete ?? (maps as string),
    upstreamApi: upstreamApi(env),
    mapsUpstream: keyedUpstream(env, 'MAPS_UPSTREAM', DEFAULT_MAPS_UPSTREAM),
    placesUpstream: keyedUpstream(env, 'PLACES_UPSTREAM', DEFAULT_PLACES_UPSTREAM),
    routesUpstream: keyedUpstream(env, 'ROUTES_UPSTREAM', DEFAULT_ROUTES_UPSTREAM),
    tileUpstream: tileTemplate(env, 'TILE_UPSTREAM', DEFAULT_TILE_UPSTREAM),
    googleTilesUpstream: keyedUpstream(env, 'GOOGLE_TILES_UPSTREAM', DEFAULT_GOOGLE_TILES_UPSTREAM),
  };
}

function hostList(raw: string | undefined): string[] {
  if (raw === undefined) return [];
  return raw
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter((h) => h !== '');
}

export function readConfig(env: Env): ServerConfig {
  const relay = relaySettings(env);
  const osmExtract = text(env, 'OSM_EXTRACT') ?? null;
  const userAgent = text(env, 'TILE_USER_AGENT') ?? DEFAULT_TILE_USER_AGENT;
  if (!/^[\x20-\x7e]+$/.test(userAgent)) {
    throw new ConfigError('TILE_USER_AGENT must be printable ASCII');
  }
  return {
    host: text(env, 'HOST') ?? '127.0.0.1',
    port: integer(env, 'PORT', 8080, 0, 65535),
    relay,
    tileUserAgent: userAgent,
    upstreamTimeoutMs: integer(env, 'UPSTREAM_TIMEOUT_MS', 10_000, 1, 600_000),
    locationSource: locationSource(env, relay !== null, osmExtract !== null),
    osmExtract,
    allowedHosts: hostList(text(env, 'ALLOWED_HOSTS')),
    mapsRateLimit: rateLimit(env, 'RATE_LIMIT_MAPS', 50, 200),
    tileRateLimit: rateLimit(env, 'RATE_LIMIT_TILES', 200, 1000),
    tileCacheBytes: integer(env, 'TILE_CACHE_MB', 64, 0, 16_384) * 1024 * 1024,
    trustProxy: flag(env, 'TRUST_PROXY'),
    staticRateLimit: rateLimit(env, 'RATE_LIMIT_STATIC', 50, 200),
    routeWorkers: integer(env, 'ROUTE_WORKERS', 2, 0, 64),
    routeQueue: integer(env, 'ROUTE_QUEUE', 32, 1, 10_000),
    tileWorkers: integer(env, 'TILE_WORKERS', 1, 0, 64),
    routeSearchesPerClient: integer(env, 'ROUTE_SEARCHES_PER_CLIENT', 4, 1, 1000),
    maxConnections: integer(env, 'MAX_CONNECTIONS', 256, 1, 1_000_000),
    maxConnectionsPerClient: integer(env, 'MAX_CONNECTIONS_PER_CLIENT', 32, 1, 1_000_000),
    upstreamBudget: {
      perMinute: integer(env, 'UPSTREAM_CALLS_PER_MINUTE', 300, 1, 1_000_000),
      perDay: integer(env, 'UPSTREAM_CALLS_PER_DAY', 10_000, 1, 100_000_000),
    },
  };
}

/** Every secret of a configuration, for redaction. */
export function configSecrets(config: ServerConfig): string[] {
  if (config.relay === null) return [];
  const secrets = [config.relay.mapsApiKey, config.relay.autocompleteApiKey];
  // A commercial tile service takes its key in the query of the template.
  const query = config.relay.tileUpstream.split('?')[1];
  if (query !== undefined) {
    for (const [, value] of new URLSearchParams(query)) {
      if (value.length >= 6 && !/[{}]/.test(value)) secrets.push(value);
    }
  }
  return secrets;
}
