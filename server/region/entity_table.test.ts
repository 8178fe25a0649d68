// The id table's search, from wherever the last one ended, against a plain scan; and the last
// copy of an id kept whichever way the copies came.
import { describe, expect, it } from 'vitest';
import { EntityTable, LOST } from './entity_table.ts';
import { Growable } from './growable.ts';

let seed = 7;
const random = () => {
  seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
  return seed / 2 ** 32;
};

describe('the id table', () => {
  it('finds every id it holds and none it does not, from any last position', () => {
    const table = new EntityTable();
    const ids: number[] = [];
    // Runs of dense ids with gaps of any size between them, past 2^32 too.
    for (let id = 5; ids.length < 5000; id += random() < 0.9 ? 1 : Math.floor(random() * 2 ** 34))
      ids.push(id);
    for (const id of ids) table.add(id);
    const held = new Set(ids);
    for (let k = 0; k < 20_000; k++) {
      const id =
        random() < 0.5
          ? ids[Math.floor(random() * ids.length)]!
          : ids[0]! + Math.floor(random() * 2 ** 36);
      const slot = table.find(id);
      if (held.has(id)) expect(table.ids.at(slot)).toBe(id);
      else expect(slot).toBe(-1);
    }
    expect(table.find(0)).toBe(-1);
    expect(table.find(2 ** 53)).toBe(-1);
  });

  it('sorts ids given out of order once, keeping the last copy of each with its columns', () => {
    const values = new Growable(Int32Array);
    const table = new EntityTable([values]);
    const given = [30, 10, 20, 10, 40, 30, 30];
    given.forEach((id, i) => (values.array[table.add(id)] = i));
    const moved = table.settle()!;
    expect(Array.from(table.ids.finish())).toEqual([10, 20, 30, 40]);
    // The value of the last copy of each id: 10 at 3, 20 at 2, 30 at 6, 40 at 4.
    expect(Array.from(values.finish())).toEqual([3, 2, 6, 4]);
    expect(table.duplicates).toBe(3);
    // The last two copies of 30 came one after the other: the second took the first's slot.
    expect(Array.from(moved)).toEqual([LOST, LOST, 1, 0, 3, 2]);
  });
});
