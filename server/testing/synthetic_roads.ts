import { AddressBook } from '../places/address_book.ts';
import { DirectionsReplies } from '../offline/directions_replies.ts';
import { LocalPlane } from '../region/local_plane.ts';
import type { PixelWorld } from '../region/projection.ts';
import { type RoadGraph, RoadGraphBuilder } from '../routing/road_graph.ts';
import { readCarRoad } from '../region/road_rules.ts';
import type { TurnRestriction } from '../region/turn_restrictions.ts';
import { type RoadPosition, RoadSnapper } from '../routing/road_snap.ts';
import { RoadRouter, buildRoutingData } from '../routing/road_router.ts';
import { MONTEVIDEO } from '../region/region.ts';

/**
 * Small made-up road networks drawn in metres around a point of Montevideo, laid into the same
 * world pixel space as the real tiles, for checking the routing and wording on known shapes.
 */
export const SYNTHETIC_WORLD: PixelWorld = { worldSize: 2 ** 32, extent: 2 ** 20 };
export const SYNTHETIC_PLANE = new LocalPlane(-34.9, -56.18);

export interface SyntheticWay {
  readonly id?: number;
  readonly name?: string;
  /** OSM tags; highway defaults to residential. */
  readonly tags?: Readonly<Record<string, string>>;
  /** Points in metres east and north of the plane's origin. */
  readonly points: readonly (readonly [number, number])[];
}

/** World pixel position of a point given in metres on the synthetic plane. */
export function metresToPixel(x: number, y: number): [number, number] {
  const lng = SYNTHETIC_PLANE.lng(x);
  const lat = SYNTHETIC_PLANE.lat(y);
  const size = SYNTHETIC_WORLD.worldSize;
  const px = ((lng + 180) / 360) * size;
  const sin = Math.sin((lat * Math.PI) / 180);
  const py = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size;
  return [Math.round(px), Math.round(py)];
}

/** "lat,lng" of a point given in metres. */
export function latLngText(x: number, y: number): string {
  return `${SYNTHETIC_PLANE.lat(y)},${SYNTHETIC_PLANE.lng(x)}`;
}

export function buildSyntheticGraph(
  ways: readonly SyntheticWay[],
  pixelParts?: (way: SyntheticWay) => number[][],
  restrictions: readonly TurnRestriction[] = [],
): RoadGraph {
  const builder = new RoadGraphBuilder(SYNTHETIC_WORLD, SYNTHETIC_PLANE);
  for (const restriction of restrictions) builder.addRestriction(restriction);
  ways.forEach((way, index) => {
    const tags: Record<string, string> = { highway: 'residential', ...way.tags };
    const road = readCarRoad((key) => tags[key]);
    if (!road) return;
    const parts = pixelParts
      ? pixelParts(way)
      : [way.points.flatMap(([x, y]) => metresToPixel(x, y))];
    builder.addWay({ osmId: way.id ?? index + 1, name: way.name ?? '', road }, parts);
  });
  return builder.build();
}

/** A Directions service over a made-up network, with no address points. */
export function syntheticDirections(ways: readonly SyntheticWay[]): {
  graph: RoadGraph;
  replies: DirectionsReplies;
} {
  const graph = buildSyntheticGraph(ways);
  const addresses = new AddressBook(SYNTHETIC_WORLD, SYNTHETIC_PLANE);
  addresses.seal();
  const replies = new DirectionsReplies(
    graph,
    SYNTHETIC_PLANE,
    new RoadSnapper(graph),
    new RoadRouter(graph, buildRoutingData(graph)),
    addresses,
    MONTEVIDEO.names,
  );
  return { graph, replies };
}

/** Minimal grid city: rows and columns as ways of random class and direction. */
export function randomGrid(seed: number): SyntheticWay[] {
  let state = seed || 1;
  const random = () => {
    state = (state * 48271) % 2147483647;
    return state / 2147483647;
  };
  const size = 3 + Math.floor(random() * 4);
  const classes = ['primary', 'secondary', 'residential', 'service'];
  const oneways = [undefined, undefined, 'yes', '-1'];
  const ways: SyntheticWay[] = [];
  const line = (points: [number, number][]) => {
    const tags: Record<string, string> = { highway: classes[Math.floor(random() * 4)] };
    const oneway = oneways[Math.floor(random() * 4)];
    if (oneway) tags.oneway = oneway;
    ways.push({ id: ways.length + 1, tags, points });
  };
  for (let r = 0; r < size; r++) {
    // Rows bend between crossings so that chains have inner points.
    line(
      Array.from({ length: 2 * size - 1 }, (_, k) => [
        k * 50,
        r * 100 + (k % 2) * (random() * 30 - 15),
      ]),
    );
  }
  for (let c = 0; c < size; c++) {
    for (let r = 0; r + 1 < size; r++) {
      if (random() < 0.8)
        line([
          [c * 100, r * 100],
          [c * 100, (r + 1) * 100],
        ]);
    }
  }
  return ways;
}

