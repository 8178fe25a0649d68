/*
 * Compares grid queries with a plain scan of all the boxes. The expected list walks the same cells
 * in the same order as the grid does, so the visiting order and the repeats are checked along with
 * the items. Each query runs twice, on the grid as built and on one restored from its shared
 * sections.
 */
import { describe, expect, it } from 'vitest';
import { shareSections } from '../core/flat_sections.ts';
import { FlatGrid } from './flat_grid.ts';

const CELL = 10;

/** Boxes of every shape: points, long thin ones, some across the origin, and left-out items. */
const BOXES: ([number, number, number, number] | null)[] = Array.from({ length: 400 }, (_, i) => {
  if (i % 13 === 0) return null;
  // Origins run below zero so that floor and truncation give different cells. Item 1 is [-63, -27,
  // -57, -18]: columns -7 to -6 and rows -3 to -2, so it is registered four times.
  const x = ((i * 37) % 200) - 100;
  const y = ((i * 53) % 160) - 80;
  const w = i % 5 === 0 ? 0 : (i % 7) * 6;
  const h = i % 3 === 0 ? 0 : (i % 4) * 9;
  return [x, y, x + w, y + h];
});

function build(): FlatGrid {
  return FlatGrid.build(CELL, {
    count: BOXES.length,
    box(i, box) {
      const b = BOXES[i];
      if (b) box.set(b);
      return b !== null;
    },
  });
}

/** Items whose box touches a cell within `radius` of the point, each as often as it is met. */
function expected(x: number, y: number, radius: number): number[] {
  const cell = (v: number) => Math.floor(v / CELL);
  const found: number[] = [];
  for (let cx = cell(x - radius); cx <= cell(x + radius); cx++) {
    // Columns outside, rows inside, then items ascending: the nesting of `forEachNear`, without
    // which `toEqual` would fail.
    for (let cy = cell(y - radius); cy <= cell(y + radius); cy++) {
      BOXES.forEach((b, i) => {
        if (b && cell(b[0]) <= cx && cx <= cell(b[2]) && cell(b[1]) <= cy && cy <= cell(b[3]))
          found.push(i);
      });
    }
  }
  return found;
}

describe('flat grid', () => {
  const grid = build();
  const shared = FlatGrid.from(shareSections(grid.toSections('item')), 'item');

  it.each([
    [0, 0, 5],
    [-95, 70, 30],
    [33.3, -12.5, 0],
    [500, 500, 20],
    [-100, -80, 100],
  ])('visits the items of the cells near (%d, %d) within %d, in order', (x, y, radius) => {
    const seen: number[] = [];
    grid.forEachNear(x, y, radius, (item) => seen.push(item));
    expect(seen).toEqual(expected(x, y, radius));
    const again: number[] = [];
    shared.forEachNear(x, y, radius, (item) => again.push(item));
    expect(again).toEqual(seen);
  });

  it('holds nothing when given nothing', () => {
    const empty = FlatGrid.build(CELL, { count: 0, box: () => true });
    let visits = 0;
    empty.forEachNear(0, 0, 1000, () => visits++);
    expect(visits).toBe(0);
  });
});
