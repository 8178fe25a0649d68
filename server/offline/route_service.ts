// The route search over the route groups, as every thread makes it: the main thread, and each
// directions worker, which imports only this and what a search needs.
import type { SectionGroups } from '../core/flat_sections.ts';
import { AddressBook } from '../places/address_book.ts';
import { LocalPlane } from '../region/local_plane.ts';
import type { Region } from '../region/region.ts';
import { AreaIndex } from '../routing/area_index.ts';
import { graphFromSections } from '../routing/road_graph_sections.ts';
import { RoadRouter, routingFromSections } from '../routing/road_router.ts';
import { RoadSnapper } from '../routing/road_snap.ts';
import { DirectionsReplies } from './directions_replies.ts';

/** The groups a route search needs, which the directions workers are given. */
export const ROUTE_GROUPS = ['roads', 'snap', 'routing', 'addresses', 'areas'] as const;

export function regionPlane(region: Region): LocalPlane {
  return new LocalPlane(region.centre.lat, region.centre.lng);
}

/** The route structures over their groups, reading the arrays as they are. */
export function routeParts(groups: SectionGroups) {
  const graph = graphFromSections(need(groups, 'roads'));
  return {
    graph,
    routing: routingFromSections(need(groups, 'routing')),
    snapper: RoadSnapper.fromSections(graph, need(groups, 'snap')),
    addresses: AddressBook.fromSections(need(groups, 'addresses')),
    areas: AreaIndex.fromSections(need(groups, 'areas')),
  };
}

export type RouteParts = ReturnType<typeof routeParts>;

/** A router and the Directions replies over the parts: the search state of one thread. */
export function plannerOver(region: Region, parts: RouteParts) {
  const { graph, routing, snapper, addresses, areas } = parts;
  const router = new RoadRouter(graph, routing);
  const planner = new DirectionsReplies(
    graph,
    regionPlane(region),
    snapper,
    router,
    addresses,
    region.names,
    region.units,
    areas,
  );
  return { router, planner };
}

/** Directions replies over the route groups, reading their arrays as they are. */
export function directionsFromGroups(region: Region, groups: SectionGroups) {
  const parts = routeParts(groups);
  return { ...parts, ...plannerOver(region, parts) };
}

function need(groups: SectionGroups, name: string) {
  const group = groups[name];
  if (!group) throw new Error(`The offline data lacks its ${name}`);
  return group;
}
