// The grid town of the import bench at any size, written a block at a time (a stand-in until the
// shared generator lands).
import { closeSync, openSync, statSync, writeSync } from 'node:fs';
import {
  blobMessage,
  fileBlock,
  headerBlock,
  nodesBlock,
  type OsmNode,
  type OsmWay,
  writeOsmPbf,
} from '../server/testing/osm_pbf_writer.ts';

/**
 * Neighbouring rows and columns lie this many degrees apart. Jitter moves a node by at most
 * 0.00002 either way, a tenth of the step, so neighbours never change order.
 */
const STEP_DEGREES = 0.0002;
const PER_BLOCK = 8000;

/**
 * The grid is square, so the number of nodes is `side` squared and only near `count`: 1000 gives
 * side 32 and 1024 nodes.
 */
export function writeGridTown(path: string, count: number): { side: number; bytes: number } {
  const side = Math.max(2, Math.round(Math.sqrt(count)));
  let seed = 20261220;
  const jitter = (): number => {
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
    return (seed / 2 ** 32 - 0.5) * 0.00004;
  };
  // Ids run from 1 without gaps, row by row: with side 32, row 2, column 3 is 68. Ways can
  // therefore name their nodes after the node blocks have been flushed from memory.
  const id = (row: number, column: number) => 1 + row * side + column;
  const fd = openSync(path, 'w');
  writeSync(fd, fileBlock('OSMHeader', blobMessage(headerBlock())));
  let nodes: OsmNode[] = [];
  const flushNodes = () => {
    if (nodes.length) writeSync(fd, fileBlock('OSMData', blobMessage(nodesBlock(nodes))));
    nodes = [];
  };
  for (let row = 0; row < side; row++) {
    for (let column = 0; column < side; column++) {
      const shop = row % 20 === 5 && column % 20 === 5;
      nodes.push({
        id: id(row, column),
        lat: 45 + row * STEP_DEGREES + jitter(),
        lng: 7 + column * STEP_DEGREES + jitter(),
        ...(shop ? { tags: { shop: 'bakery', name: `Bakery ${row}-${column}` } } : {}),
      });
      if (nodes.length === PER_BLOCK) flushNodes();
    }
  }
  flushNodes();
  // The header is already in the file, so each way block drops this many leading bytes. That
  // relies on the writer putting the same prefix before the ways as it does with no content.
  const emptyLength = writeOsmPbf({ nodes: [], ways: [] }).length;
  let ways: OsmWay[] = [];
  const flushWays = () => {
    if (ways.length) writeSync(fd, writeOsmPbf({ nodes: [], ways }).subarray(emptyLength));
    ways = [];
  };
  for (let row = 0; row < side; row++) {
    ways.push({
      id: 1 + row,
      refs: Array.from({ length: side }, (_, c) => id(row, c)),
      tags: {
        highway: row % 10 === 0 ? 'secondary' : 'residential',
        name: `Row Street ${row}`,
        ...(row % 2 === 1 ? { oneway: 'yes' } : {}),
      },
    });
    if (ways.length === 200) flushWays();
  }
  // Row ids end at `side`, so the two id ranges stay apart while `side` is below 100,000.
  for (let column = 0; column < side; column += 10) {
    ways.push({
      id: 100_000 + column,
      refs: Array.from({ length: side }, (_, r) => id(r, column)),
      tags: { highway: 'tertiary', name: `Column Avenue ${column}` },
    });
    if (ways.length === 200) flushWays();
  }
  flushWays();
  closeSync(fd);
  return { side, bytes: statSync(path).size };
}
