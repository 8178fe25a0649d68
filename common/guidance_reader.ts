import type { GeoPoint } from './geo_point.ts';
import { cleanInstruction } from './clean_instruction.ts';
import {
  arrayMember,
  isJsonObject,
  numberMember,
  objectElement,
  objectMember,
  root,
  ReplyFormatError,
  type Located,
} from './json_path.ts';
import type { JsonObject } from './json_value.ts';

/** One step of a route as guidance reads it: where its maneuver is and what it says. */
export interface GuideStep {
  /** The cleaned instruction, as the step list shows it. */
  readonly instruction: string;
  /** Where the step's maneuver is made: the step's first point. */
  readonly start: GeoPoint;
  /** The service's maneuver name ("turn-left", "roundabout-right"); null when it gives none. */
  readonly maneuver: string | null;
}

/** What guidance needs of one route beyond its line. */
export interface RouteGuide {
  readonly steps: readonly GuideStep[];
  /** The first leg's travel time in seconds; null when the reply has no number for it. */
  readonly durationSeconds: number | null;
  /** The reply words its distances in miles and feet. */
  readonly imperial: boolean;
}

function optionalText(object: JsonObject, name: string): string | null {
  const value = Object.hasOwn(object, name) ? object[name] : null;
  return typeof value === 'string' ? value : null;
}

function optionalNumber(object: JsonObject, name: string): number | null {
  const value = Object.hasOwn(object, name) ? object[name] : null;
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function optionalObject(object: JsonObject, name: string): JsonObject | null {
  const value = Object.hasOwn(object, name) ? object[name] : null;
  return isJsonObject(value) ? value : null;
}

const imperialText = /\b(mi|ft)$/;

function readGuide(route: Located<JsonObject>): RouteGuide {
  const leg = objectElement(arrayMember(route, 'legs'), 0);
  const steps = arrayMember(leg, 'steps');
  let imperial = false;
  const guideSteps = steps.value.map((_, index) => {
    const step = objectElement(steps, index);
    const start = objectMember(step, 'start_location');
    const distanceText = optionalText(optionalObject(step.value, 'distance') ?? {}, 'text');
    if (distanceText !== null && imperialText.test(distanceText.trim())) imperial = true;
    return {
      instruction: cleanInstruction(
        Object.hasOwn(step.value, 'html_instructions') ? step.value.html_instructions : null,
      ),
      start: { lat: numberMember(start, 'lat'), lng: numberMember(start, 'lng') },
      maneuver: optionalText(step.value, 'maneuver'),
    };
  });
  const duration = optionalObject(leg.value, 'duration');
  const legDistance = optionalText(optionalObject(leg.value, 'distance') ?? {}, 'text');
  if (legDistance !== null && imperialText.test(legDistance.trim())) imperial = true;
  return {
    steps: guideSteps,
    durationSeconds: duration === null ? null : optionalNumber(duration, 'value'),
    imperial,
  };
}

/** What `read` gives; null when the reply lacks what it reads. */
function lenient<T>(read: () => T): T | null {
  try {
    return read();
  } catch (error) {
    if (error instanceof ReplyFormatError) return null;
    throw error;
  }
}

/**
 * Each route's steps with their points, in reply order, for turn-by-turn guidance. A route whose
 * steps carry no points (or not all of them) has none: guidance is then not offered for it,
 * while the route itself is read, shown and failed on by the readers of the reply as ever.
 */
export function readGuides(reply: unknown): (RouteGuide | null)[] {
  const routes = lenient(() => arrayMember(root(reply), 'routes'));
  if (routes === null) return [];
  return routes.value.map((_, index) => {
    const guide = lenient(() => readGuide(objectElement(routes, index)));
    return guide !== null && guide.steps.length > 0 ? guide : null;
  });
}
