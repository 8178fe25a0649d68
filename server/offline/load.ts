import { AddressBook } from '../places/address_book.ts';
import { DirectionsReplies } from './directions_replies.ts';
import { LocalPlane } from '../region/local_plane.ts';
import type { OfflineMapsService } from './offline_service.ts';
import { PlaceCollector } from '../places/place_catalog.ts';
import type { PlaceTable } from '../places/place_table.ts';
import { PlaceReplies } from './place_replies.ts';
import { buildPlaceIndex } from '../places/place_index.ts';
import { type RoadGraph, RoadGraphBuilder } from '../routing/road_graph.ts';
import { readBarrier, readCarRoad } from '../region/road_rules.ts';
import { RoadSnapper } from '../routing/road_snap.ts';
import { AreaIndex } from '../routing/area_index.ts';
import { RoadRouter, buildRoutingData, routingBytes } from '../routing/road_router.ts';
import { simulateTrack } from './simulated_track.ts';
import { GEOM_LINE, GEOM_POINT, type MapModel } from '../region/map_model.ts';
import { loadRegionModel } from '../region/read_model.ts';
import { MONTEVIDEO, type Region } from '../region/region.ts';

export interface LoadedOfflineMapsService extends OfflineMapsService {
  /** Milliseconds spent reading the tiles and building the indexes. */
  readonly buildMs: number;
  /** Sizes of the indexes, for the start-up log. */
  readonly stats: Record<string, number>;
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

/**
 * Reads the region's OpenStreetMap data once and answers Place Autocomplete, Place Details and
 * Directions requests from indexes built in memory.
 */
export async function loadOfflineMapsService(
  region: Region = MONTEVIDEO,
  model?: MapModel,
): Promise<LoadedOfflineMapsService> {
  const started = performance.now();
  const data = model ?? (await loadRegionModel(region));
  const plane = new LocalPlane(region.centre.lat, region.centre.lng);
  const roads = new RoadGraphBuilder(data.world, plane);
  const collector = new PlaceCollector(data.world, plane);
  const addresses = new AddressBook(data.world, plane);
  const areas = new AreaIndex(data.world, plane);
  data.forEachFeature((feature) => {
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
    collector.accept(feature);
    addresses.accept(feature);
    areas.accept(feature);
  });
  for (const restriction of data.restrictions ?? []) roads.addRestriction(restriction);
  const graph = roads.build();
  const snapper = new RoadSnapper(graph);
  const routingStarted = performance.now();
  const routing = buildRoutingData(graph);
  const routingMs = performance.now() - routingStarted;
  const router = new RoadRouter(graph, routing);
  const directions = new DirectionsReplies(
    graph,
    plane,
    snapper,
    router,
    addresses,
    region.names,
    region.units,
    areas,
  );
  areas.seal();
  addresses.seal();
  const placeIndex = buildPlaceIndex(collector, addresses, plane, region);
  const { catalog: places, search, form, kindWords } = placeIndex;
  const placeReplies = new PlaceReplies(search, plane, form);
  const buildMs = performance.now() - started;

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
    routingMs: Math.round(routingMs),
    routingKiB: Math.round(routingBytes(routing) / 1024),
  };
  return {
    buildMs,
    stats,
    internals: { places, graph, snapper, plane, planner: directions, router },
    autocomplete: (query) => placeReplies.autocomplete(query),
    placeDetails: (query) => placeReplies.placeDetails(query),
    directions: (query) => directions.directions(query),
    simulatedTrack() {
      const stops = region.demoDrive;
      if (stops === null) throw new Error(`${region.name} has no demo drive`);
      track ??= simulateTrack(plane, (from, to) => directions.plan(from, to, false)[0], stops);
      return track.map((point) => ({ ...point }));
    },
  };
}
