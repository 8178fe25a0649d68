/*
 * Checks how the readers take values out of parsed map replies and how they fail. Most failing
 * replies are a copy of a valid fixture with one member replaced or removed at a dotted path. The
 * expected message names the path of the member that does not fit, so the tables fix both the
 * wording and how deep each reader looks. Tests with two faults in one reply fix the reading
 * order.
 */
import { describe, expect, it } from 'vitest';
import { ReplyFormatError } from './json_path.ts';
import {
  readFirstLeg,
  readPlaceLocation,
  readPredictions,
  readRoutes,
  replyStatus,
} from './readers.ts';

type Json = null | boolean | number | string | Json[] | { [member: string]: Json };
/**
 * A symbol cannot be a JSON value, so removing a member stays distinct from setting it to null,
 * and the readers report the two differently.
 */
const REMOVE = Symbol('remove');

/** A deep copy of the fixture with the member at a dotted path ("routes.0.legs") replaced or removed. */
function changed(fixture: Json, path: string, value: unknown): Json {
  // The fixtures are shared between tests, so the change must go into a copy.
  const copy = structuredClone(fixture);
  const names = path.split('.');
  // Arrays are walked as records too, because "0" works as an index key. Everything on the path
  // before the last name must exist in the fixture.
  let parent = copy as Record<string, Json>;
  for (const name of names.slice(0, -1)) parent = parent[name] as Record<string, Json>;
  const last = names[names.length - 1];
  // The removals in this file name object members. Deleting an array element would leave a hole
  // and keep the length.
  if (value === REMOVE) delete parent[last];
  else parent[last] = value as Json;
  return copy;
}

// "_ibE_seKACBF" decodes to three points, "??" to one, "" to none.
const directions: Json = {
  status: 'OK',
  routes: [
    {
      summary: 'A1',
      overview_polyline: { points: '_ibE_seKACBF' },
      legs: [
        {
          distance: { value: 12345, text: '12.3 km' },
          duration: { value: 900, text: '15 mins' },
          steps: [
            { html_instructions: 'Head <b>north</b> on <b>Main&nbsp;St</b>' },
            { html_instructions: 'Turn right<div style="font-size:0.9em">Toll road</div>' },
            {},
            { html_instructions: 42 },
          ],
        },
        { distance: { value: 1 }, duration: { text: 'second leg' }, steps: [] },
      ],
    },
    { overview_polyline: { points: '??' }, legs: [{ duration: { text: '17 mins' } }] },
    { overview_polyline: { points: '' }, legs: [{ duration: { text: '1 hour 2 mins' } }] },
  ],
};

/**
 * For the reply itself, null gets the same message as an array or a text. Deeper in the reply,
 * null has its own message, "is null".
 */
const notObjects: [string, Json][] = [
  ['an array', []],
  ['null', null],
  ['a text', 'OK'],
  ['a number', 3],
];

describe('replyStatus', () => {
  // A text status comes back unchanged, with no case folding, so "ok" is not "OK". Anything else
  // comes back as its JSON text, and a missing status reads like null. The caller thus always has
  // a text to compare or show.
  it.each([
    [{ status: 'OK' }, 'OK'],
    [{ status: 'ZERO_RESULTS' }, 'ZERO_RESULTS'],
    [{ status: 'ok' }, 'ok'],
    [{ status: '' }, ''],
    [{}, 'null'],
    [{ status: null }, 'null'],
    [{ status: 200 }, '200'],
    [{ status: true }, 'true'],
    [{ status: { code: 'OK' } }, '{"code":"OK"}'],
    [{ status: ['OK'] }, '["OK"]'],
  ])('%j → %j', (reply, expected) => {
    expect(replyStatus(reply)).toBe(expected);
  });

  it.each(notObjects)('fails for a reply that is %s', (_, reply) => {
    // Given an error object, toThrow compares the message as well, so a changed wording or path
    // fails the test.
    expect(() => replyStatus(reply)).toThrow(new ReplyFormatError('reply is not an object'));
  });

  it('does not take a status from the prototype', () => {
    // The object inherits a status but has none of its own, so the result must be the same as for
    // {}.
    expect(replyStatus(Object.create({ status: 'OK' }) as unknown)).toBe('null');
  });
});

