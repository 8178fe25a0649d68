/*
 * Tests the directions reply end to end on small made-up road networks. Roads and query points are
 * given in metres as [east, north], turned into an origin and destination text, and sent through
 * `replies.directions`. The checks then read the wording, maneuvers, distances and times from the
 * returned JSON. Networks are chosen so that the expected figures can be worked out by hand from
 * the coordinates.
 */
import { describe, expect, it } from 'vitest';
import {
  SYNTHETIC_PLANE,
  type SyntheticWay,
  latLngText,
  syntheticDirections,
} from '../testing/synthetic_roads.ts';

interface StepJson {
  html_instructions: string;
  maneuver?: string;
  distance: { value: number };
  duration: { value: number };
}
/**
 * Declares just the fields read here. The reply is cast to it, not validated, so a renamed field
 * shows up as undefined in an assertion.
 */
interface DirectionsJson {
  status: string;
  routes: { legs: { steps: StepJson[]; duration: { value: number; text: string } }[] }[];
}

/**
 * Builds a new network on each call and returns the first leg of the first route, so the tests
 * share no routing state.
 */
function drive(ways: SyntheticWay[], from: [number, number], to: [number, number]) {
  const { replies } = syntheticDirections(ways);
  const reply = replies.directions(
    new URLSearchParams({ origin: latLngText(...from), destination: latLngText(...to) }),
  ) as DirectionsJson;
  // Checked before indexing: a ZERO_RESULTS reply has an empty `routes`, and reading its first leg
  // would throw instead of showing the status.
  expect(reply.status).toBe('OK');
  return reply.routes[0].legs[0];
}

/** The side note, after the space that keeps it apart from the step's own text. */
const note = (side: string) =>
  ` <div style="font-size:0.9em">Destination will be on the ${side}</div>`;

/** Alpha runs north into a T with Beta (east) and Gamma (west). */
const T_JUNCTION: SyntheticWay[] = [
  {
    name: 'Alpha',
    points: [
      [0, 0],
      [0, 300],
    ],
  },
  {
    name: 'Beta',
    points: [
      [0, 300],
      [400, 300],
    ],
  },
  {
    name: 'Gamma',
    points: [
      [0, 300],
      [-200, 300],
    ],
  },
];

describe('steps', () => {
  it.each([
    ['right', [300, 290]],
    ['left', [300, 310]],
  ] as const)('turns onto the next street and ends with the destination on the %s', (side, to) => {
    // The start lies 5 m beside Alpha and is moved onto it at (0, 10). Beta is driven eastwards,
    // so y = 290 is south of it, on the right, and y = 310 on the left.
    const leg = drive(T_JUNCTION, [5, 10], [...to]);
    expect(leg.steps.map((s) => s.html_instructions)).toEqual([
      'Head <b>north</b> on <b>Alpha</b>',
      `Turn <b>right</b> onto <b>Beta</b>${note(side)}`,
    ]);
    // The first step only names a heading, so it carries no maneuver.
    expect(leg.steps.map((s) => s.maneuver)).toEqual([undefined, 'turn-right']);
    // Alpha from y = 10 to 300 is 290 m; Beta from x = 0 to 300 is 300 m.
    expect(leg.steps.map((s) => s.distance.value)).toEqual([290, 300]);
  });

  it('adds the crossing and the turn to the driving time', () => {
    const leg = drive(T_JUNCTION, [5, 10], [300, 290]);
    // 290 m and 300 m at 30 km/h, 2 s for the crossing, 5 s for the right turn.
    expect(leg.duration.value).toBe(Math.round((590 / 30) * 3.6 + 2 + 5));
    expect(leg.duration.text).toBe('1 min');
    // A junction is charged to the step that starts there: 290 m gives 34.8 s, rounded to 35,
    // while 300 m gives 36 s plus 2 s and 5 s, making 43.
    expect(leg.steps.map((s) => s.duration.value)).toEqual([35, 43]);
  });

  // The 20 m unnamed link is under the 40 m limit and has a piece after it, so it joins Alpha's
  // run. The run keeps the name Alpha, which lets the last way continue it without a new step.
  it('keeps one step along a street drawn as several ways and past crossings', () => {
    const leg = drive(
      [
        {
          id: 1,
          name: 'Alpha',
          points: [
            [0, 0],
            [0, 150],
          ],
        },
        {
          id: 2,
          name: 'Alpha',
          points: [
            [0, 150],
            [0, 300],
          ],
        },
        {
          id: 3,
          name: 'Cross',
          points: [
            [-100, 150],
            [0, 150],
            [100, 150],
          ],
        },
        // A bit of the junction drawn as its own unnamed way.
        {
          id: 4,
          points: [
            [0, 300],
            [0, 320],
          ],
        },
        {
          id: 5,
          name: 'Cross 2',
          points: [
            [-100, 300],
            [0, 300],
          ],
        },
        {
          id: 6,
          name: 'Alpha',
          points: [
            [0, 320],
            [0, 500],
          ],
        },
        {
          id: 7,
          name: 'Cross 3',
          points: [
            [0, 320],
            [100, 320],
          ],
        },
      ],
      [0, 10],
      [-3, 480],
    );
    expect(leg.steps.map((s) => s.html_instructions)).toEqual([
      `Head <b>north</b> on <b>Alpha</b>${note('left')}`,
    ]);
  });

  // Delta matters here: it makes the corner a crossing. A 90 degree bend there reaches the 60
  // degree limit for one street name, so a new step starts; with no other road meeting, the bend
  // would stay inside the first step.
  it('names a turn that keeps to the same street', () => {
    const leg = drive(
      [
        {
          name: 'Alpha',
          points: [
            [0, 0],
            [0, 300],
            [300, 300],
          ],
        },
        {
          name: 'Delta',
          points: [
            [0, 300],
            [0, 500],
          ],
        },
      ],
      [0, 10],
      [250, 295],
    );
    expect(leg.steps.map((s) => s.html_instructions)).toEqual([
      'Head <b>north</b> on <b>Alpha</b>',
      `Turn <b>right</b> to stay on <b>Alpha</b>${note('right')}`,
    ]);
  });

  it('leaves out "on" for an unnamed road', () => {
    const leg = drive(
      [
        {
          points: [
            [0, 0],
            [-400, 0],
          ],
        },
      ],
      [-10, 0],
      [-300, 5],
    );
    // Driving west puts north on the right hand, and the destination is 5 m north of the road.
    expect(leg.steps[0].html_instructions).toBe(`Head <b>west</b>${note('right')}`);
  });
});