/** The ways with a road 10 km long at 1 km/h added west from (0, 0): ten hours to its end. */
export function withSlowRoad(ways: readonly SyntheticWay[]): SyntheticWay[] {
  const slow: SyntheticWay = {
    id: ways.length + 1,
    tags: { maxspeed: '1' },
    points: [
      [0, 0],
      [-10_000, 0],
    ],
  };
  return [...ways, slow];
}

/**
 * Driving east from (0, 0) to (100, 0) on a street drawn as `points` with `oneway` as tagged, and
 * a loop round the block back to its start: 100 m where the street may be driven east, 300 m
 * round the block where it is open westward only.
 */
export const ONE_WAY_CASES = [
  [
    'yes',
    [
      [100, 0],
      [0, 0],
    ],
    300,
  ],
  [
    '-1',
    [
      [0, 0],
      [100, 0],
    ],
    300,
  ],
  [
    'no',
    [
      [100, 0],
      [0, 0],
    ],
    100,
  ],
  [
    undefined,
    [
      [100, 0],
      [0, 0],
    ],
    100,
  ],
] as const;

/**
 * A street between (0, 0) and (100, 0), drawn as `points`, and a two-way loop round the block;
 * origin and destination on the street at `fromX` and `toX`.
 */
export function oneWayBlock(
  oneway: string | undefined,
  points: readonly (readonly [number, number])[],
  fromX = 0,
  toX = 100,
): { graph: RoadGraph; from: RoadPosition; to: RoadPosition } {
  const graph = buildSyntheticGraph([
    { id: 1, name: 'One', tags: oneway ? { oneway } : {}, points },
    {
      id: 2,
      name: 'Loop',
      points: [
        [100, 0],
        [100, 100],
        [0, 100],
        [0, 0],
      ],
    },
  ]);
  const snapper = new RoadSnapper(graph);
  const from = snapper.snap(fromX, 0, 10) as RoadPosition;
  const to = snapper.snap(toX, 0, 10) as RoadPosition;
  return { graph, from, to };
}

/**
 * A random grid of 100 m blocks, every block its own way (so that restrictions can name the ways
 * that meet at a junction), some one-way either way round, some missing, and at random junctions
 * a `no_*` or `only_*` restriction via the node, from a way into it onto another (or back onto
 * itself). The turn graph's distances then differ from the junctions' and from their reverse.
 */
export function restrictedGrid(seed: number): {
  ways: SyntheticWay[];
  restrictions: TurnRestriction[];
} {
  let state = seed % 2147483647 || 1;
  const random = () => {
    state = (state * 48271) % 2147483647;
    return state / 2147483647;
  };
  const size = 3 + Math.floor(random() * 3);
  const classes = ['primary', 'residential', 'service'];
  const oneways = [undefined, undefined, 'yes', '-1'];
  const ways: SyntheticWay[] = [];
  const block = (a: [number, number], b: [number, number]) => {
    if (random() < 0.15) return;
    const tags: Record<string, string> = { highway: classes[Math.floor(random() * 3)] };
    const oneway = oneways[Math.floor(random() * 4)];
    if (oneway) tags.oneway = oneway;
    ways.push({ id: ways.length + 1, tags, points: [a, b] });
  };
  for (let r = 0; r < size; r++) {
    for (let c = 0; c < size; c++) {
      if (c + 1 < size) block([c * 100, r * 100], [(c + 1) * 100, r * 100]);
      if (r + 1 < size) block([c * 100, r * 100], [c * 100, (r + 1) * 100]);
    }
  }
  const restrictions: TurnRestriction[] = [];
  const touches = (w: SyntheticWay, x: number, y: number) =>
    w.points.some(([px, py]) => px === x && py === y);
  for (let r = 0; r < size; r++) {
    for (let c = 0; c < size; c++) {
      const [x, y] = [c * 100, r * 100];
      const here = ways.filter((w) => touches(w, x, y));
      if (here.length < 2 || random() < 0.5) continue;
      const from = here[Math.floor(random() * here.length)];
      const to = random() < 0.2 ? from : here[Math.floor(random() * here.length)];
      restrictions.push({
        id: restrictions.length + 1,
        only: to !== from && random() < 0.3,
        from: [from.id as number],
        to: [to.id as number],
        viaNode: metresToPixel(x, y) as [number, number],
        viaWays: [],
      });
    }
  }
  return { ways, restrictions };
}