describe('readPredictions', () => {
  it('returns the prediction objects as they are', () => {
    // The extra types member must survive: the reader checks that each entry is an object and does
    // not pick out known members.
    const predictions = [
      { description: 'Café, Paris', place_id: 'p1', types: ['cafe'] },
      { description: 'Other', place_id: 'p2' },
    ];
    expect(readPredictions({ status: 'OK', predictions })).toEqual(predictions);
    // An empty list is a valid answer here, whereas an empty routes array is an error for the
    // route readers.
    expect(readPredictions({ predictions: [] })).toEqual([]);
  });

  // In [{}, 'x'] the error is at index 1, which shows that an empty object passes as a prediction.
  // An array inside the list is refused, although typeof calls it an object.
  it.each([
    [{}, 'predictions is missing'],
    [{ predictions: null }, 'predictions is null'],
    [{ predictions: {} }, 'predictions is not an array'],
    [{ predictions: 'x' }, 'predictions is not an array'],
    [{ predictions: [{}, 'x'] }, 'predictions[1] is not an object'],
    [{ predictions: [null] }, 'predictions[0] is null'],
    [{ predictions: [[]] }, 'predictions[0] is not an object'],
    [[], 'reply is not an object'],
  ])('%j fails: %s', (reply, message) => {
    expect(() => readPredictions(reply)).toThrow(new ReplyFormatError(message));
  });
});

describe('readPlaceLocation', () => {
  const details: Json = {
    status: 'OK',
    result: { name: 'x', geometry: { location: { lat: 37.4219983, lng: -122.084 } } },
  };

  it('reads lat and lng', () => {
    expect(readPlaceLocation(details)).toEqual({ lat: 37.4219983, lng: -122.084 });
  });

  it('takes whole-number coordinates as their value', () => {
    // JSON.parse turns -0.0 into negative zero, and toEqual tells it from 0, so the reader must
    // hand the number on untouched.
    expect(
      readPlaceLocation(JSON.parse('{"result":{"geometry":{"location":{"lat":48,"lng":-0.0}}}}')),
    ).toEqual({ lat: 48, lng: -0 });
  });

  // The reader does not judge the status; a caller that cares has to check replyStatus itself.
  it('reads the location whatever the status', () => {
    expect(readPlaceLocation(changed(details, 'status', 'INVALID_REQUEST'))).toEqual({
      lat: 37.4219983,
      lng: -122.084,
    });
  });

  // The walk stops at the first member that does not fit, so the path in the message ends there. A
  // number written as text, such as '37.42', is refused and not converted.
  it.each([
    ['result', REMOVE, 'result is missing'],
    ['result', null, 'result is null'],
    ['result', [], 'result is not an object'],
    ['result.geometry', REMOVE, 'result.geometry is missing'],
    ['result.geometry', 'here', 'result.geometry is not an object'],
    ['result.geometry.location', null, 'result.geometry.location is null'],
    ['result.geometry.location', [1, 2], 'result.geometry.location is not an object'],
    ['result.geometry.location.lat', REMOVE, 'result.geometry.location.lat is missing'],
    ['result.geometry.location.lat', null, 'result.geometry.location.lat is null'],
    ['result.geometry.location.lat', '37.42', 'result.geometry.location.lat is not a number'],
    ['result.geometry.location.lng', REMOVE, 'result.geometry.location.lng is missing'],
    ['result.geometry.location.lng', true, 'result.geometry.location.lng is not a number'],
  ] as const)('%s set to %j fails: %s', (path, value, message) => {
    expect(() => readPlaceLocation(changed(details, path, value))).toThrow(
      new ReplyFormatError(message),
    );
  });

  it('refuses a coordinate too large for a double', () => {
    // JSON.parse gives Infinity for 1e400, which still has the type number, so a type check alone
    // would let it through.
    const reply: unknown = JSON.parse('{"result":{"geometry":{"location":{"lat":1e400,"lng":0}}}}');
    expect(() => readPlaceLocation(reply)).toThrow(
      new ReplyFormatError('result.geometry.location.lat is not a finite number'),
    );
  });

  it.each(notObjects)('fails for a reply that is %s', (_, reply) => {
    expect(() => readPlaceLocation(reply)).toThrow(new ReplyFormatError('reply is not an object'));
  });
});

