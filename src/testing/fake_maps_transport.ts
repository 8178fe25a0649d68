import type { GeoPoint } from '../../common/geo_point.ts';
import type { HttpReply, HttpTransport } from '../platform/http.ts';
import { MapsServiceClient } from '../services/index.ts';
import type { AppSettings } from '../../common/settings.ts';
import { deferred, type Deferred } from './deferred.ts';

export const testSettings: AppSettings = {
  mapsServiceBaseUrl: 'https://maps.test',
  autocompleteApiKey: 'AUTOCOMPLETE-KEY-0123456789abcdefghijklmn',
  mapsApiKey: 'MAPS-KEY-0123456789abcdefghijklmnopqrstuv',
  tileUrlTemplate: 'https://tiles.test/{z}/{x}/{y}.png',
  tileUserAgent: 'test-map (app.test)',
};

export interface PendingRequest {
  readonly url: URL;
  /** Answers with this JSON value, sent as application/json. */
  reply(json: unknown): void;
  fail(error: unknown): void;
}

/** An HTTP transport whose requests wait until the test answers them. */
export class FakeTransport implements HttpTransport {
  readonly requests: PendingRequest[] = [];

  get(url: string): Promise<HttpReply> {
    const answer: Deferred<HttpReply> = deferred();
    this.requests.push({
      url: new URL(url),
      reply: (json) =>
        answer.resolve({
          status: 200,
          contentType: 'application/json; charset=UTF-8',
          body: new TextEncoder().encode(JSON.stringify(json)),
        }),
      fail: (error) => answer.reject(error),
    });
    return answer.promise;
  }

  /** Requests sent to one service, by its path's last part: 'autocomplete', 'details', 'directions'. */
  to(service: 'autocomplete' | 'details' | 'directions'): PendingRequest[] {
    return this.requests.filter((r) => r.url.pathname.endsWith(`/${service}/json`));
  }

  last(service: 'autocomplete' | 'details' | 'directions'): PendingRequest {
    const found = this.to(service);
    if (found.length === 0) throw new Error(`no ${service} request was sent`);
    return found[found.length - 1];
  }
}

/** The real client over a fake transport, so tests see the real request addresses. */
export function fakeMaps(clockMs = 1_700_000_000_000): {
  maps: MapsServiceClient;
  transport: FakeTransport;
} {
  const transport = new FakeTransport();
  return {
    maps: new MapsServiceClient(testSettings, transport, { now: () => clockMs }),
    transport,
  };
}

export function placeDetailsReply(point: GeoPoint): unknown {
  return { status: 'OK', result: { geometry: { location: { lat: point.lat, lng: point.lng } } } };
}

export { directionsReply, type RouteFixture } from './directions_reply.ts';

export function autocompleteReply(
  ...predictions: { place_id: string; description: string }[]
): unknown {
  return { status: 'OK', predictions };
}

export function statusReply(status: string): unknown {
  return { status };
}
