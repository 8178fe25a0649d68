import type { GeoPoint } from '../../common/geo_point.ts';
import type { Clock } from '../platform/clock.ts';
import type { HttpReply, HttpTransport } from '../platform/http.ts';
import { RequestTimeoutError } from '../platform/http_timeout.ts';
import { formatCoordinatePair } from './coordinate_text.ts';
import { redactThrown } from './key_redaction.ts';
import { markFailure, noteHttpStatus } from './maps_failure.ts';
import { encodeQueryValue } from '../../common/percent_encoding.ts';
import { decodeReplyText } from './reply_text.ts';
import type { AppSettings } from '../../common/settings.ts';

/** Query pairs in the order they are sent; values already in their wire form. */
type Query = ReadonlyArray<readonly [key: string, value: string]>;

/**
 * Builds, sends and decodes the Place Autocomplete, Place Details and Directions requests.
 * Keeps no state between requests: no cache, no retry, no queue. The HTTP status is not looked
 * at (the services explain a refusal in the body's status); the transport adds one header only,
 * which tells our server the request comes from the app's page.
 */
export class MapsServiceClient {
  constructor(
    private readonly settings: AppSettings,
    private readonly transport: HttpTransport,
    private readonly clock: Clock,
  ) {}

  /** Place suggestions for a typed text, biased to 50 km around a point when one is given. */
  async fetchAutocomplete(input: string, biasLocation: GeoPoint | null): Promise<unknown> {
    const query: [string, string][] = [['input', encodeQueryValue(input)]];
    if (biasLocation !== null) {
      query.push(['location', formatCoordinatePair(biasLocation)], ['radius', '50000']);
    }
    query.push(
      ['key', encodeQueryValue(this.settings.autocompleteApiKey)],
      ['sessiontoken', this.sessionToken()],
    );
    return this.get('/maps/api/place/autocomplete/json', query);
  }

  /** The details, among them the point, of one place. */
  async fetchPlaceDetails(placeId: string): Promise<unknown> {
    return this.get('/maps/api/place/details/json', [
      ['place_id', encodeQueryValue(placeId)],
      ['key', encodeQueryValue(this.settings.mapsApiKey)],
    ]);
  }

  /** Driving routes between two points, with alternatives. */
  async fetchDirections(origin: GeoPoint, destination: GeoPoint): Promise<unknown> {
    return this.get('/maps/api/directions/json', [
      ['origin', formatCoordinatePair(origin)],
      ['destination', formatCoordinatePair(destination)],
      ['alternatives', 'true'],
      ['key', encodeQueryValue(this.settings.mapsApiKey)],
    ]);
  }

  /** The clock's whole milliseconds, taken anew for every Autocomplete request. */
  private sessionToken(): string {
    const millis = Math.floor(this.clock.now());
    if (!Number.isSafeInteger(millis)) {
      throw new RangeError(`Clock reading ${String(millis)} is not a usable time`);
    }
    return String(millis);
  }

  private async get(path: string, query: Query): Promise<unknown> {
    const target =
      this.settings.mapsServiceBaseUrl +
      path +
      '?' +
      query.map(([key, value]) => key + '=' + value).join('&');
    // Not handled here: only passed on without the keys in it, and marked for the user's message.
    let reply: HttpReply;
    try {
      reply = await this.transport.get(target);
    } catch (error) {
      const kind = error instanceof RequestTimeoutError ? 'timeout' : 'connection';
      throw markFailure(redactThrown(error, this.secrets()), kind);
    }
    try {
      const decoded = JSON.parse(decodeReplyText(reply.contentType, reply.body)) as unknown;
      noteHttpStatus(decoded, reply.status);
      return decoded;
    } catch (error) {
      throw markFailure(redactThrown(error, this.secrets()), 'unreadable');
    }
  }

  private secrets(): string[] {
    const keys = [this.settings.autocompleteApiKey, this.settings.mapsApiKey];
    return [...keys, ...keys.map(encodeQueryValue)];
  }
}
