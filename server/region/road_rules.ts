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

/** Access values that keep cars out altogether. */
const CLOSED = new Set(['no', 'agricultural', 'forestry', 'bus', 'psv', 'emergency']);
/** Access values that let a car in only to reach a place there: a route may start or end there. */
const LOCAL_ONLY = new Set(['private', 'destination', 'delivery', 'customers', 'permit']);
/** Access tags from the most specific for a car to the most general. */
const ACCESS_KEYS = ['motorcar', 'motor_vehicle', 'vehicle', 'access'];

/** Whether a car may pass: freely, only at the start or end of a route, or not at all. */
export type CarAccess = 'yes' | 'local' | 'no';

/** The car's access from the most specific access tag present, `fallback` when none is. */
export function readCarAccess(tag: TagReader, fallback: CarAccess = 'yes'): CarAccess {
  for (const key of ACCESS_KEYS) {
    const value = tag(key);
    if (value === undefined) continue;
    if (CLOSED.has(value)) return 'no';
    if (LOCAL_ONLY.has(value)) return 'local';
    return 'yes';
  }
  return fallback;
}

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
  /** Private or destination-only: driven only at the start or end of a route. */
  readonly localOnly: boolean;
}

/** The car-relevant reading of a way's tags; undefined when cars may not use it. */
export function readCarRoad(tag: TagReader): CarRoad | undefined {
  const highway = tag('highway');
  if (highway === undefined || !Object.hasOwn(CLASS_SPEED_KMH, highway)) return undefined;
  const classSpeed = CLASS_SPEED_KMH[highway];
  if (tag('area') === 'yes') return undefined;
  const access = readCarAccess(tag);
  if (access === 'no') return undefined;
  const limit = parseSpeedLimit(tag('maxspeed'));
  const speedKmh = limit === undefined ? classSpeed : Math.min(classSpeed, limit);
  const junction = tag('junction');
  const roundabout = junction === 'roundabout' || junction === 'circular';
  const oneWay = readOneWay(tag('oneway'), highway, roundabout);
  return { speedKmh, oneWay, roundabout, highway, localOnly: access === 'local' };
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

/** Barriers a car cannot pass whatever their access tags say nothing of. */
const BLOCKING_BARRIERS = new Set([
  'bollard',
  'block',
  'jersey_barrier',
  'bus_trap',
  'sump_buster',
  'cycle_barrier',
  'motorcycle_barrier',
  'kissing_gate',
  'stile',
  'turnstile',
  'full-height_turnstile',
  'chain',
  'log',
  'planter',
  'fence',
  'wall',
  'debris',
  'kerb',
]);

/**
 * A barrier node's effect on a car: undefined when the node is no barrier or lets cars by. A
 * bollard blocks unless its access opens it to cars; a gate, a lift gate or a toll booth lets them
 * by unless its access, or a lock, says otherwise.
 */
export function readBarrier(tag: TagReader): 'no' | 'local' | undefined {
  const barrier = tag('barrier');
  if (barrier === undefined || barrier === 'no') return undefined;
  const blocking = BLOCKING_BARRIERS.has(barrier) || tag('locked') === 'yes';
  const access = readCarAccess(tag, blocking ? 'no' : 'yes');
  return access === 'yes' ? undefined : access;
}
