import { buildJunctionBound } from './junction_bound.ts';
import { type JunctionHierarchy, buildJunctionHierarchy } from './junction_hierarchy.ts';
import { PotentialSearch } from './potential_search.ts';
import { type FlatSections, sectionArray } from '../core/flat_sections.ts';
import { joinSections, recordFromSections, recordToSections } from '../core/flat_record.ts';
import { LocalPlane } from '../region/local_plane.ts';
import { type RoadGraph, RoadGraphBuilder } from './road_graph.ts';
import type { RoadPosition } from './road_snap.ts';
import {
  type RouteEnds,
  edgeMetres,
  pathPieces,
  pathTimes,
  routeEnds,
  samePlace,
  sinkSeeds,
} from './route_ends.ts';
import type { FoundRoute } from './route_search.ts';
import { type TurnGraph, type TurnRules, buildTurnGraph } from './turn_graph.ts';
import { type TurnLandmarks, buildTurnLandmarks, landmarksWanted } from './turn_landmarks.ts';
import { UTurnSearch } from './u_turn_search.ts';

/** What routing needs beyond the road graph, built once at start-up: plain typed arrays. */
export interface RoutingData {
  readonly turns: TurnGraph;
  /** The hierarchy of the junctions, whose distances bound the searches on the turns. */
  readonly hierarchy: JunctionHierarchy;
  /** Place in the hierarchy of the junction at the end of each turn node. */
  readonly turnPlace: Int32Array;
  /**
   * `turnPlace` of each turn arc's head, which the search reads beside the head itself rather
   * than looks up apart; built here once, since every thread's search reads it.
   */
  readonly arcHeadPlace: Int32Array;
  /** Distances on the turns to and from a few landmarks, which bound the searches too. */
  readonly landmarks: TurnLandmarks;
}

export function buildRoutingData(
  graph: RoadGraph,
  rules?: TurnRules,
  landmarkCount?: number,
): RoutingData {
  const turns = buildTurnGraph(graph, rules);
  const hierarchy = buildJunctionHierarchy(buildJunctionBound(graph, turns));
  const turnPlace = Int32Array.from(turns.turnEdge, (e) => hierarchy.place[graph.edgeTo[e]]);
  const arcHeadPlace = new Int32Array(turns.arcHead.length);
  for (let a = 0; a < arcHeadPlace.length; a++) arcHeadPlace[a] = turnPlace[turns.arcHead[a]];
  const landmarks = buildTurnLandmarks(turns, landmarkCount ?? landmarksWanted(turns));
  return { turns, hierarchy, turnPlace, arcHeadPlace, landmarks };
}

/**
 * The routing data as sections: the turn graph, the hierarchy, the places of the turns and the
 * landmarks.
 */
export function routingToSections(data: RoutingData): FlatSections {
  return joinSections(
    recordToSections('turns', data.turns),
    recordToSections('hierarchy', data.hierarchy),
    recordToSections('landmarks', data.landmarks),
    { arrays: { turnPlace: data.turnPlace, arcHeadPlace: data.arcHeadPlace }, meta: {} },
  );
}

let routingShape: FlatSections | undefined;

/**
 * The routing data over its sections, read as they are. What they must hold is learnt from the
 * data of an empty network, so sections of another build of the structures are refused.
 */
export function routingFromSections(sections: FlatSections): RoutingData {
  routingShape ??= routingToSections(
    buildRoutingData(
      new RoadGraphBuilder({ worldSize: 1, extent: 1 }, new LocalPlane(0, 0)).build(),
    ),
  );
  return {
    turns: recordFromSections(sections, 'turns', routingShape) as unknown as TurnGraph,
    hierarchy: recordFromSections(
      sections,
      'hierarchy',
      routingShape,
    ) as unknown as JunctionHierarchy,
    turnPlace: sectionArray(sections, 'turnPlace', Int32Array),
    arcHeadPlace: sectionArray(sections, 'arcHeadPlace', Int32Array),
    landmarks: recordFromSections(sections, 'landmarks', routingShape) as unknown as TurnLandmarks,
  };
}

/** Bytes held by the routing data's arrays. */
export function routingBytes(data: RoutingData): number {
  const arrays = [
    ...Object.values(data.turns),
    ...Object.values(data.hierarchy),
    ...Object.values(data.landmarks),
    data.turnPlace,
    data.arcHeadPlace,
  ];
  return arrays.reduce((sum: number, v) => sum + (ArrayBuffer.isView(v) ? v.byteLength : 0), 0);
}

/** A route found on the turn graph, with what the choice of alternatives looks at. */
export interface TurnRoute extends FoundRoute {
  readonly ends: RouteEnds;
  /** Turn nodes (road edges) in driving order. */
  readonly path: readonly number[];
  /** Seconds from the origin to the end of each node of `path`, then to the destination. */
  readonly times: readonly number[];
  readonly metres: number;
}

/** Tolerance of comparing two sums of the same times taken in another order. */
const SECONDS_EPSILON = 1e-6;

/** Routes between road positions. One per thread: it keeps its own search state. */
export class RoadRouter {
  private readonly search: PotentialSearch;
  private readonly uTurnSearch: UTurnSearch;
  private penalty: Float64Array | undefined;

