// A worker of the route-search pool: it makes its route search over the groups the main thread
// built and shared, so it holds no copy of the data, only its own search state; then it answers
// Directions queries. Replies leave as JSON text, which crosses the thread boundary far cheaper
// than the object tree it stands for.
import { toSearchParams, type CleanQuery } from '../core/maps_endpoints.ts';
import { workerData } from 'node:worker_threads';
import { directionsFromGroups } from './route_service.ts';
import type { PoolData } from '../core/pools.ts';

const { region, groups } = (workerData as { data: PoolData }).data;
const { planner } = directionsFromGroups(region, groups);

export default function directions(query: CleanQuery): string {
  return JSON.stringify(planner.directions(toSearchParams(query)));
}
