// Directions as the app sends them, asked of the Routes API, and its routes written back as legacy
// routes: the overview line, and per leg the duration, the distance and the steps: their texts,
// and for turn-by-turn guidance where each starts, its maneuver and its distance.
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
import type { CleanQuery } from '../core/maps_endpoints.ts';
import { parseLatLng } from '../core/query_params.ts';
import { queryValue, type Translation } from './upstream_call.ts';

// Only what the app reads, down to the leaf: a mask on "routes" alone would bring every route
// field, priced and computed, including any the service adds later.
export const ROUTES_FIELD_MASK = [
  'routes.polyline.encodedPolyline',
  'routes.legs.distanceMeters',
  'routes.legs.localizedValues.distance.text',
  'routes.legs.localizedValues.duration.text',
  'routes.legs.duration',
  'routes.legs.steps.distanceMeters',
  'routes.legs.steps.localizedValues.distance.text',
  'routes.legs.steps.startLocation.latLng',
  'routes.legs.steps.navigationInstruction.maneuver',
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

/** The object at the end of a path of members, or none where one of them is absent. */
function nested(object: Located<JsonObject>, ...names: string[]): Located<JsonObject> | undefined {
  let found: Located<JsonObject> | undefined = object;
  for (const name of names) found = found && located(found, name);
  return found;
}

// The legacy instruction is HTML, which the app strips of tags and of its two entities. Plain
// text is valid HTML except for "&", which is escaped so that "&amp;" or "&nbsp;" written by the
// service come out as written, not as "&" or a space.
function asHtml(text: string): string {
  return text.replaceAll('&', '&amp;');
}

/** "1234s" as 1234; a duration in another form is left out. */
function seconds(duration: string): number | undefined {
  const match = /^(\d+(?:\.\d+)?)s$/.exec(duration);
  return match ? Number(match[1]) : undefined;
}

/** "TURN_SLIGHT_LEFT" as the legacy "turn-slight-left"; none for those legacy steps lack. */
function legacyManeuver(maneuver: string): string | undefined {
  if (maneuver === '' || ['DEPART', 'NAME_CHANGE', 'MANEUVER_UNSPECIFIED'].includes(maneuver)) {
    return undefined;
  }
  return maneuver.toLowerCase().replaceAll('_', '-');
}

function legacyStep(step: Located<JsonObject>): JsonObject {
  const instruction = located(step, 'navigationInstruction');
  const text = instruction ? optional(instruction, 'instructions', isText, '') : '';
  const legacy: JsonObject = { html_instructions: asHtml(text) };
  const maneuver = instruction ? legacyManeuver(optional(instruction, 'maneuver', isText, '')) : '';
  if (maneuver !== undefined && maneuver !== '') legacy.maneuver = maneuver;
  const latLng = nested(step, 'startLocation', 'latLng');
  if (latLng) {
    legacy.start_location = {
      lat: optional(latLng, 'latitude', isNumber, 0),
      lng: optional(latLng, 'longitude', isNumber, 0),
    };
  }
  const distanceText = nested(step, 'localizedValues', 'distance');
  legacy.distance = {
    value: optional(step, 'distanceMeters', isNumber, 0),
    ...(distanceText ? { text: optional(distanceText, 'text', isText, '') } : {}),
  };
  return legacy;
}

function legacyLeg(leg: Located<JsonObject>): JsonObject {
  const texts = objectMember(leg, 'localizedValues');
  const steps = Object.hasOwn(leg.value, 'steps')
    ? arrayMember(leg, 'steps')
    : { value: [], path: `${leg.path}.steps` };
  const duration = seconds(optional(leg, 'duration', isText, ''));
  return {
    distance: {
      value: optional(leg, 'distanceMeters', isNumber, 0),
      text: textMember(objectMember(texts, 'distance'), 'text'),
    },
    duration: {
      text: textMember(objectMember(texts, 'duration'), 'text'),
      ...(duration === undefined ? {} : { value: duration }),
    },
    steps: steps.value.map((_, index) => legacyStep(objectElement(steps, index))),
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
