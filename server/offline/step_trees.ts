import type { TurnGraph } from './turn_graph.ts';

/** A tree's entry for a node it does not reach. */
export const UNREACHED = 0x7fffffff;

/**
 * Shortest-path trees over arcs priced in whole steps, by a bucket per step count (Dial's
 * algorithm): with small whole numbers a tree costs one sweep of the buckets instead of a heap's
 * sifting, which makes a few dozen trees cheap enough to build at start-up.
 */
export class StepTrees {
  /** First entry of each bucket, -1 when empty; entries chain through `entryNext`. */
  private readonly head: Int32Array;
  /**
   * A node goes into a bucket each time it gets cheaper, which only a turn into it from a node
   * taken out for good does: at most once per arc, and the root.
   */
  private readonly entryNode: Int32Array;
  private readonly entryNext: Int32Array;

  /** `steps[a]`: whole steps of arc a; trees reach `limit` steps at most. */
  constructor(
    private readonly turns: TurnGraph,
    private readonly steps: Int32Array,
    private readonly limit: number,
  ) {
    this.head = new Int32Array(limit).fill(-1);
    this.entryNode = new Int32Array(turns.arcHead.length + 1);
    this.entryNext = new Int32Array(turns.arcHead.length + 1);
  }

  /**
   * Steps from `source` to every turn node (`reverse`: from every node to `source`), UNREACHED
   * where there is no way; undefined when one lies `limit` steps away or more.
   */
  grow(source: number, reverse: boolean): Int32Array | undefined {
    const { turns, steps, limit, head, entryNode, entryNext } = this;
    const { arcOffset, arcHead, inOffset, inArcs, arcTail } = turns;
    const dist = new Int32Array(turns.nodeCount).fill(UNREACHED);
    dist[source] = 0;
    entryNode[0] = source;
    entryNext[0] = -1;
    head[0] = 0;
    let entries = 1;
    let pending = 1;
    const reach = (x: number, next: number): void => {
      if (next >= dist[x]) return;
      dist[x] = next;
      if (next < limit) {
        entryNode[entries] = x;
        entryNext[entries] = head[next];
        head[next] = entries++;
        pending++;
      }
    };
    for (let d = 0; d < limit && pending > 0; d++) {
      // Entries added to this very bucket while it is emptied are taken in the same sweep.
      while (head[d] !== -1) {
        const e = head[d];
        head[d] = entryNext[e];
        pending--;
        const u = entryNode[e];
        if (dist[u] !== d) continue; // left behind by a cheaper way to u
        if (reverse) {
          for (let i = inOffset[u]; i < inOffset[u + 1]; i++) {
            const a = inArcs[i];
            reach(arcTail[a], d + steps[a]);
          }
        } else {
          for (let a = arcOffset[u]; a < arcOffset[u + 1]; a++) reach(arcHead[a], d + steps[a]);
        }
      }
    }
    // A node first priced beyond the limit was never queued, nor the nodes beyond it.
    for (const d of dist) if (d >= limit && d !== UNREACHED) return undefined;
    return dist;
  }
}
