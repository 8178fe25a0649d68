// The three maps paths answered from the bundled data, as the real services would answer them.
// Route searches go to the worker pool when there is one, so a flood of them cannot hold up the
// cheap paths on the main thread.
import type { MapsBackend } from './core/backends.ts';
import { toSearchParams } from './core/maps_endpoints.ts';
import type { OfflineMapsService } from './offline/offline_service.ts';
import { errorReply, JSON_TYPE, type Reply } from './core/reply.ts';
import type { DirectionsPool } from './core/pools.ts';
import { PoolFullError, WorkerOutOfMemoryError } from './core/worker_pool.ts';

function jsonReply(body: string): Reply {
  return {
    status: 200,
    headers: { 'Content-Type': JSON_TYPE, 'Cache-Control': 'no-store' },
    body,
  };
}

export function offlineMaps(service: OfflineMapsService, pool?: DirectionsPool): MapsBackend {
  return {
    async answer(endpoint, query) {
      if (endpoint === 'directions' && pool !== undefined) {
        try {
          return jsonReply(await pool.run(query));
        } catch (error) {
          if (error instanceof PoolFullError) {
            return errorReply(503, 'The server is busy planning other routes; try again shortly', {
              'Retry-After': '1',
            });
          }
          // A search too big for a worker's heap is done here, where the heap has no such limit.
          if (!(error instanceof WorkerOutOfMemoryError)) throw error;
        }
      }
      const params = toSearchParams(query);
      const reply =
        endpoint === 'autocomplete'
          ? service.autocomplete(params)
          : endpoint === 'details'
            ? service.placeDetails(params)
            : service.directions(params);
      return jsonReply(JSON.stringify(reply));
    },
  };
}
