// Where names already stand, so the next one keeps clear: every label is a row of discs along
// its text (or one disc for a symbol), kept in a hash of 32-pixel cells. Discs are at most 16
// pixels across their radius, so a disc can only meet discs of its own and the adjacent cells.

/** A disc: centre x, y and radius, in world pixels at the zoom. */
export type Disc = readonly [number, number, number];

const CELL = 32;
export const MAX_DISC_RADIUS = CELL / 2;

/** Discs covering a line of text of `width` and `height` centred at (x, y), turned by `angle`. */
export function textDiscs(
  x: number,
  y: number,
  angle: number,
  width: number,
  height: number,
): Disc[] {
  const radius = Math.min(height / 2, MAX_DISC_RADIUS);
  const steps = Math.max(1, Math.ceil(width / (2 * radius)));
  const discs: Disc[] = [];
  for (let s = 0; s <= steps; s += 1) {
    const along = -width / 2 + (width * s) / steps;
    discs.push([x + Math.cos(angle) * along, y + Math.sin(angle) * along, radius]);
  }
  return discs;
}

export class CollisionIndex {
  private readonly cells = new Map<number, number[]>();

  // Small integers hash fast; cells 2^15 apart share a list, which costs a distance test, never
  // a wrong answer (a source tile spans far fewer cells at any zoom drawn).
  private key(cx: number, cy: number): number {
    return ((cx & 0x7fff) << 15) | (cy & 0x7fff);
  }

  collides(discs: readonly Disc[]): boolean {
    for (const [x, y, r] of discs) {
      const cx = Math.floor(x / CELL);
      const cy = Math.floor(y / CELL);
      for (let i = cx - 1; i <= cx + 1; i += 1) {
        for (let j = cy - 1; j <= cy + 1; j += 1) {
          const list = this.cells.get(this.key(i, j));
          if (list === undefined) continue;
          for (let k = 0; k < list.length; k += 3) {
            const [dx, dy, reach] = [list[k]! - x, list[k + 1]! - y, r + list[k + 2]!];
            if (dx * dx + dy * dy < reach * reach) return true;
          }
        }
      }
    }
    return false;
  }

  add(discs: readonly Disc[]): void {
    for (const [x, y, r] of discs) {
      const key = this.key(Math.floor(x / CELL), Math.floor(y / CELL));
      const list = this.cells.get(key);
      if (list === undefined) this.cells.set(key, [x, y, r]);
      else list.push(x, y, r);
    }
  }

  /** Adds the discs unless they meet one already there; says whether it did. */
  take(discs: readonly Disc[]): boolean {
    if (this.collides(discs)) return false;
    this.add(discs);
    return true;
  }
}
