// Starts the server: reads the settings, builds the offline data or the relay, and listens.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { getRequestListener } from '@hono/node-server';
import { createApp } from './app.ts';
import { type MapsBackend, type TileBackend } from './core/backends.ts';
import {
  configSecrets,
  GOOGLE_TILES,
  readConfig,
  type RelaySettings,
  type ServerConfig,
} from './core/config.ts';
import { collectGarbage } from './core/collect_garbage.ts';
import { applyConnectionLimits, capPipelining, SERVER_OPTIONS } from './connection_limits.ts';
import { foldingLogger } from './log_folding.ts';
import { consoleLogger, describeError, redactingLogger, type Logger } from './core/logger.ts';
import { directionsPool } from './offline/directions_pool.ts';
import {
  type LoadedOfflineMapsService,
  PLACE_GROUP,
  loadOfflineMapsService,
} from './offline/load.ts';
import {
  type BuiltData,
  type GroupStore,
  keepRouteGroups,
  storedRouteGroups,
} from './offline/group_store.ts';
import { offlineMaps } from './offline_maps.ts';
import type { MapModel } from './region/map_model.ts';
import { loadRegionModel, openExtractRegion } from './region/read_model.ts';
import { MONTEVIDEO, type Region } from './region/region.ts';
import { bundledStore } from './region/bundled_cache.ts';
import { CACHE_DIR } from './core/cache_folder.ts';
import { formCache } from './compressed_forms.ts';
import { CallBudget, type BudgetWindow } from './relay/call_budget.ts';
import { GoogleTiles } from './relay/google_tiles.ts';
import { mapsRelay } from './relay/maps_relay.ts';
import { redactedMaps, redactedTiles } from './relay/redacted_replies.ts';
import { tileRelay } from './relay/tile_relay.ts';
import { DEFAULT_UPSTREAM_LIMITS, UpstreamGate } from './relay/upstream_fetch.ts';
import { errorReply, toResponse } from './core/reply.ts';
import type { DirectionsPool, PoolData, TilePool } from './core/pools.ts';
import { simulatedLocation, type LocationDocument } from './settings_document.ts';
import { StaticFiles } from './static_files.ts';
import { offlineTiles } from './tiles/offline_tiles.ts';
import { tilePool } from './tiles/tile_pool.ts';
import type { TilesOrigin } from './tiles/kept_tiles.ts';
import { startTileData } from './tiles/tile_data_thread.ts';
import { TILE_GROUP, tileDataToSections, type TileData } from './tiles/tile_sections.ts';

export interface StartOptions {
  host?: string;
  port?: number;
  env?: Record<string, string | undefined>;
  /** Where log lines go (after redaction); the console by default. */
  logger?: Logger;
  /** The built client to serve; dist/ by default. */
  staticRoot?: string;
  /** Where the bundled city's built data is kept between starts; the project's cache folder by default. */
  cacheDir?: string;
}

