// Which part of the world an extract covers, found from where its roads and named places are.
// The box of every node would do for a clean extract, but one stray node (a typo thousands of
// kilometres away) makes that box a continent, and the tile grids sized from it take gigabytes.
// Here the coverage tiles that hold road points and places are grouped into clusters of near
// neighbours; a cluster is kept when it is the largest or holds more than a stray few points, and
// each kept cluster covers its own box of tiles with a margin of one.
import { COVERAGE_ZOOM, type CoverageTile } from './map_model.ts';

/** Tiles this many apart or closer belong to one cluster. */
const REACH = 2;
/** A cluster besides the largest must hold this many points, and this share of them at least. */
const MIN_POINTS = 16;
const MIN_SHARE = 0.001;
const MARGIN = 1;

/** Counts points per coverage tile; points are in world pixels of a world `worldSize` wide. */
export class CoverageCounter {
  private readonly counts = new Map<number, number>();
  private readonly n = 2 ** COVERAGE_ZOOM;
  private readonly scale: number;

  constructor(worldSize: number) {
    this.scale = this.n / worldSize;
  }

  /** Adds the points of a flat x0, y0, x1, y1, ... list. */
  add(coords: ArrayLike<number>): void {
    const { n, scale, counts } = this;
    for (let k = 0; k + 1 < coords.length; k += 2) {
      const x = Math.min(n - 1, Math.max(0, Math.floor(coords[k]! * scale)));
      const y = Math.min(n - 1, Math.max(0, Math.floor(coords[k + 1]! * scale)));
      const key = y * n + x;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
  }

  /** The coverage tiles of the clusters kept, with a test of whether a point lies in them. */
  coverage(): { tiles: CoverageTile[]; holds: (x: number, y: number) => boolean } {
    const { n, scale } = this;
    const kept = new Set<number>();
    const tiles: CoverageTile[] = [];
    for (const box of this.keptClusters()) {
      const [x0, y0] = [Math.max(0, box.minX - MARGIN), Math.max(0, box.minY - MARGIN)];
      const [x1, y1] = [Math.min(n - 1, box.maxX + MARGIN), Math.min(n - 1, box.maxY + MARGIN)];
      for (let y = y0; y <= y1; y++) {
        for (let x = x0; x <= x1; x++) {
          if (kept.has(y * n + x)) continue;
          kept.add(y * n + x);
          tiles.push({ x, y });
        }
      }
    }
    const holds = (x: number, y: number) =>
      kept.has(Math.floor(y * scale) * n + Math.floor(x * scale));
    return { tiles, holds };
  }

  private keptClusters(): {
    minX: number;
    minY: number;
    maxX: number;
    maxY: number;
    points: number;
  }[] {
    const { n, counts } = this;
    const clusters: { minX: number; minY: number; maxX: number; maxY: number; points: number }[] =
      [];
    const visited = new Set<number>();
    let total = 0;
    for (const start of counts.keys()) {
      if (visited.has(start)) continue;
      visited.add(start);
      const cluster = { minX: n, minY: n, maxX: -1, maxY: -1, points: 0 };
      const stack = [start];
      while (stack.length > 0) {
        const key = stack.pop()!;
        const [x, y] = [key % n, Math.floor(key / n)];
        cluster.points += counts.get(key)!;
        [cluster.minX, cluster.maxX] = [Math.min(cluster.minX, x), Math.max(cluster.maxX, x)];
        [cluster.minY, cluster.maxY] = [Math.min(cluster.minY, y), Math.max(cluster.maxY, y)];
        for (let dy = -REACH; dy <= REACH; dy++) {
          for (let dx = -REACH; dx <= REACH; dx++) {
            const [nx, ny] = [x + dx, y + dy];
            if (nx < 0 || ny < 0 || nx >= n || ny >= n) continue;
            const near = ny * n + nx;
            if (!counts.has(near) || visited.has(near)) continue;
            visited.add(near);
            stack.push(near);
          }
        }
      }
      total += cluster.points;
      clusters.push(cluster);
    }
    let largest = clusters[0];
    for (const cluster of clusters) if (cluster.points > largest!.points) largest = cluster;
    return clusters.filter(
      (c) => c === largest || (c.points >= MIN_POINTS && c.points >= total * MIN_SHARE),
    );
  }
}
