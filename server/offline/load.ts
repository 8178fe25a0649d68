// The offline maps data in two steps: the groups of sections built from a region's model (or
// read back from a cache), then the service made from the groups. The main thread does the first
// once; every thread, a worker too, can do the second over the same shared memory.
import {
  type FlatSections,
  SectionError,
  type SectionGroups,
  shareGroups,
  shareSections,
} from '../core/flat_sections.ts';
import { AddressBook } from '../places/address_book.ts';
import type { LocalPlane } from '../region/local_plane.ts';
import type { OfflineMapsService } from './offline_service.ts';
import { PlaceCollector } from '../places/place_catalog.ts';
import type { PlaceTable } from '../places/place_table.ts';
import { PlaceReplies } from './place_replies.ts';
import {
  buildPlaceIndex,
  placeIndexFromSections,
  placeIndexToSections,
} from '../places/place_index.ts';
import { type RoadGraph, RoadGraphBuilder } from '../routing/road_graph.ts';
import { graphFromSections, graphToSections } from '../routing/road_graph_sections.ts';
import { readBarrier, readCarRoad } from '../region/road_rules.ts';
import { RoadSnapper } from '../routing/road_snap.ts';
import { AreaIndex } from '../routing/area_index.ts';
import {
  type RoadRouter,
  buildRoutingData,
  routingBytes,
  routingToSections,
} from '../routing/road_router.ts';
import type { DirectionsReplies } from './directions_replies.ts';
import { ROUTE_GROUPS, need, plannerOver, regionPlane, routeParts } from './route_service.ts';
import { simulateTrack } from './simulated_track.ts';
import { GEOM_LINE, GEOM_POINT, type MapModel, type ModelFeature } from '../region/map_model.ts';
import { loadRegionModel } from '../region/read_model.ts';
import { MONTEVIDEO, type Region } from '../region/region.ts';

export { ROUTE_GROUPS, directionsFromGroups, regionPlane } from './route_service.ts';
/**
 * Raised whenever what the route groups hold or how they are built changes, so that a cache
 * written by another build of them is built again instead of misread.
 */
export const ROUTE_GROUPS_VERSION = 2;
/** The group of the place search; raised as `ROUTE_GROUPS_VERSION` is, for the same reason. */
export const PLACE_GROUP = 'places';
export const PLACE_GROUP_VERSION = 2;

export interface LoadedOfflineMapsService extends OfflineMapsService {
  /** Milliseconds spent reading the tiles and building the indexes. */
  readonly buildMs: number;
  /** Sizes of the indexes, for the start-up log. */
  readonly stats: Record<string, number>;
  /** The built groups, to share with the workers and to keep in a cache. */
  readonly groups: SectionGroups;
  /** The indexes themselves, for benchmarks and diagnostics. */
  readonly internals: {
    readonly places: PlaceTable;
    readonly graph: RoadGraph;
    readonly snapper: RoadSnapper;
    readonly plane: LocalPlane;
    readonly planner: DirectionsReplies;
    readonly router: RoadRouter;
  };
}

/** The road network's builder fed from the model's features. */
export function roadTaker(model: MapModel, plane: LocalPlane) {
  const roads = new RoadGraphBuilder(model.world, plane);
  return {
    accept(feature: ModelFeature) {
      if (feature.geomType === GEOM_LINE) {
        const road = readCarRoad((key) => feature.tag(key));
        if (road) {
          const way = { osmId: feature.osmId, name: feature.tag('name')?.trim() ?? '', road };
          roads.addWay(way, feature.geometry());
        }
      } else if (feature.geomType === GEOM_POINT && feature.osmType === 'node') {
        const barrier = readBarrier((key) => feature.tag(key));
        if (barrier) {
          const [[x, y]] = feature.geometry();
          roads.addBarrier(x, y, barrier);
        }
      }
    },
    build(): RoadGraph {
      for (const restriction of model.restrictions ?? []) roads.addRestriction(restriction);
      return roads.build();
    },
  };
}