export interface StartupReport {
  readonly mode: 'offline' | 'relay';
  /** The region served offline. */
  readonly region?: string;
  /** For an extract: whether its cache was reused or why it was built. */
  readonly extractCache?: 'reused' | { readonly built: string };
  /** For the bundled city: whether its built data came from its cache or why it was built. */
  readonly bundledCache?: 'reused' | { readonly built: string };
  /** For an extract: whether the built route data came from its cache or why it was built. */
  readonly routeData?: BuiltData;
  /** For an extract: whether the tile data came from its cache or why it was built. */
  readonly tileData?: TilesOrigin;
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
// Tiles waiting to be drawn: a few screens' worth for several phones.
const TILE_QUEUE = 128;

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

interface Backends {
  readonly maps: MapsBackend;
  readonly tiles: TileBackend;
  readonly startup: StartupReport;
}

interface OpenedRegion {
  readonly region: Region;
  /** Read already when the region is an extract; the bundled tiles are read later. */
  readonly model: MapModel | null;
  readonly extractCache: StartupReport['extractCache'];
  readonly bundledCache?: StartupReport['bundledCache'];
  /** Where the built groups are kept between starts: the extract's cache, or the city's. */
  readonly store?: GroupStore;
}

interface Pools {
  readonly routes: DirectionsPool | undefined;
  readonly drawing: TilePool | undefined;
  close(): Promise<void>;
}

function serverConfig(options: StartOptions): ServerConfig {
  const read = readConfig(options.env ?? process.env);
  return { ...read, host: options.host ?? read.host, port: options.port ?? read.port };
}

/** An extract is read, or its cache built, before the workers start, so that they find the cache. */
async function openRegion(
  config: ServerConfig,
  needsOffline: boolean,
  logger: Logger,
  cacheDir: string | undefined,
): Promise<OpenedRegion> {
  if (config.osmExtract === null) {
    if (!needsOffline) return { region: MONTEVIDEO, model: null, extractCache: undefined };
    const store = bundledStore(MONTEVIDEO, cacheDir);
    if (store.read === 'reused')
      logger.info(`Read the built data of the bundled city from ${store.name}`);
    else
      logger.info(
        `Building the data of the bundled city (${store.read.built}); it is kept in ${store.name}`,
      );
    return {
      region: MONTEVIDEO,
      model: null,
      extractCache: undefined,
      bundledCache: store.read,
      store,
    };
  }
  if (!needsOffline) {
    logger.warn('OSM_EXTRACT is left unread: the maps and tiles are relayed, from the keys set');
    return { region: MONTEVIDEO, model: null, extractCache: undefined };
  }
  const opened = await openExtractRegion(config.osmExtract, logger);
  return {
    region: opened.region,
    model: opened.model,
    extractCache: opened.cache,
    store: opened.store,
  };
}

/** The workers are handed the groups the main thread built, on shared memory: no copy each. */
function startPools(config: ServerConfig, data: PoolData, logger: Logger): Pools {
  const offlineMode = config.relay === null;
  const events = (task: string) => ({
    onOutOfMemory: () =>
      logger.warn(
        `A worker ran out of memory on a ${task}; it was done on the main thread, and a new worker started`,
      ),
    onFault: (error: unknown) =>
      logger.error(`A ${task} worker failed; a new one is started: ${describeError(error)}`),
  });
  const routes =
    offlineMode && config.routeWorkers > 0
      ? directionsPool(
          { threads: config.routeWorkers, queue: config.routeQueue },
          data,
          events('route search'),
        )
      : undefined;
  const drawing =
    offlineMode && config.tileWorkers > 0
      ? tilePool({ threads: config.tileWorkers, queue: TILE_QUEUE }, data, events('tile'))
      : undefined;
  return {
    routes,
    drawing,
    close: async () => void (await Promise.all([routes?.close(), drawing?.close()])),
  };
}

const NO_POOLS: Pools = { routes: undefined, drawing: undefined, close: async () => {} };

function offlineBackends(
  config: ServerConfig,
  opened: OpenedRegion & { readonly tileData: TileData },
  offline: LoadedOfflineMapsService,
  pools: Pools,
  origins: Pick<StartupReport, 'routeData' | 'tileData'>,
): Backends {
  const { region, tileData, extractCache, bundledCache } = opened;
  const rendered = offlineTiles({
    cacheBytes: config.tileCacheBytes,
    region,
    tileData,
    pool: pools.drawing,
  });
  return {
    maps: offlineMaps(offline, pools.routes),
    tiles: rendered,
    startup: {
      mode: 'offline',
      region: region.name,
      extractCache,
      bundledCache,
      ...origins,
      maps: { buildMs: offline.buildMs, stats: offline.stats },
      tiles: rendered.stats,
    },
  };
}

const BUDGET_SETTING: Record<BudgetWindow, string> = {
  minute: 'this minute (UPSTREAM_CALLS_PER_MINUTE)',
  day: 'today, UTC (UPSTREAM_CALLS_PER_DAY)',
};

function relayBackends(
  config: ServerConfig,
  relay: RelaySettings,
  offline: LoadedOfflineMapsService | null,
  logger: Logger,
): Backends {
  const gate = new UpstreamGate(DEFAULT_UPSTREAM_LIMITS);
  const budget = new CallBudget(config.upstreamBudget, (window, limit, untilMs) =>
    logger.warn(
      `Upstream call budget reached: ${limit} calls ${BUDGET_SETTING[window]}; none made until ${new Date(untilMs).toISOString()}`,
    ),
  );
  // Whatever an upstream echoes back, no form of a key leaves in a reply.
  const secrets = configSecrets(config);
  // Google's tiles are billed, OpenStreetMap's are not.
  const google =
    relay.tileUpstream === GOOGLE_TILES
      ? new GoogleTiles({
          origin: relay.googleTilesUpstream,
          key: relay.mapsApiKey,
          timeoutMs: config.upstreamTimeoutMs,
          logger,
          gate,
          budget,
        })
      : undefined;
  return {
    maps: redactedMaps(
      mapsRelay({ relay, timeoutMs: config.upstreamTimeoutMs, logger, gate, budget }),
      secrets,
    ),
    tiles: redactedTiles(
      tileRelay({
        gate,
        template: relay.tileUpstream,
        userAgent: config.tileUserAgent,
        timeoutMs: config.upstreamTimeoutMs,
        cacheBytes: config.tileCacheBytes,
        logger,
        google,
        budget: google ? budget : undefined,
      }),
      secrets,
    ),
    startup: {
      mode: 'relay',
      ...(offline ? { maps: { buildMs: offline.buildMs, stats: offline.stats } } : {}),
    },
  };
}

/** The HTTP server around the app, with its bounds on connections and pipelining. */
function httpServer(app: ReturnType<typeof createApp>, config: ServerConfig, logger: Logger) {
  const listener = getRequestListener(app.fetch, {
    // Requests the adapter itself refuses (a malformed Host, say) get the same headers as ours.
    errorHandler: (error) => {
      logger.warn(`Refused request: ${describeError(error)}`);
      return toResponse(errorReply(400, 'Bad request'));
    },
  });
  const server = createServer(
    SERVER_OPTIONS,
    capPipelining(listener, (socket) =>
      logger.warn(`Closed a connection from ${socket.remoteAddress} pipelining too many requests`),
    ),
  );
  applyConnectionLimits(server, config, (address, open) =>
    logger.warn(`Refused a connection from ${address}: it has ${open} open already`),
  );
  return server;
}

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const config = serverConfig(options);
  // Floods of one kind of line (refusals, upstream failures) come out as one line a second.
  const folding = foldingLogger(options.logger ?? consoleLogger);
  const logger = redactingLogger(folding, configSecrets(config));
  // Read now and compressed on the thread pool while the offline data loads.
  const staticFiles = new StaticFiles(
    options.staticRoot ?? DIST,
    formCache(options.cacheDir ?? CACHE_DIR),
  );
  // The offline service also makes the simulated drive, so a relay run that wants it loads it too.
  const needsOffline = config.relay === null || config.locationSource === 'simulated';
  const opened = await openRegion(config, needsOffline, logger, options.cacheDir);

