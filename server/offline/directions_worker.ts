// A worker of the route-search pool: builds the offline maps data through the same loader as the
// main thread, then answers Directions queries. Replies leave as JSON text, which crosses the
// thread boundary far cheaper than the object tree it stands for.
import { toSearchParams, type CleanQuery } from '../core/maps_endpoints.ts';
import { workerData } from 'node:worker_threads';
import { loadOfflineMapsService } from './load.ts';
import type { PoolData } from '../core/pools.ts';

const { region } = (workerData as { data: PoolData }).data;
const service = await loadOfflineMapsService(region);

export default function directions(query: CleanQuery): string {
  return JSON.stringify(service.directions(toSearchParams(query)));
}