/** What one pass over the model builds: the route groups it was asked for, and the places. */
export interface BuiltGroups {
  readonly groups: SectionGroups;
  /** The place collector fed in the same pass, for the place search, unless `have` held it. */
  readonly collector?: PlaceCollector;
  /** Milliseconds of the routing data's build, when it was built. */
  readonly routingMs?: number;
}

/**
 * Builds from the model, in one pass over its features, the route groups that `have` lacks, and
 * feeds the place collector in the same pass. Groups given are kept as they are.
 */
export function buildGroups(
  region: Region,
  model: MapModel,
  have: SectionGroups = {},
): BuiltGroups {
  const plane = regionPlane(region);
  const needsRoads = !have.roads || !have.snap || !have.routing;
  const roads = needsRoads ? roadTaker(model, plane) : undefined;
  const places = readablePlaces(region, have);
  const collector = places ? undefined : new PlaceCollector(model.world, plane);
  const addresses = have.addresses ? undefined : new AddressBook(model.world, plane);
  const areas = have.areas ? undefined : new AreaIndex(model.world, plane);
  // With every group at hand, the features need not be read at all.
  if (roads || collector || addresses || areas) {
    model.forEachFeature((feature) => {
      roads?.accept(feature);
      collector?.accept(feature);
      addresses?.accept(feature);
      areas?.accept(feature);
    });
  }
  const groups: Record<string, SectionGroups[string]> = { ...have };
  if (!places) delete groups[PLACE_GROUP];
  let routingMs: number | undefined;
  // Each group goes onto shared memory as soon as it is built, and what follows reads the shared
  // copy, so that the built one is garbage at once instead of a second copy held to the end.
  if (roads) {
    groups.roads = shareSections(graphToSections(roads.build()));
    const graph = graphFromSections(groups.roads);
    groups.snap = shareSections(new RoadSnapper(graph).toSections());
    const started = performance.now();
    groups.routing = shareSections(routingToSections(buildRoutingData(graph)));
    routingMs = performance.now() - started;
  }
  if (addresses) {
    addresses.seal();
    groups.addresses = shareSections(addresses.toSections());
  }
  if (areas) {
    areas.seal();
    groups.areas = shareSections(areas.toSections());
  }
  return { groups: stamped(groups), collector, routingMs };
}

/**
 * The place group of `have` when it was kept with its route groups, is of this version and
 * reads back over their address book; else undefined, and it is built again.
 */
function readablePlaces(region: Region, have: SectionGroups): FlatSections | undefined {
  const places = have[PLACE_GROUP];
  if (!places || !have.addresses || places.meta.placeGroupVersion !== PLACE_GROUP_VERSION) {
    return undefined;
  }
  try {
    const addresses = AddressBook.fromSections(have.addresses);
    placeIndexFromSections(places, addresses, regionPlane(region), region);
    return places;
  } catch (error) {
    if (!(error instanceof SectionError)) throw error;
    return undefined;
  }
}

function placedStamp(index: Parameters<typeof placeIndexToSections>[0]): FlatSections {
  const sections = placeIndexToSections(index);
  return { ...sections, meta: { ...sections.meta, placeGroupVersion: PLACE_GROUP_VERSION } };
}

function stamped(groups: SectionGroups): SectionGroups {
  const out: Record<string, FlatSections> = { ...groups };
  for (const name of ROUTE_GROUPS) {
    const group = groups[name];
    if (group)
      out[name] = { ...group, meta: { ...group.meta, routeGroupsVersion: ROUTE_GROUPS_VERSION } };
  }
  return out;
}

/**
 * The route groups of `cached` when all are there, of this version and readable; else none,
 * with the reason, so that they are built again from the model.
 */
