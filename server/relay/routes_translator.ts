// Directions as the app sends them, asked of the Routes API, and its routes written back as legacy
// routes: the overview line, and per leg the duration text, the distance and the step texts.
import {
  arrayMember,
  objectElement,
  objectMember,
  ReplyFormatError,
  root,
  textMember,
  type Located,
} from '../../common/json_path.ts';
import type { JsonObject, JsonValue } from '../../common/json_value.ts';
import type { CleanQuery } from '../maps_endpoints.ts';
import { parseLatLng } from '../query_params.ts';
import { queryValue, type Translation } from './upstream_call.ts';

// Only what the app reads, down to the leaf: a mask on "routes" alone would bring every route
// field, priced and computed, including any the service adds later.
export const ROUTES_FIELD_MASK = [
  'routes.polyline.encodedPolyline',
  'routes.legs.distanceMeters',
  'routes.legs.localizedValues.distance.text',
  'routes.legs.localizedValues.duration.text',
  'routes.legs.steps.navigationInstruction.instructions',
].join(',');

function waypoint(text: string | undefined): object | undefined {
  const point = text === undefined ? undefined : parseLatLng(text);
  if (point === undefined) return undefined;
  return { location: { latLng: { latitude: point.lat, longitude: point.lng } } };
}

/** POST /directions/v2:computeRoutes for a driving route between two points, with alternatives. */
export function routesCall(base: string, query: CleanQuery): Translation {
  const origin = waypoint(queryValue(query, 'origin'));
  const destination = waypoint(queryValue(query, 'destination'));
  if (origin === undefined || destination === undefined) {
    return { ok: false, error: 'origin and destination must be "lat,lng"' };
  }
  return {
    ok: true,
    call: {
      url: `${base}/directions/v2:computeRoutes`,
      fieldMask: ROUTES_FIELD_MASK,
      body: {
        origin,
        destination,
        travelMode: 'DRIVE',
        computeAlternativeRoutes: queryValue(query, 'alternatives') === 'true',
      },
    },
  };
}

// Protobuf JSON leaves out members that hold their default: an empty list, an empty text, a zero.
// Those are read as the default; a member present with another kind is a broken reply.
function optional<T extends JsonValue>(
  object: Located<JsonObject>,
  name: string,
  kind: (value: JsonValue) => value is T,
  fallback: T,
): T {
  if (!Object.hasOwn(object.value, name)) return fallback;
  const value = object.value[name] as JsonValue;
  if (!kind(value)) throw new ReplyFormatError(`${object.path}.${name} is of the wrong kind`);
  return value;
}

const isText = (value: JsonValue): value is string => typeof value === 'string';
const isNumber = (value: JsonValue): value is number =>
  typeof value === 'number' && Number.isFinite(value);

function located(object: Located<JsonObject>, name: string): Located<JsonObject> | undefined {
  return Object.hasOwn(object.value, name) ? objectMember(object, name) : undefined;
}

// The legacy instruction is HTML, which the app strips of tags and of its two entities. Plain
// text is valid HTML except for "&", which is escaped so that "&amp;" or "&nbsp;" written by the
// service come out as written, not as "&" or a space.
function asHtml(text: string): string {
  return text.replaceAll('&', '&amp;');
}

function legacyLeg(leg: Located<JsonObject>): JsonObject {
  const texts = objectMember(leg, 'localizedValues');
  const steps = Object.hasOwn(leg.value, 'steps')
    ? arrayMember(leg, 'steps')
    : { value: [], path: `${leg.path}.steps` };
  return {
    distance: {
      value: optional(leg, 'distanceMeters', isNumber, 0),
      text: textMember(objectMember(texts, 'distance'), 'text'),
    },
    duration: { text: textMember(objectMember(texts, 'duration'), 'text') },
    steps: steps.value.map((_, index) => {
      const instruction = located(objectElement(steps, index), 'navigationInstruction');
      const text = instruction ? optional(instruction, 'instructions', isText, '') : '';
      return { html_instructions: asHtml(text) };
    }),
  };
}

/** One legacy route per route, in order; no routes is ZERO_RESULTS. */
export function readRoutes(reply: unknown): JsonObject {
  const top = root(reply);
  if (!Object.hasOwn(top.value, 'routes')) return { status: 'ZERO_RESULTS', routes: [] };
  const routes = arrayMember(top, 'routes');
  if (routes.value.length === 0) return { status: 'ZERO_RESULTS', routes: [] };
  return {
    status: 'OK',
    routes: routes.value.map((_, index) => {
      const route = objectElement(routes, index);
      const polyline = located(route, 'polyline');
      const legs = arrayMember(route, 'legs');
      if (legs.value.length === 0) throw new ReplyFormatError(`${legs.path} is empty`);
      return {
        overview_polyline: {
          points: polyline ? optional(polyline, 'encodedPolyline', isText, '') : '',
        },
        legs: legs.value.map((_, legIndex) => legacyLeg(objectElement(legs, legIndex))),
      };
    }),
  };
}