  constructor(
    readonly graph: RoadGraph,
    readonly data: RoutingData,
  ) {
    this.search = new PotentialSearch(
      data.turns,
      data.hierarchy,
      data.turnPlace,
      data.arcHeadPlace,
      data.landmarks,
    );
    this.uTurnSearch = new UTurnSearch(graph, data.turns);
  }

  /**
   * The fastest route. A U-turn is taken only where the road leads nowhere else; when no route
   * avoids one elsewhere, the fastest that turns back at junctions where no restriction forbids
   * it. Undefined when not even that reaches: a route through a forbidden turn is no answer.
   */
  fastest(origin: RoadPosition, destination: RoadPosition): FoundRoute | undefined {
    if (samePlace(this.graph, origin, destination)) {
      const { chain, offset } = origin;
      const edge = Math.max(
        this.graph.chainForwardEdge[chain],
        this.graph.chainBackwardEdge[chain],
      );
      return { pieces: [{ chain, from: offset, to: offset, edge }], cost: 0 };
    }
    const ends = routeEnds(this.graph, this.data.turns, origin, destination);
    return this.route(ends) ?? this.uTurnSearch.find(ends, origin, destination);
  }

  /** The cheapest route between the ends. */
  route(ends: RouteEnds): TurnRoute | undefined {
    const found = this.search.route(ends);
    return found && this.along(ends, found.path);
  }

  /**
   * A cheap route between the ends, entering turn node v costing `penalty[v]` times more, found
   * quickly with the bounds weighed `greed` times: not always the cheapest. Undefined after
   * settling `maxSettled` nodes without one.
   */
  wayRound(
    ends: RouteEnds,
    penalty: Float64Array,
    greed: number,
    maxSettled: number,
  ): TurnRoute | undefined {
    const found = this.search.route(ends, penalty, greed, maxSettled);
    this.lastSettled = this.search.lastVisited;
    return found && this.along(ends, found.path);
  }

  /**
   * Nodes settled by the last `wayRound`, `through` or `fasterWay`, found or not: one that gives
   * nothing having settled all it was allowed ran out of its allowance.
   */
  lastSettled = 0;

  /** The route between the ends through the turn nodes `path`, at its real times. */
  along(ends: RouteEnds, path: readonly number[]): TurnRoute | undefined {
    const times = pathTimes(this.data.turns, ends, path);
    if (!times) return undefined;
    const pieces = pathPieces(this.graph, this.data.turns, ends, path);
    const metres = pieces.reduce((sum, p) => sum + Math.abs(p.to - p.from), 0);
    return { ends, path, times, pieces, cost: times[times.length - 1], metres };
  }

  /**
   * The fastest route from the ends' origin to the end of turn node `via`, then on from there to
   * the destination, with the index of `via` in its path. Undefined when the way on alone takes
   * more than `maxSeconds`, or when the two searches would settle more than `maxSettled` nodes.
   */
  through(
    ends: RouteEnds,
    destination: RoadPosition,
    via: number,
    maxSeconds = Infinity,
    maxSettled = Infinity,
  ): { route: TurnRoute; viaIndex: number } | undefined {
    const viaEnd = edgeMetres(this.graph, this.data.turns.turnEdge[via]);
    // The way on first: it aims where the search before it did, whose climb the bound keeps.
    const sources = [{ node: via, cost: 0, from: viaEnd }];
    const sinks = sinkSeeds(this.graph, this.data.turns, destination, sources);
    // Only a way on within `maxSeconds` is of use: the search stops once none can be.
    const onward = this.search.route(
      { sources, sinks },
      undefined,
      1,
      maxSettled,
      maxSeconds + SECONDS_EPSILON,
    );
    this.lastSettled = this.search.lastVisited;
    if (!onward || onward.cost > maxSeconds) return undefined;
    const there = this.search.route(
      {
        sources: ends.sources,
        sinks: [{ node: via, cost: 0, to: viaEnd, then: -1, thenTo: 0 }],
      },
      undefined,
      1,
      maxSettled - this.lastSettled,
    );
    this.lastSettled += this.search.lastVisited;
    if (!there) return undefined;
    const path = [...there.path, ...onward.path.slice(1)];
    const route = this.along({ sources: ends.sources, sinks }, path);
    return route && { route, viaIndex: there.path.length - 1 };
  }

  /**
   * A faster way from the end of turn node `from` to the end of `to` than `seconds`, as turn
   * nodes from `from` to `to`; undefined when there is none, or when the search would settle
   * more than `maxSettled` nodes (`lastSettled` then says so).
   */
  fasterWay(
    from: number,
    to: number,
    seconds: number,
    maxSettled = Infinity,
  ): number[] | undefined {
    const { turnEdge } = this.data.turns;
    const ends: RouteEnds = {
      sources: [{ node: from, cost: 0, from: edgeMetres(this.graph, turnEdge[from]) }],
      sinks: [{ node: to, cost: 0, to: edgeMetres(this.graph, turnEdge[to]), then: -1, thenTo: 0 }],
    };
    const faster = seconds - SECONDS_EPSILON;
    const found = this.search.route(ends, undefined, 1, maxSettled, faster);
    this.lastSettled = this.search.lastVisited;
    return found && found.cost < faster ? found.path : undefined;
  }

  /** A penalty per turn node, all 1: the caller puts back every entry it changes. */
  penalties(): Float64Array {
    this.penalty ??= new Float64Array(this.data.turns.nodeCount).fill(1);
    return this.penalty;
  }
}
