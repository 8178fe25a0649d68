// The tile worker as the server runs it, which also answers 'heap' with what its heap holds.
import draw from '../../server/tiles/tile_worker.ts';
import type { TileRequest } from '../../server/core/tile_coords.ts';
import { heapReport } from './heap_report.ts';

export default async function task(request: TileRequest | 'heap') {
  return request === 'heap' ? heapReport() : draw(request);
}