describe('roundabouts', () => {
  // A counter-clockwise ring (traffic keeps right) with four arms.
  const ring: [number, number][] = Array.from({ length: 17 }, (_, i) => {
    // Starts at the south and goes round in 16 steps of 22.5 degrees; the 17th point closes the
    // ring. Every fourth point falls where an arm meets it: i = 4 is east, 8 north, 12 west.
    const angle = -Math.PI / 2 + (i * 2 * Math.PI) / 16;
    return [40 * Math.cos(angle), 40 * Math.sin(angle)];
  });
  const ways: SyntheticWay[] = [
    { name: 'Ring', tags: { junction: 'roundabout' }, points: ring },
    {
      name: 'South Arm',
      points: [
        [0, -400],
        [0, -40],
      ],
    },
    {
      name: 'East Arm',
      points: [
        [40, 0],
        [400, 0],
      ],
    },
    {
      name: 'North Arm',
      points: [
        [0, 40],
        [0, 400],
      ],
    },
    {
      name: 'West Arm',
      points: [
        [-40, 0],
        [-400, 0],
      ],
    },
  ];

  // Entering from the south, each quarter of the ring passes one more arm. The maneuver compares
  // the headings before and after the ring: 90 degrees for east, 0 for north, -90 for west. Going
  // straight over counts as `roundabout-right`.
  it.each([
    ['East Arm', [300, -5], '1st', 'roundabout-right'],
    ['North Arm', [5, 300], '2nd', 'roundabout-right'],
    ['West Arm', [-300, 5], '3rd', 'roundabout-left'],
  ] as const)('counts the exits to %s', (arm, to, exit, maneuver) => {
    const leg = drive(ways, [0, -300], [...to]);
    // Three roads are driven but two steps told, because the ring and the arm taken from it share
    // one step.
    expect(leg.steps.map((s) => s.html_instructions)).toEqual([
      'Head <b>north</b> on <b>South Arm</b>',
      `At the roundabout, take the <b>${exit}</b> exit onto <b>${arm}</b>${note('right')}`,
    ]);
    expect(leg.steps[1].maneuver).toBe(maneuver);
  });
});

describe('no route', () => {
  // Alpha ends at y = 300, which leaves the destination 700 m from the nearest road.
  it('answers ZERO_RESULTS when a point is too far from every road', () => {
    const { replies } = syntheticDirections(T_JUNCTION);
    const reply = replies.directions(
      new URLSearchParams({ origin: latLngText(0, 10), destination: latLngText(0, 1000) }),
    );
    expect(reply).toMatchObject({ status: 'ZERO_RESULTS', routes: [] });
  });

  it('snaps past a road cut off from the network to one that connects', () => {
    // Island shares no point with the other ways, so no route from Alpha can reach it.
    const { replies } = syntheticDirections([
      ...T_JUNCTION,
      {
        name: 'Island',
        points: [
          [600, 100],
          [600, 200],
        ],
      },
    ]);
    const reply = replies.directions(
      new URLSearchParams({ origin: latLngText(0, 10), destination: latLngText(560, 180) }),
    ) as DirectionsJson & {
      /**
       * Adds the leg's end point to the shared reply type, since only this test reads it.
       */
      routes: { legs: { end_location: { lat: number; lng: number } }[] }[];
    };
    expect(reply.status).toBe('OK');
    // The end of Beta, 200 m away, rather than the island 40 m away.
    const end = reply.routes[0].legs[0].end_location;
    // Five decimals of a degree allow about half a metre of latitude, far less than the gap
    // between the two candidate roads.
    expect(end.lat).toBeCloseTo(SYNTHETIC_PLANE.lat(300), 5);
    expect(end.lng).toBeCloseTo(SYNTHETIC_PLANE.lng(400), 5);
  });
});
