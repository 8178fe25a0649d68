import { _decodePolyline } from './polyline.ts';
import type { GeoPoint } from './geo_point.ts';
import { cleanInstruction } from './clean_instruction.ts';
import type { DirectionsResult } from './directions_result.ts';
import {
  arrayMember,
  numberMember,
  objectElement,
  objectMember,
  root,
  textMember,
} from './json_path.ts';
import type { JsonObject } from './json_value.ts';

/**
 * The reply's "status" text; "null" when it is absent or null. A status of another kind is
 * written as its JSON text (200, true, {"a":1}): it is not "OK", so the caller reports it like any
 * refusal, and the line shows what the service actually sent.
 */
export function replyStatus(reply: unknown): string {
  const object = root(reply).value;
  const status = Object.hasOwn(object, 'status') ? object.status : null;
  if (status === null) return 'null';
  return typeof status === 'string' ? status : JSON.stringify(status);
}

/** The Autocomplete "predictions", each checked to be an object and otherwise left as it is. */
export function readPredictions(reply: unknown): JsonObject[] {
  const predictions = arrayMember(root(reply), 'predictions');
  return predictions.value.map((_, index) => objectElement(predictions, index).value);
}

/**
 * result.geometry.location of a Place Details reply. The service writes the coordinates with a
 * fraction; a whole number is taken as its value (JSON.parse cannot tell the two apart anyway).
 */
export function readPlaceLocation(reply: unknown): GeoPoint {
  const result = objectMember(root(reply), 'result');
  const location = objectMember(objectMember(result, 'geometry'), 'location');
  const lat = numberMember(location, 'lat');
  const lng = numberMember(location, 'lng');
  return { lat, lng };
}

/** The cleaned step instructions and the distance of the first route's first leg. */
export function readFirstLeg(
  reply: unknown,
): Pick<DirectionsResult, 'instructions' | 'distanceKm'> {
  const route = objectElement(arrayMember(root(reply), 'routes'), 0);
  const leg = objectElement(arrayMember(route, 'legs'), 0);
  const steps = arrayMember(leg, 'steps');
  const instructions = steps.value.map((_, index) => {
    const step = objectElement(steps, index).value;
    return cleanInstruction(
      Object.hasOwn(step, 'html_instructions') ? step.html_instructions : null,
    );
  });
  const metres = numberMember(objectMember(leg, 'distance'), 'value');
  return { instructions, distanceKm: metres / 1000 };
}

/** Every route's decoded overview line and its first leg's duration text, in reply order. */
export function readRoutes(reply: unknown): Pick<DirectionsResult, 'routeLines' | 'durationTexts'> {
  const routes = arrayMember(root(reply), 'routes');
  // An empty list would leave the caller without a first alternative to show.
  if (routes.value.length === 0) objectElement(routes, 0);
  const routeLines: GeoPoint[][] = [];
  const durationTexts: string[] = [];
  routes.value.forEach((_, index) => {
    const route = objectElement(routes, index);
    routeLines.push(
      _decodePolyline(textMember(objectMember(route, 'overview_polyline'), 'points')),
    );
    const leg = objectElement(arrayMember(route, 'legs'), 0);
    durationTexts.push(textMember(objectMember(leg, 'duration'), 'text'));
  });
  return { routeLines, durationTexts };
}
