// The route worker as the server runs it, which also answers 'heap' with what its heap holds.
import directions from '../../server/offline/directions_worker.ts';
import type { CleanQuery } from '../../server/core/maps_endpoints.ts';
import { heapReport } from './heap_report.ts';

export default function task(query: CleanQuery | 'heap') {
  return query === 'heap' ? heapReport() : directions(query);
}