export function reusableRouteGroups(
  cached: SectionGroups,
): { groups: SectionGroups } | { reason: string } {
  const missing = ROUTE_GROUPS.filter((name) => !cached[name]);
  if (missing.length > 0) return { reason: `it holds no ${missing.join(', ')}` };
  const stale = ROUTE_GROUPS.find(
    (name) => cached[name].meta.routeGroupsVersion !== ROUTE_GROUPS_VERSION,
  );
  if (stale) return { reason: `its ${stale} are of another version` };
  const groups = Object.fromEntries(ROUTE_GROUPS.map((name) => [name, cached[name]]));
  try {
    routeParts(groups);
  } catch (error) {
    if (!(error instanceof SectionError)) throw error;
    return { reason: `its route data is unreadable (${error.message})` };
  }
  // The place search kept with them comes too; the build checks it before it reads it.
  const places = cached[PLACE_GROUP];
  return { groups: places ? { ...groups, [PLACE_GROUP]: places } : groups };
}

/**
 * Reads the region's OpenStreetMap data once and answers Place Autocomplete, Place Details and
 * Directions requests from indexes built in memory, or taken from `have` where it holds them.
 */
export async function loadOfflineMapsService(
  region: Region = MONTEVIDEO,
  model?: MapModel,
  have: SectionGroups = {},
): Promise<LoadedOfflineMapsService> {
  const started = performance.now();
  const data = model ?? (await loadRegionModel(region));
  const built = buildGroups(region, data, have);
  return offlineService(region, built, performance.now() - started);
}

/** The service over built groups: its place search made from the collector. */
function offlineService(
  region: Region,
  built: BuiltGroups,
  startedMs: number,
): LoadedOfflineMapsService {
  const started = performance.now();
  // On shared memory from the start, so that the workers handed them and this thread read the
  // same copy.
  const groups = shareGroups(built.groups);
  const parts = routeParts(groups);
  const { graph, routing, snapper, addresses, areas } = parts;
  // Made when first asked for: with route workers, this thread may never search, and a search
  // state costs tens of bytes per turn of the network.
  let planned: ReturnType<typeof plannerOver> | undefined;
  const plan = () => (planned ??= plannerOver(region, parts));
  const plane = regionPlane(region);
  // Built, the index goes onto shared memory too (once), and is read from there.
  const placeGroup = built.collector
    ? shareSections(placedStamp(buildPlaceIndex(built.collector, addresses, plane, region)))
    : need(groups, PLACE_GROUP);
  const placeIndex = placeIndexFromSections(placeGroup, addresses, plane, region);
  const { catalog: places, search, form, kindWords } = placeIndex;
  const placeReplies = new PlaceReplies(search, plane, form);
  const buildMs = startedMs + performance.now() - started;

  let track: { lat: number; lng: number }[] | undefined;
  const stats = {
    places: places.size,
    streets: places.countOfType('route'),
    addressPoints: addresses.size,
    kindWords,
    roadVertices: graph.vertexCount,
    graphNodes: graph.nodeCount,
    graphEdges: graph.edgeCount,
    roadChains: graph.chainCount,
    routableChains: graph.chainRoutable.reduce((sum, v) => sum + v, 0),
    largeAreas: areas.size,
    turnArcs: routing.turns.arcHead.length,
    turnRestrictions: routing.turns.restrictionsApplied,
    turnRestrictionsSkipped: routing.turns.restrictionsSkipped,
    hierarchyArcs: routing.hierarchy.upHead.length + routing.hierarchy.downTail.length,
    ...(built.routingMs === undefined ? {} : { routingMs: Math.round(built.routingMs) }),
    routingKiB: Math.round(routingBytes(routing) / 1024),
  };
  return {
    buildMs,
    stats,
    groups: { ...groups, [PLACE_GROUP]: placeGroup },
    internals: {
      places,
      graph,
      snapper,
      plane,
      get planner() {
        return plan().planner;
      },
      get router() {
        return plan().router;
      },
    },
    autocomplete: (query) => placeReplies.autocomplete(query),
    placeDetails: (query) => placeReplies.placeDetails(query),
    directions: (query) => plan().planner.directions(query),
    simulatedTrack() {
      const stops = region.demoDrive;
      if (stops === null) throw new Error(`${region.name} has no demo drive`);
      track ??= simulateTrack(plane, (from, to) => plan().planner.plan(from, to, false)[0], stops);
      return track.map((point) => ({ ...point }));
    },
  };
}
