// A worker of the route-search pool: builds the offline maps data through the same loader as the
// main thread, then answers Directions queries. Replies leave as JSON text, which crosses the
// thread boundary far cheaper than the object tree it stands for.
import type { CleanQuery } from '../maps_endpoints.ts';
import { loadOfflineMapsService } from '../offline/load.ts';

const service = await loadOfflineMapsService();

export default function directions(query: CleanQuery): string {
  return JSON.stringify(service.directions(new URLSearchParams(query as [string, string][])));
}
