// A generated grid town of about N nodes, written block by block to an .osm.pbf file: every row a
// street (every tenth a secondary, odd rows one-way), every tenth column a tertiary cross street,
// a bakery every 20 × 20 nodes, a few metres of seeded jitter on every node. Every node is on a
// road, so it is harder per node than real data. Written as it is made, so a town of tens of
// millions of nodes needs the memory of one block.
// Run: npx tsx bench/grid_town.ts --nodes 4000000 --out /tmp/grid.osm.pbf
import { statSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { OsmPbfFileWriter } from '../server/testing/osm_pbf_writer.ts';

/** Where row 0, column 0 stands, and the step between rows and between columns. */
export const GRID_ORIGIN = { lat: 45, lng: 7 } as const;
export const STEP_DEGREES = 0.0002;
/** Cross street way ids start here, above any row's way id. */
const COLUMN_WAY_IDS = 100_000;

export interface GridTown {
  readonly side: number;
  readonly nodes: number;
  readonly ways: number;
  readonly bytes: number;
}

/** Writes the town of about `nodes` nodes (a square of round(√nodes) a side) to `path`. */
export function writeGridTown(path: string, nodes: number): GridTown {
  const side = Math.max(2, Math.round(Math.sqrt(nodes)));
  let seed = 20261220;
  // A few metres of jitter, so the blocks compress as real data does rather than as a pattern.
  const jitter = (): number => {
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
    return (seed / 2 ** 32 - 0.5) * 0.00004;
  };
  const id = (row: number, column: number) => 1 + row * side + column;
  const out = new OsmPbfFileWriter(path);
  for (let row = 0; row < side; row++) {
    for (let column = 0; column < side; column++) {
      const shop = row % 20 === 5 && column % 20 === 5;
      out.node({
        id: id(row, column),
        lat: GRID_ORIGIN.lat + row * STEP_DEGREES + jitter(),
        lng: GRID_ORIGIN.lng + column * STEP_DEGREES + jitter(),
        ...(shop ? { tags: { shop: 'bakery', name: `Bakery ${row}-${column}` } } : {}),
      });
    }
  }
  let ways = 0;
  for (let row = 0; row < side; row++, ways++) {
    out.way({
      id: 1 + row,
      refs: Array.from({ length: side }, (_, c) => id(row, c)),
      tags: {
        highway: row % 10 === 0 ? 'secondary' : 'residential',
        name: `Row Street ${row}`,
        ...(row % 2 === 1 ? { oneway: 'yes' } : {}),
      },
    });
  }
  for (let column = 0; column < side; column += 10, ways++) {
    out.way({
      id: COLUMN_WAY_IDS + column,
      refs: Array.from({ length: side }, (_, r) => id(r, column)),
      tags: { highway: 'tertiary', name: `Column Avenue ${column}` },
    });
  }
  out.close();
  return { side, nodes: side * side, ways, bytes: statSync(path).size };
}

function option(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`);
  return at < 0 ? undefined : process.argv[at + 1];
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const nodes = Number(option('nodes') ?? 1_000_000);
  const path = option('out');
  if (!path || !Number.isFinite(nodes) || nodes < 4) {
    console.error('usage: npx tsx bench/grid_town.ts --nodes N --out town.osm.pbf');
    process.exit(2);
  }
  const started = performance.now();
  const town = writeGridTown(path, nodes);
  console.log(
    `${path}: ${town.nodes} nodes (${town.side} a side), ${town.ways} ways, ` +
      `${(town.bytes / 1e6).toFixed(1)} MB in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
}