describe('readFirstLeg', () => {
  it('cleans every step of the first leg, giving "" for a missing or non-text instruction', () => {
    // Four steps give four entries, so an instruction keeps the index of its step even when it is
    // empty. Tags vanish without a space in their place, hence "Turn rightToll road". The distance
    // is 12345 / 1000 and leaves out the second leg's value of 1.
    expect(readFirstLeg(directions)).toEqual({
      instructions: ['Head north on Main St', 'Turn rightToll road', '', ''],
      distanceKm: 12.345,
    });
  });

  // The value is put into the JSON text as written, so the test covers the parsed form too: 1500.0
  // arrives as 1500 and gives 1.5. With 999.5 the result is 0.9995, so nothing is rounded to whole
  // units on the way.
  it.each([
    ['12345', 12.345],
    ['1500.0', 1.5],
    ['0', 0],
    ['999.5', 0.9995],
  ])('a distance value written %s gives %d km', (written, km) => {
    const reply: unknown = JSON.parse(
      `{"routes":[{"legs":[{"steps":[],"distance":{"value":${written}}}]}]}`,
    );
    expect(readFirstLeg(reply).distanceKm).toBe(km);
  });

  // A step itself must be an object, so a text or null in its place fails the whole reply, while a
  // step whose html_instructions is missing or a number only gives "". The distance has no such
  // leniency: a missing, null or text value is an error.
  it.each([
    ['routes', REMOVE, 'routes is missing'],
    ['routes', null, 'routes is null'],
    ['routes', {}, 'routes is not an array'],
    ['routes', [], 'routes is empty'],
    ['routes.0', null, 'routes[0] is null'],
    ['routes.0', 'route', 'routes[0] is not an object'],
    ['routes.0.legs', REMOVE, 'routes[0].legs is missing'],
    ['routes.0.legs', 'legs', 'routes[0].legs is not an array'],
    ['routes.0.legs', [], 'routes[0].legs is empty'],
    ['routes.0.legs.0', null, 'routes[0].legs[0] is null'],
    ['routes.0.legs.0', [], 'routes[0].legs[0] is not an object'],
    ['routes.0.legs.0.steps', REMOVE, 'routes[0].legs[0].steps is missing'],
    ['routes.0.legs.0.steps', null, 'routes[0].legs[0].steps is null'],
    ['routes.0.legs.0.steps', {}, 'routes[0].legs[0].steps is not an array'],
    ['routes.0.legs.0.steps.1', 'Turn', 'routes[0].legs[0].steps[1] is not an object'],
    ['routes.0.legs.0.steps.3', null, 'routes[0].legs[0].steps[3] is null'],
    ['routes.0.legs.0.distance', REMOVE, 'routes[0].legs[0].distance is missing'],
    ['routes.0.legs.0.distance', 12345, 'routes[0].legs[0].distance is not an object'],
    ['routes.0.legs.0.distance.value', REMOVE, 'routes[0].legs[0].distance.value is missing'],
    ['routes.0.legs.0.distance.value', null, 'routes[0].legs[0].distance.value is null'],
    ['routes.0.legs.0.distance.value', '12345', 'routes[0].legs[0].distance.value is not a number'],
  ] as const)('%s set to %j fails: %s', (path, value, message) => {
    expect(() => readFirstLeg(changed(directions, path, value))).toThrow(
      new ReplyFormatError(message),
    );
  });

  it('reads the steps before the distance', () => {
    // With both members broken, the message tells which one was read first.
    const reply = changed(
      changed(directions, 'routes.0.legs.0.distance', REMOVE),
      'routes.0.legs.0.steps',
      1,
    );
    expect(() => readFirstLeg(reply)).toThrow('routes[0].legs[0].steps is not an array');
  });

  it('ignores the other routes and legs, however they look', () => {
    // Only routes[0].legs[0] is read, so junk beside it does no harm. readRoutes differs: there a
    // bad entry anywhere in the list fails the call.
    const reply = changed(changed(directions, 'routes.1', 'junk'), 'routes.0.legs.1', null);
    expect(readFirstLeg(reply).distanceKm).toBe(12.345);
  });
});

