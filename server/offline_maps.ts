// The three maps paths answered from the bundled data, as the real services would answer them.
import type { MapsBackend } from './app.ts';
import { toSearchParams } from './maps_endpoints.ts';
import type { OfflineMapsService } from './offline/offline_service.ts';
import { JSON_TYPE } from './reply.ts';

export function offlineMaps(service: OfflineMapsService): MapsBackend {
  return {
    async answer(endpoint, query) {
      const params = toSearchParams(query);
      const reply =
        endpoint === 'autocomplete'
          ? service.autocomplete(params)
          : endpoint === 'details'
            ? service.placeDetails(params)
            : service.directions(params);
      return {
        status: 200,
        headers: { 'Content-Type': JSON_TYPE, 'Cache-Control': 'no-store' },
        body: JSON.stringify(reply),
      };
    },
  };
}
