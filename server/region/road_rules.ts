/**
 * Which OSM ways a car may use and how fast it moves on them. Speeds are typical city flow in
 * km/h, not limits: a signed limit below the class's flow lowers it, a higher one does not raise
 * it (a 45 limit on a residential street does not make it as quick as an avenue).
 */
const CLASS_SPEED_KMH: Readonly<Record<string, number>> = {
  motorway: 80,
  motorway_link: 50,
  trunk: 60,
  trunk_link: 40,
  primary: 50,
  primary_link: 35,
  secondary: 45,
  secondary_link: 30,
  tertiary: 40,
  tertiary_link: 30,
  unclassified: 30,
  residential: 30,
  road: 25,
  living_street: 10,
  service: 15,
};

const CLOSED = new Set(['no', 'private']);

/** Reads one tag of a feature. */
export type TagReader = (key: string) => string | undefined;

/** Travel direction allowed along the way's drawing order. */
export type OneWay = 0 | 1 | -1;
export const BOTH_WAYS: OneWay = 0;
export const FORWARD_ONLY: OneWay = 1;
export const BACKWARD_ONLY: OneWay = -1;

export interface CarRoad {
  readonly speedKmh: number;
  readonly oneWay: OneWay;
  readonly roundabout: boolean;
  /** The way's highway class, e.g. "primary". */
  readonly highway: string;
}

/** The car-relevant reading of a way's tags; undefined when cars may not use it. */
export function readCarRoad(tag: TagReader): CarRoad | undefined {
  const highway = tag('highway');
  if (highway === undefined || !Object.hasOwn(CLASS_SPEED_KMH, highway)) return undefined;
  const classSpeed = CLASS_SPEED_KMH[highway];
  if (tag('area') === 'yes') return undefined;
  for (const key of ['access', 'vehicle', 'motor_vehicle', 'motorcar']) {
    const value = tag(key);
    if (value !== undefined && CLOSED.has(value)) {
      // A general ban lifted for motor traffic further down keeps the road open.
      if (key === 'access' && (tag('motor_vehicle') === 'yes' || tag('motorcar') === 'yes')) {
        continue;
      }
      return undefined;
    }
  }
  const limit = parseSpeedLimit(tag('maxspeed'));
  const speedKmh = limit === undefined ? classSpeed : Math.min(classSpeed, limit);
  const junction = tag('junction');
  const roundabout = junction === 'roundabout' || junction === 'circular';
  return { speedKmh, oneWay: readOneWay(tag('oneway'), highway, roundabout), roundabout, highway };
}

function readOneWay(value: string | undefined, highway: string, roundabout: boolean): OneWay {
  if (value === 'yes' || value === 'true' || value === '1') return FORWARD_ONLY;
  if (value === '-1' || value === 'reverse') return BACKWARD_ONLY;
  if (value === 'no' || value === 'false' || value === '0') return BOTH_WAYS;
  return roundabout || highway === 'motorway' ? FORWARD_ONLY : BOTH_WAYS;
}

/** km/h from a maxspeed value ("45", "30 mph"); undefined for "none", "signals" and the like. */
export function parseSpeedLimit(value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  const match = /^\s*(\d+(?:\.\d+)?)\s*(mph|km\/h|kmh)?\s*$/i.exec(value);
  if (!match) return undefined;
  const number = Number(match[1]);
  if (number <= 0) return undefined;
  return match[2]?.toLowerCase() === 'mph' ? number * 1.609344 : number;
}
