// Turn restrictions, barriers and access on extracts written with the project's PBF writer: the
// route keeps to the rules (or goes round), and restrictions that do not fit are counted, not
// followed and never a crash.
import { describe, expect, it } from 'vitest';
import type { LoadedOfflineMapsService } from '../offline/load.ts';
import type { OsmData } from './../testing/osm_pbf_writer.ts';
import {
  type LatLng,
  clippedRoads,
  colBlock,
  dualCarriageway,
  eastbound,
  gapLink,
  gridTown,
  junction,
  merge,
  point,
  rowBlock,
  serviceOver,
  viaNodeRestriction,
  westbound,
} from '../testing/rules_town.ts';

const near = (a: LatLng, lat: number, lng: number) =>
  Math.abs(a.lat - lat) < 2e-5 && Math.abs(a.lng - lng) < 2e-5;

function route(service: LoadedOfflineMapsService, from: LatLng, to: LatLng) {
  const [best] = service.internals.planner.plan(from, to, false);
  return best;
}

/** Whether the fastest route from `from` to `to` drives through `by`. */
function passesBy(service: LoadedOfflineMapsService, from: LatLng, to: LatLng, by: LatLng) {
  const best = route(service, from, to);
  expect(best).toBeDefined();
  return best!.lats.some((lat, i) => near(by, lat, best!.lngs[i]));
}

/** Whether the fastest route drives through the points one after the other. */
function drives(service: LoadedOfflineMapsService, from: LatLng, to: LatLng, by: LatLng[]) {
  const best = route(service, from, to);
  expect(best).toBeDefined();
  const { lats, lngs } = best!;
  return lats.some((_, i) => by.every((p, k) => near(p, lats[i + k] ?? NaN, lngs[i + k] ?? NaN)));
}

const withRelations = (data: OsmData, relations: OsmData['relations']) => ({ ...data, relations });

// Heading east on Row 1 towards the centre, whose turns the restrictions below govern.
const WEST_OF_CENTRE = point(0.3, 1);
const NORTH_OF_CENTRE = point(1, 1.7);
const SOUTH_OF_CENTRE = point(1, 0.3);
const CENTRE = junction(1, 1);

describe('turn restrictions via a node', () => {
  const noLeft = (tags: Record<string, string>) =>
    viaNodeRestriction(1, tags, rowBlock(0, 1), CENTRE, colBlock(1, 1));
  it.each([
    ['no_left_turn', { restriction: 'no_left_turn' }, true, 1],
    ['restriction:motorcar', { 'restriction:motorcar': 'no_left_turn' }, true, 1],
    ['one that exempts cars', { restriction: 'no_left_turn', except: 'psv;motorcar' }, false, 0],
    ['a conditional one alone', { 'restriction:conditional': 'no_left_turn @ (Mo-Fr)' }, false, 0],
    ['one for lorries only', { 'restriction:hgv': 'no_left_turn' }, false, 0],
  ])('%s', async (_name, tags, roundTheBlock, applied) => {
    const service = await serviceOver(withRelations(gridTown(), [noLeft(tags)]));
    expect(service.stats.turnRestrictions).toBe(applied);
    const left = [point(0.5, 1), point(1, 1), point(1, 1.5)];
    expect(drives(service, WEST_OF_CENTRE, NORTH_OF_CENTRE, left)).toBe(!roundTheBlock);
    // The other turns at the centre stay open.
    const right = [point(0.5, 1), point(1, 1), point(1, 0.5)];
    expect(drives(service, WEST_OF_CENTRE, SOUTH_OF_CENTRE, right)).toBe(true);
  });

  it('only_straight_on leaves the right turn out', async () => {
    const only = viaNodeRestriction(
      2,
      { restriction: 'only_straight_on' },
      rowBlock(0, 1),
      CENTRE,
      rowBlock(1, 1),
    );
    const service = await serviceOver(withRelations(gridTown(), [only]));
    const right = [point(0.5, 1), point(1, 1), point(1, 0.5)];
    expect(drives(service, WEST_OF_CENTRE, SOUTH_OF_CENTRE, right)).toBe(false);
    // Drivers coming the other way may still turn.
    const left = [point(1.5, 1), point(1, 1), point(1, 0.5)];
    expect(drives(service, point(1.7, 1), SOUTH_OF_CENTRE, left)).toBe(true);
  });

  it('counts and skips restrictions whose members do not fit, and still routes', async () => {
    const misfits = [
      // The from way does not reach the via node.
      viaNodeRestriction(
        3,
        { restriction: 'no_left_turn' },
        rowBlock(0, 2),
        CENTRE,
        colBlock(1, 1),
      ),
      // A member that is not in the extract.
      viaNodeRestriction(4, { restriction: 'no_left_turn' }, 99999, CENTRE, colBlock(1, 1)),
      // A via node that is not in the extract.
      viaNodeRestriction(5, { restriction: 'no_left_turn' }, rowBlock(0, 1), 99998, colBlock(1, 1)),
      // No members at all.
      { id: 6, tags: { type: 'restriction', restriction: 'no_u_turn' }, members: [] },
    ];
    const service = await serviceOver(withRelations(gridTown(), misfits));
    expect(service.stats.turnRestrictions).toBe(0);
    expect(service.stats.turnRestrictionsSkipped).toBe(4);
    const left = [point(0.5, 1), point(1, 1), point(1, 1.5)];
    expect(drives(service, WEST_OF_CENTRE, NORTH_OF_CENTRE, left)).toBe(true);
  });
});