  // One reading of the region's data feeds the maps service and the tiles of this thread.
  let model = opened.model;
  if (needsOffline) model ??= await loadRegionModel(opened.region);
  const stored = opened.store && storedRouteGroups(opened.store);
  // Begun first, so that the bundled city's tile data is built beside its route data.
  const tileData =
    needsOffline && config.relay === null
      ? startTileData(opened.store, opened.region, logger)
      : undefined;
  const offline = model ? await loadOfflineMapsService(opened.region, model, stored?.groups) : null;
  // Kept again when built, or when the place search was built anew (none kept, or one of
  // another version or unreadable): a reused group is the very one the cache held.
  if (
    offline &&
    opened.store &&
    (stored?.report !== 'reused' || offline.groups[PLACE_GROUP] !== stored.groups[PLACE_GROUP])
  ) {
    keepRouteGroups(opened.store, offline.groups, logger);
  }
  // Built once and put on shared memory, which this thread then reads as the tile workers do.
  const kept = offline && tileData ? await tileData(model!) : undefined;
  const groups = offline && {
    ...offline.groups,
    ...(kept && { [TILE_GROUP]: tileDataToSections(kept.tiles) }),
  };
  const pools = groups ? startPools(config, { region: opened.region, groups }, logger) : NO_POOLS;
  // Live workers would keep the process running after a failed start.
  const closingPools = async (error: unknown): Promise<never> => {
    await pools.close();
    throw error;
  };
  await staticFiles.ready;

  const { maps, tiles, startup } =
    config.relay === null
      ? offlineBackends(config, { ...opened, tileData: kept!.tiles }, offline!, pools, {
          routeData: stored?.report,
          tileData: kept?.origin,
        })
      : relayBackends(config, config.relay, offline, logger);
  const location: LocationDocument =
    config.locationSource === 'simulated'
      ? simulatedLocation(offline!.simulatedTrack())
      : { mode: 'device' };

  const app = createApp({ config, maps, tiles, location: () => location, staticFiles, logger });
  const server = httpServer(app, config, logger);
  const address = await listen(server, config.host, config.port).catch(closingPools);
  const url = `http://${urlHost(address.address)}:${address.port}`;
  // What building left behind goes once this start has returned and its locals with it (the
  // model read, the builders), before the server settles to small requests.
  if (offline) setImmediate(collectGarbage).unref();

  return {
    url,
    config,
    startup,
    close: async () => {
      await new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        // Keep-alive connections would hold the close open until they time out.
        server.closeAllConnections();
      });
      await pools.close();
      folding.close();
    },
  };
}
