// The road graph as flat sections and back: its arrays as they are, its ways as columns and its
// turn restrictions as lists of way numbers. The graph made from sections only reads them.
import {
  type FlatArray,
  type FlatSections,
  SectionError,
  sectionArray,
  sectionNumber,
} from '../core/flat_sections.ts';
import type { JsonObject } from '../../common/json_value.ts';
import type { GraphRestriction, RoadGraph } from './road_graph.ts';
import { RoadWays } from './road_ways.ts';

/**
 * Takes a road graph apart into named typed arrays and a record of plain numbers, and puts one
 * together again from them. One table of array names and types drives the writing, the reading and
 * the length check, so an array added there takes part in all three. Restrictions vary in length,
 * so each of their lists is stored as one run of numbers cut up by end offsets. When reading, the
 * graph object is assembled first and its array lengths are then checked against its own counts,
 * before a caller gets it.
 */
type ArrayType = new (length: number) => FlatArray;

/** The graph's arrays with the type each is kept in. */
const GRAPH_ARRAYS = {
  vertexLat: Float64Array,
  vertexLng: Float64Array,
  vertexX: Float64Array,
  vertexY: Float64Array,
  nodeVertex: Int32Array,
  nodeCost: Float64Array,
  edgeOffset: Int32Array,
  edgeIds: Int32Array,
  chainOffset: Int32Array,
  chainVertices: Int32Array,
  chainMetres: Float64Array,
  positionChain: Int32Array,
  chainWay: Int32Array,
  chainFirstNode: Int32Array,
  chainLastNode: Int32Array,
  chainForwardEdge: Int32Array,
  chainBackwardEdge: Int32Array,
  chainRoutable: Uint8Array,
  chainPace: Float64Array,
  edgeFrom: Int32Array,
  edgeTo: Int32Array,
  edgeChain: Int32Array,
  edgeDirection: Int8Array,
  edgeSeconds: Float64Array,
  nodeGate: Uint8Array,
} as const satisfies Record<string, ArrayType>;

type GraphArrays = { [K in keyof typeof GRAPH_ARRAYS]: InstanceType<(typeof GRAPH_ARRAYS)[K]> };

const GRAPH_NUMBERS = [
  'vertexCount',
  'nodeCount',
  'chainCount',
  'edgeCount',
  'maxSpeed',
  'restrictionsMissing',
] as const;

/** Lists of way numbers, one per restriction, as an end offset each and the numbers. */
const RESTRICTION_LISTS = ['from', 'to', 'viaWays'] as const;

export function graphToSections(graph: RoadGraph): FlatSections {
  // Spread into a new object, since the graph's own arrays are added to it below.
  const arrays: Record<string, FlatArray> = { ...graph.ways.toSections().arrays };
  for (const name of Object.keys(GRAPH_ARRAYS)) arrays[name] = graph[name as keyof GraphArrays];
  const { restrictions } = graph;
  arrays.restrictionOnly = Uint8Array.from(restrictions, (r) => (r.only ? 1 : 0));
  arrays.restrictionViaNode = Int32Array.from(restrictions, (r) => r.viaNode);
  for (const list of RESTRICTION_LISTS) {
    // Each entry is the running total after its restriction: lists of 2, 0 and 3 numbers give ends
    // 2, 2 and 5, so an empty list repeats the end before it.
    const ends = new Uint32Array(restrictions.length);
    let total = 0;
    restrictions.forEach((r, i) => (ends[i] = total += r[list].length));
    arrays[`restriction_${list}Ends`] = ends;
    // Flattened in the same order as the ends were summed; otherwise the offsets would cut the
    // wrong lists.
    arrays[`restriction_${list}`] = Int32Array.from(restrictions.flatMap((r) => r[list]));
  }
  const meta: JsonObject = { ...graph.ways.toSections().meta };
  for (const name of GRAPH_NUMBERS) meta[name] = graph[name];
  return { arrays, meta };
}

/** How long each array must be, from the graph's counts: a cut or mixed-up cache fails here. */
function checkLengths(graph: RoadGraph): void {
  // The last chain offset is the total of vertex positions over the chains.
  const positions = graph.chainOffset[graph.chainCount];
  const lengths: Record<string, number> = {
    vertex: graph.vertexCount,
    node: graph.nodeCount,
    edge: graph.edgeCount,
    chain: graph.chainCount,
    edgeOffset: graph.nodeCount + 1,
    edgeIds: graph.edgeCount,
    chainOffset: graph.chainCount + 1,
    chainVertices: positions,
    chainMetres: positions,
    positionChain: positions,
  };
  for (const name of Object.keys(GRAPH_ARRAYS)) {
    // The full name wins over its leading lower-case word: `chainLat`-style names fall back to
    // `chain`, as `chainPace` does, while `chainOffset` has its own entry because offsets need one
    // more than the count.
    const want = lengths[name] ?? lengths[/^[a-z]+/.exec(name)![0]];
    const array = graph[name as keyof GraphArrays];
    if (array.length !== want) {
      throw new SectionError(`the section ${name} holds ${array.length} values, not ${want}`);
    }
  }
  // Way numbers must stay below the count of ways; a graph with no way records skips the test.
  if (graph.ways.length !== 0 && graph.chainWay.some((w) => w >= graph.ways.length)) {
    throw new SectionError('the section chainWay names ways the graph lacks');
  }
}

/** The graph over its sections; restrictions are read out only when a turn graph is built. */
export function graphFromSections(sections: FlatSections): RoadGraph {
  const arrays = {} as Record<string, FlatArray>;
  for (const [name, type] of Object.entries(GRAPH_ARRAYS)) {
    arrays[name] = sectionArray(sections, name, type as ArrayType);
  }
  const numbers = {} as Record<(typeof GRAPH_NUMBERS)[number], number>;
  for (const name of GRAPH_NUMBERS) numbers[name] = sectionNumber(sections, name);
  const ways = RoadWays.from(sections);
  const only = sectionArray(sections, 'restrictionOnly', Uint8Array);
  const viaNode = sectionArray(sections, 'restrictionViaNode', Int32Array);
  const lists = RESTRICTION_LISTS.map((list) => ({
    ends: sectionArray(sections, `restriction_${list}Ends`, Uint32Array),
    items: sectionArray(sections, `restriction_${list}`, Int32Array),
  }));
  // `l` follows the order of RESTRICTION_LISTS: 0 from, 1 to, 2 viaWays. With ends 2, 2 and 5,
  // restriction 2 reads items 2 to 4; the first starts at 0, having no end before it.
  const listAt = (l: number, r: number) => {
    const { ends, items } = lists[l];
    return [...items.subarray(r === 0 ? 0 : ends[r - 1], ends[r])];
  };
  const graph: RoadGraph = {
    ...(arrays as GraphArrays),
    ...numbers,
    ways,
    // A getter, so each read builds the whole list anew: keep the result rather than read it in a
    // loop.
    get restrictions(): GraphRestriction[] {
      return Array.from(only, (o, r) => ({
        only: o === 1,
        from: listAt(0, r),
        to: listAt(1, r),
        viaNode: viaNode[r],
        viaWays: listAt(2, r),
      }));
    },
  };
  // Comes last because it needs the counts and the ways in place; it throws on a mismatch.
  checkLengths(graph);
  return graph;
}