describe('a U-turn through a median gap', () => {
  const from = point(0.5, -2);
  const to = point(0.5, -2 + 0.00012 / 0.002);
  const noUTurn = {
    id: 7,
    tags: { type: 'restriction', restriction: 'no_u_turn' },
    members: [
      { type: 'way' as const, ref: eastbound(1), role: 'from' },
      { type: 'way' as const, ref: gapLink(1), role: 'via' },
      { type: 'way' as const, ref: westbound(1), role: 'to' },
    ],
  };

  it.each([
    ['an unnamed gap', {}],
    ['a gap that carries the street name', { name: 'Camino Maldonado' }],
  ])('through %s is worded as one U-turn onto the street', async (_name, gapTags) => {
    const service = await serviceOver(dualCarriageway(gapTags));
    const best = route(service, from, to)!;
    expect(best.steps.map((s) => s.html.replace(/ <div.*/, ''))).toEqual([
      'Head <b>east</b> on <b>Camino Maldonado</b>',
      'Make a <b>U-turn</b> onto <b>Camino Maldonado</b>',
    ]);
    expect(best.steps[1].maneuver).toBe('uturn-left');
  });

  it('is not taken where a restriction via the gap forbids it', async () => {
    const service = await serviceOver(withRelations(dualCarriageway(), [noUTurn]));
    expect(service.stats.turnRestrictions).toBe(1);
    // On to the next gap, at east 3.
    expect(passesBy(service, from, to, point(3, -2))).toBe(true);
    // Drivers who set off in the gap itself are not bound by it.
    expect(passesBy(service, point(1, -2 + 0.03), to, point(3, -2))).toBe(false);
  });
});

