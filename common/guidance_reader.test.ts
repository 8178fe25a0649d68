/*
 * Checks how a Directions reply becomes one guide per route, with null where a route cannot be
 * guided. Two builders make a valid step and a valid route, and each test overrides only the
 * member it is about.
 */
import { describe, expect, it } from 'vitest';
import { readGuides } from './guidance_reader.ts';

/**
 * The extra members are spread last, so they replace the defaults, such as the metric distance.
 */
const step = (instruction: string, lat: number, lng: number, extra: object = {}) => ({
  html_instructions: instruction,
  start_location: { lat, lng },
  distance: { text: '350 m', value: 350 },
  ...extra,
});

const route = (steps: unknown[], leg: object = {}) => ({
  overview_polyline: { points: '' },
  legs: [{ duration: { text: '5 mins', value: 300 }, distance: { text: '1.2 km' }, steps, ...leg }],
});

describe('readGuides', () => {
  it('reads each route’s steps with their points, maneuvers and the leg’s seconds', () => {
    const reply = {
      status: 'OK',
      routes: [
        route([
          step('Head <b>east</b>', -34.9, -56.2),
          step('Turn <b>left</b> onto Yi', -34.91, -56.21, { maneuver: 'turn-left' }),
        ]),
        route([step('Head north', -34.9, -56.2)]),
      ],
    };
    expect(readGuides(reply)).toEqual([
      {
        steps: [
          { instruction: 'Head east', start: { lat: -34.9, lng: -56.2 }, maneuver: null },
          {
            instruction: 'Turn left onto Yi',
            start: { lat: -34.91, lng: -56.21 },
            maneuver: 'turn-left',
          },
        ],
        durationSeconds: 300,
        imperial: false,
      },
      {
        steps: [{ instruction: 'Head north', start: { lat: -34.9, lng: -56.2 }, maneuver: null }],
        durationSeconds: 300,
        imperial: false,
      },
    ]);
  });

  it('tells imperial routes by their distance texts', () => {
    // The leg still says "1.2 km": one step ending in "mi" is enough to make the route imperial.
    const reply = {
      routes: [route([step('Head east', 1, 2, { distance: { text: '0.2 mi' } })])],
    };
    expect(readGuides(reply)[0]?.imperial).toBe(true);
  });

  // One bad step costs the route its whole guide. The case with no steps is read without an error
  // and becomes null by its length; the others throw a format error that is turned into null.
  it.each([
    ['a step without its point', route([step('A', 1, 2), { html_instructions: 'B' }])],
    [
      'a point that is not a number',
      route([step('A', 1, 2), step('B', 1, 2, { start_location: { lat: '1', lng: 2 } })]),
    ],
    ['no steps', route([])],
    ['no legs', { legs: [] }],
    ['a route that is not an object', 7],
  ])('offers no guidance for a route with %s, and reads the others', (_, broken) => {
    const reply = { routes: [broken, route([step('A', 1, 2)])] };
    const guides = readGuides(reply);
    // The null keeps its place, so guide indexes still match route indexes.
    expect(guides[0]).toBeNull();
    expect(guides[1]).not.toBeNull();
  });

  it('gives no guides for a reply without routes', () => {
    expect(readGuides({ status: 'ZERO_RESULTS' })).toEqual([]);
    expect(readGuides('not a reply')).toEqual([]);
  });

  it('leaves out a duration that is not a number', () => {
    // The leg's duration is replaced whole, so it has a text but no value, and the guide is kept.
    const reply = { routes: [route([step('A', 1, 2)], { duration: { text: '5 mins' } })] };
    expect(readGuides(reply)[0]?.durationSeconds).toBeNull();
  });
});