describe('readRoutes', () => {
  it('reads a three-route reply in reply order', () => {
    // The two lists run in parallel: durationTexts[i] belongs to routeLines[i]. The third route
    // has an empty polyline and keeps its place with an empty line, so the indexes stay aligned.
    expect(readRoutes(directions)).toEqual({
      routeLines: [
        [
          { lat: 1, lng: 2 },
          { lat: 1.00001, lng: 2.00002 },
          { lat: 0.99999, lng: 1.99998 },
        ],
        [{ lat: 0, lng: 0 }],
        [],
      ],
      durationTexts: ['15 mins', '17 mins', '1 hour 2 mins'],
    });
  });

  it('needs neither steps nor distance', () => {
    // These are the members readFirstLeg insists on, so the same reply can pass here and fail
    // there.
    const reply = changed(
      changed(directions, 'routes.0.legs.0.steps', REMOVE),
      'routes.0.legs.0.distance',
      null,
    );
    expect(readRoutes(reply).durationTexts).toHaveLength(3);
  });

  // One unusable route fails the whole call; it is not skipped, which would shift the later
  // indexes. An empty points text is valid, but a missing or non-text one is not.
  it.each([
    ['routes', REMOVE, 'routes is missing'],
    ['routes', 'none', 'routes is not an array'],
    ['routes', [], 'routes is empty'],
    ['routes.2', null, 'routes[2] is null'],
    ['routes.2', [], 'routes[2] is not an object'],
    ['routes.1.overview_polyline', REMOVE, 'routes[1].overview_polyline is missing'],
    ['routes.1.overview_polyline', null, 'routes[1].overview_polyline is null'],
    ['routes.1.overview_polyline', '??', 'routes[1].overview_polyline is not an object'],
    ['routes.1.overview_polyline.points', REMOVE, 'routes[1].overview_polyline.points is missing'],
    ['routes.1.overview_polyline.points', 7, 'routes[1].overview_polyline.points is not a text'],
    ['routes.2.legs', REMOVE, 'routes[2].legs is missing'],
    ['routes.2.legs', [], 'routes[2].legs is empty'],
    ['routes.2.legs.0', 'leg', 'routes[2].legs[0] is not an object'],
    ['routes.2.legs.0.duration', REMOVE, 'routes[2].legs[0].duration is missing'],
    ['routes.2.legs.0.duration', null, 'routes[2].legs[0].duration is null'],
    ['routes.2.legs.0.duration', '5 mins', 'routes[2].legs[0].duration is not an object'],
    ['routes.2.legs.0.duration.text', REMOVE, 'routes[2].legs[0].duration.text is missing'],
    ['routes.2.legs.0.duration.text', 300, 'routes[2].legs[0].duration.text is not a text'],
  ] as const)('%s set to %j fails: %s', (path, value, message) => {
    expect(() => readRoutes(changed(directions, path, value))).toThrow(
      new ReplyFormatError(message),
    );
  });

  // "_ibE" holds the groups 0, 10, 3 and 6, that is 200000, which halves to a latitude of 100000
  // or 1 degree. The text then ends without a longitude. The RangeError comes through unwrapped,
  // so callers meet a second error class besides ReplyFormatError.
  it('fails on a truncated polyline with the decoder error', () => {
    expect(() =>
      readRoutes(changed(directions, 'routes.2.overview_polyline.points', '_ibE')),
    ).toThrow(RangeError);
  });

  it('walks route by route, each line before its duration', () => {
    // The faults sit in the duration of route 0 and the line of route 1. Reading every line before
    // the durations would report route 1 first.
    const badDurationFirst = changed(
      changed(directions, 'routes.0.legs.0.duration', REMOVE),
      'routes.1.overview_polyline',
      REMOVE,
    );
    expect(() => readRoutes(badDurationFirst)).toThrow('routes[0].legs[0].duration is missing');
    // Here both faults are in route 1, so the message shows the order inside a single route.
    const bothInOne = changed(
      changed(directions, 'routes.1.legs.0.duration', REMOVE),
      'routes.1.overview_polyline',
      REMOVE,
    );
    expect(() => readRoutes(bothInOne)).toThrow('routes[1].overview_polyline is missing');
  });
});