describe('barriers and access', () => {
  const BLOCK = rowBlock(0, 1);
  // Either side of the middle node of Row 1's western block.
  const west = point(0.2, 1);
  const east = point(0.8, 1);
  it.each([
    ['a bollard', { barrier: 'bollard' }, true],
    ['a bollard open to cars', { barrier: 'bollard', motor_vehicle: 'yes' }, false],
    ['a gate', { barrier: 'gate' }, false],
    ['a private gate', { barrier: 'gate', access: 'private' }, true],
    ['a locked gate', { barrier: 'gate', locked: 'yes' }, true],
    ['a lift gate closed to motor vehicles', { barrier: 'lift_gate', motor_vehicle: 'no' }, true],
  ])('%s', async (_name, tags, roundTheBlock) => {
    const service = await serviceOver(gridTown({ middles: { [BLOCK]: tags } }));
    // Round the block is back west by the junction at the block's end.
    expect(passesBy(service, west, east, point(0, 1))).toBe(roundTheBlock);
  });

  it('a route may start or end behind a private gate', async () => {
    // A driveway north off Row 1, gated a little way in.
    const driveway: OsmData = {
      nodes: [
        { id: 7001, ...point(1.5, 1.1), tags: { barrier: 'gate', access: 'private' } },
        { id: 7002, ...point(1.5, 1.4) },
      ],
      ways: [{ id: 7100, refs: [rowBlock(1, 1), 7001, 7002], tags: { highway: 'service' } }],
    };
    const service = await serviceOver(merge(gridTown(), driveway));
    const gate = point(1.5, 1.1);
    const house = point(1.5, 1.35);
    expect(passesBy(service, house, WEST_OF_CENTRE, gate)).toBe(true);
    expect(passesBy(service, WEST_OF_CENTRE, house, gate)).toBe(true);
  });

  it.each([
    ['private', { access: 'private' }],
    ['destination', { motor_vehicle: 'destination' }],
  ])('a %s street is driven only to start or end there', async (_name, tags) => {
    const service = await serviceOver(gridTown({ blockTags: { [rowBlock(1, 1)]: tags } }));
    // Through: round by Row 0 or Row 2, not along the street.
    const through = route(service, WEST_OF_CENTRE, point(2, 1.3))!;
    expect(through.lats.some((lat, i) => near(point(1.5, 1), lat, through.lngs[i]))).toBe(false);
    // To a point on it: along it.
    expect(passesBy(service, WEST_OF_CENTRE, point(1.6, 1), CENTRE_POINT)).toBe(true);
  });
});

const CENTRE_POINT = point(1, 1);

describe('roads that leave the data', () => {
  const exitRoad = (east: number) => point(east, 1);
  const entryRoad = (east: number) => point(east, 0);
  const farAway = (html: string) => /The destination is (.*) from the road/.exec(html)?.[1];

  it('a route to a point on a one-way road out of the data ends on it', async () => {
    const service = await serviceOver(merge(gridTown(), clippedRoads()));
    const best = route(service, WEST_OF_CENTRE, exitRoad(3.5))!;
    expect(best.end.distance).toBeLessThan(1);
    expect(farAway(best.steps[best.steps.length - 1].html)).toBeUndefined();
    // And between two points along it.
    const along = route(service, exitRoad(2.6), exitRoad(3.6))!;
    expect(along.metres).toBeGreaterThan(150);
    expect(along.metres).toBeLessThan(160);
  });

  it('a route may start on a one-way road into the data', async () => {
    const service = await serviceOver(merge(gridTown(), clippedRoads()));
    const best = route(service, entryRoad(3.5), WEST_OF_CENTRE)!;
    expect(best.start.distance).toBeLessThan(1);
  });

  it('says how far the destination is from the road when none nearer can be reached', async () => {
    const service = await serviceOver(merge(gridTown(), clippedRoads()));
    // Entry Road cannot be reached, so the route ends at the nearest road it can reach.
    const unreachable = route(service, WEST_OF_CENTRE, entryRoad(3.5))!;
    expect(unreachable.end.distance).toBeGreaterThan(150);
    const last = unreachable.steps[unreachable.steps.length - 1].html;
    expect(farAway(last)).toBe(`${Math.round(unreachable.end.distance)} m`);
    expect(last).toMatch(/<\/div> <div style="font-size:0.9em">The destination is \d+ m/);
    // Near enough, nothing is said.
    const near = route(service, WEST_OF_CENTRE, point(1, 1.6))!;
    expect(farAway(near.steps[near.steps.length - 1].html)).toBeUndefined();
  });
});

