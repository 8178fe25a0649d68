// Place Autocomplete and Place Details as the app sends them, asked of Places API (New), and its
// replies written back in the legacy shapes the app reads.
import { encodeQueryValue } from '../../common/percent_encoding.ts';
import {
  arrayMember,
  objectElement,
  objectMember,
  ReplyFormatError,
  root,
  textMember,
  type Located,
} from '../../common/json_path.ts';
import type { JsonObject } from '../../common/json_value.ts';
import type { CleanQuery } from '../core/maps_endpoints.ts';
import { parseLatLng, parseMetres } from '../core/query_params.ts';
import { queryValue, type Translation } from './upstream_call.ts';

// Only what the app reads: the suggestion's line and its place id; the point of a place.
export const AUTOCOMPLETE_FIELD_MASK =
  'suggestions.placePrediction.placeId,suggestions.placePrediction.text.text';
export const DETAILS_FIELD_MASK = 'location';

/**
 * POST /v1/places:autocomplete. The bias circle goes along only when the app gave both its centre
 * and its radius, as the legacy service took them.
 */
export function autocompleteCall(
  base: string,
  query: CleanQuery,
  sessionToken: () => string,
): Translation {
  const input = queryValue(query, 'input');
  if (input === undefined) return { ok: false, error: 'Autocomplete needs an input' };
  const location = queryValue(query, 'location');
  const radius = queryValue(query, 'radius');
  let locationBias: object | undefined;
  if (location !== undefined && radius !== undefined) {
    const centre = parseLatLng(location);
    const metres = parseMetres(radius);
    if (centre === undefined) return { ok: false, error: 'location must be "lat,lng"' };
    if (metres === undefined) return { ok: false, error: 'radius must be a number of metres' };
    locationBias = {
      circle: { center: { latitude: centre.lat, longitude: centre.lng }, radius: metres },
    };
  }
  return {
    ok: true,
    call: {
      url: `${base}/v1/places:autocomplete`,
      fieldMask: AUTOCOMPLETE_FIELD_MASK,
      body: { input, sessionToken: sessionToken(), ...(locationBias ? { locationBias } : {}) },
    },
  };
}

/** Place predictions in order as legacy predictions; query predictions have no place and go. */
export function readAutocomplete(reply: unknown): JsonObject {
  const top = root(reply);
  // An empty list is left out of the reply altogether, as protobuf JSON leaves out empty fields.
  const suggestions = Object.hasOwn(top.value, 'suggestions')
    ? arrayMember(top, 'suggestions')
    : { value: [], path: 'suggestions' };
  const predictions: JsonObject[] = [];
  suggestions.value.forEach((_, index) => {
    const suggestion = objectElement(suggestions, index);
    if (!Object.hasOwn(suggestion.value, 'placePrediction')) return;
    const place = objectMember(suggestion, 'placePrediction');
    predictions.push({
      description: textMember(objectMember(place, 'text'), 'text'),
      place_id: textMember(place, 'placeId'),
    });
  });
  return predictions.length === 0
    ? { status: 'ZERO_RESULTS', predictions: [] }
    : { status: 'OK', predictions };
}

/**
 * GET /v1/places/{id}. The id is one percent-encoded path segment; "." and ".." would still be
 * read as steps up the path by any URL parser, so they are refused, and the finished address is
 * checked to be the one place path.
 */
export function detailsCall(
  base: string,
  query: CleanQuery,
  sessionToken: () => string | undefined,
): Translation {
  const placeId = queryValue(query, 'place_id');
  if (placeId === undefined || placeId === '') {
    return { ok: false, error: 'Place Details needs a place_id' };
  }
  if (placeId === '.' || placeId === '..') return { ok: false, error: 'Not a place id' };
  const segment = encodeQueryValue(placeId);
  const path = `/v1/places/${segment}`;
  if (new URL(`${base}${path}`).pathname !== path) return { ok: false, error: 'Not a place id' };
  const token = sessionToken();
  const search = token === undefined ? '' : `?sessionToken=${encodeQueryValue(token)}`;
  return { ok: true, call: { url: `${base}${path}${search}`, fieldMask: DETAILS_FIELD_MASK } };
}

// A coordinate of 0 is a default value, which protobuf JSON leaves out.
function coordinate(location: Located<JsonObject>, name: string): number {
  if (!Object.hasOwn(location.value, name)) return 0;
  const value = location.value[name];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new ReplyFormatError(`${location.path}.${name} is not a number`);
  }
  return value;
}

/** The place's point as result.geometry.location, the numbers as the service gave them. */
export function readDetails(reply: unknown): JsonObject {
  const location = objectMember(root(reply), 'location');
  const lat = coordinate(location, 'latitude');
  const lng = coordinate(location, 'longitude');
  return { status: 'OK', result: { geometry: { location: { lat, lng } } } };
}
