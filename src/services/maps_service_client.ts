import type { GeoPoint } from '../geo/geo_point.ts';
import type { Clock } from '../platform/clock.ts';
import type { HttpTransport } from '../platform/http.ts';
import type { AppSettings } from './settings.ts';

export class MapsServiceClient {
  constructor(
    private readonly settings: AppSettings,
    private readonly transport: HttpTransport,
    private readonly clock: Clock,
  ) {}

  fetchAutocomplete(input: string, biasLocation: GeoPoint | null): Promise<unknown> {
    void [input, biasLocation, this.settings, this.transport, this.clock];
    return Promise.reject(new Error('not implemented yet'));
  }

  fetchPlaceDetails(placeId: string): Promise<unknown> {
    void placeId;
    return Promise.reject(new Error('not implemented yet'));
  }

  fetchDirections(origin: GeoPoint, destination: GeoPoint): Promise<unknown> {
    void [origin, destination];
    return Promise.reject(new Error('not implemented yet'));
  }
}