describe('distances in the units of the country', () => {
  interface Leg {
    distance: { text: string; value: number };
    steps: { distance: { text: string; value: number } }[];
  }
  const legOf = async (base: LatLng) => {
    const service = await serviceOver(gridTown({ base }));
    const reply = service.directions(
      new URLSearchParams({
        origin: `${point(0.3, 1, base).lat},${point(0.3, 1, base).lng}`,
        destination: `${point(2, 1.7, base).lat},${point(2, 1.7, base).lng}`,
      }),
    ) as { status: string; routes: { legs: Leg[] }[] };
    expect(reply.status).toBe('OK');
    return reply.routes[0].legs[0];
  };
  // Metres in one of each unit, and how far off its rounded text may be.
  const UNITS: Record<string, { metres: number; within: number }> = {
    m: { metres: 1, within: 0.5 },
    km: { metres: 1000, within: 50 },
    ft: { metres: 0.3048, within: 0.2 },
    mi: { metres: 1609.344, within: 81 },
  };
  it.each([
    ['a town in the United States', { lat: 39.74, lng: -104.99 }, ['ft', 'mi']],
    ['a town in Uruguay', { lat: -34.8, lng: -56.1 }, ['m', 'km']],
  ])('%s', async (_name, base, units) => {
    const leg = await legOf(base);
    for (const { text, value } of [leg.distance, ...leg.steps.map((s) => s.distance)]) {
      const [, figure, unit] = /^([\d.]+) (\w+)$/.exec(text)!;
      expect(units).toContain(unit);
      // The value stays metres; the text says the same length in its own unit.
      const { metres, within } = UNITS[unit];
      expect(Math.abs(Number(figure) * metres - value)).toBeLessThanOrEqual(within);
    }
  });
});

describe('a large area as destination or origin', () => {
  // An airfield east of the grid, 1.2 km across, 45 m from Col 2 at its nearest, with no road
  // inside: its middle is over 500 m from any road.
  const corners = [
    [2.3, -1],
    [10.3, -1],
    [10.3, 3],
    [2.3, 3],
  ];
  const airfield = (inside: OsmData['nodes'] = []): OsmData => ({
    nodes: [...corners.map(([e, n], i) => ({ id: 8001 + i, ...point(e, n) })), ...inside],
    ways: [
      {
        id: 8100,
        refs: [8001, 8002, 8003, 8004, 8001],
        tags: { aeroway: 'aerodrome', name: 'Aeropuerto de Gridwil' },
      },
    ],
  });
  const middle = point(6.3, 1);
  const endsNear = (best: { lats: readonly number[]; lngs: readonly number[] }, at: LatLng) => {
    const last = best.lats.length - 1;
    return Math.hypot((best.lats[last] - at.lat) * 111_000, (best.lngs[last] - at.lng) * 76_000);
  };

  it('arrives at the road nearest its middle by the outline, and leaves from there', async () => {
    const service = await serviceOver(merge(gridTown(), airfield()));
    const to = route(service, WEST_OF_CENTRE, middle)!;
    expect(endsNear(to, point(2, 1))).toBeLessThan(10);
    // The edge it arrives at is where the route was asked to: nothing is said of the distance.
    expect(to.steps[to.steps.length - 1].html).not.toMatch(/from the road/);
    const from = route(service, middle, WEST_OF_CENTRE)!;
    expect(
      Math.hypot(
        (from.lats[0] - point(2, 1).lat) * 111_000,
        (from.lngs[0] - point(2, 1).lng) * 76_000,
      ),
    ).toBeLessThan(10);
  });

  it.each([
    ['a terminal', { aeroway: 'terminal', name: 'Terminal' }],
    ['an entrance', { entrance: 'main' }],
    ['a car park', { amenity: 'parking' }],
  ])('arrives at %s inside it where it has one', async (_name, tags) => {
    const service = await serviceOver(
      merge(gridTown(), airfield([{ id: 8200, ...point(2.6, 0.2), tags }])),
    );
    const to = route(service, WEST_OF_CENTRE, middle)!;
    // The road nearest the terminal, not the one nearest the middle.
    expect(endsNear(to, point(2, 0.2))).toBeLessThan(15);
  });
});
