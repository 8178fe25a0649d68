import type { FlatSections } from '../core/flat_sections.ts';
import type { RoadGraph } from './road_graph.ts';
import { FlatGrid } from '../region/flat_grid.ts';

/** A point on a chain: the chain, the metres from its first vertex and the point itself. */
export interface RoadPosition {
  readonly chain: number;
  readonly offset: number;
  readonly x: number;
  readonly y: number;
  /** Metres from the point asked for to the road. */
  readonly distance: number;
}

const CELL_METRES = 100;

/** Finds the nearest point of the network, or of chosen chains of it, to a point of the plane. */
export class RoadSnapper {
  private readonly grid: FlatGrid;

  /** Indexes every segment of the network's chains by its box, unless given the index. */
  constructor(
    private readonly graph: RoadGraph,
    grid?: FlatGrid,
  ) {
    this.grid = grid ?? segmentGrid(graph);
  }

  toSections(): FlatSections {
    return this.grid.toSections('segment');
  }

  /** The snapper over `graph` from its sections, reading them as they are. */
  static fromSections(graph: RoadGraph, sections: FlatSections): RoadSnapper {
    return new RoadSnapper(graph, FlatGrid.from(sections, 'segment'));
  }

  /**
   * The nearest road point within `maxMetres` on a chain that `usable` marks (by default those
   * of the largest strongly connected part), or undefined.
   */
  snap(
    x: number,
    y: number,
    maxMetres: number,
    usable: Uint8Array = this.graph.chainRoutable,
  ): RoadPosition | undefined {
    const { chainVertices, chainMetres, positionChain, vertexX, vertexY } = this.graph;
    let best: RoadPosition | undefined;
    let bestDistance = maxMetres;
    let bestSegment = Infinity;
    this.grid.forEachNear(x, y, maxMetres, (p) => {
      if (!usable[positionChain[p]]) return;
      const a = chainVertices[p];
      const b = chainVertices[p + 1];
      const ax = vertexX[a];
      const ay = vertexY[a];
      const dx = vertexX[b] - ax;
      const dy = vertexY[b] - ay;
      const lengthSquared = dx * dx + dy * dy;
      const t =
        lengthSquared === 0
          ? 0
          : Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / lengthSquared));
      const px = ax + t * dx;
      const py = ay + t * dy;
      const distance = Math.hypot(x - px, y - py);
      // Ties go to the lowest segment so that the answer never depends on the grid's order.
      if (distance < bestDistance || (distance === bestDistance && p < bestSegment)) {
        bestDistance = distance;
        bestSegment = p;
        const offset = chainMetres[p] + t * (chainMetres[p + 1] - chainMetres[p]);
        best = { chain: positionChain[p], offset, x: px, y: py, distance };
      }
    });
    return best;
  }
}

function segmentGrid(graph: RoadGraph): FlatGrid {
  const { chainVertices, vertexX, vertexY, positionChain, chainOffset } = graph;
  return FlatGrid.build(CELL_METRES, {
    count: chainVertices.length,
    box(p, box) {
      // Position p starts a segment unless it is the last of its chain.
      if (p + 1 === chainOffset[positionChain[p] + 1]) return false;
      const a = chainVertices[p];
      const b = chainVertices[p + 1];
      box[0] = Math.min(vertexX[a], vertexX[b]);
      box[1] = Math.min(vertexY[a], vertexY[b]);
      box[2] = Math.max(vertexX[a], vertexX[b]);
      box[3] = Math.max(vertexY[a], vertexY[b]);
      return true;
    },
  });
}
