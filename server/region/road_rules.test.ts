/*
 * Checks how a set of tags becomes rules for a car: which ways it may use, in which direction and
 * how fast, what a barrier node does to it, and how a maxspeed text becomes km/h. The cases are
 * plain tag objects read through a lookup function, so no map data is loaded. A key the object
 * lacks reads as undefined, just like a tag the way does not have.
 */
import { describe, expect, it } from 'vitest';
import { parseSpeedLimit, readBarrier, readCarRoad } from './road_rules.ts';

const read = (tags: Record<string, string>) => readCarRoad((key) => tags[key]);

describe('readCarRoad', () => {
  it.each([
    [{ highway: 'footway' }],
    [{ highway: 'pedestrian' }],
    [{ highway: 'cycleway' }],
    [{ highway: 'proposed' }],
    [{ highway: 'construction' }],
    [{ highway: 'track' }],
    [{ highway: 'residential', motorcar: 'agricultural' }],
    [{ highway: 'service', access: 'private', motor_vehicle: 'no' }],
    [{ highway: 'service', access: 'no' }],
    [{ highway: 'residential', motor_vehicle: 'no' }],
    [{ highway: 'residential', area: 'yes' }],
    [{ highway: 'toString' }],
    [{ building: 'yes' }],
  ])('keeps cars off %j', (tags) => {
    // The `toString` row holds the class lookup to the table's own keys: a plain index would find
    // the method that objects inherit and take it for a speed.
    expect(read(tags)).toBeUndefined();
  });

  it.each([
    [{ access: 'no', motor_vehicle: 'yes' }, false],
    [{}, false],
    [{ access: 'private' }, true],
    [{ access: 'destination' }, true],
    [{ motor_vehicle: 'destination' }, true],
    [{ access: 'customers' }, true],
    // The most specific tag for a car decides.
    [{ access: 'private', motorcar: 'yes' }, false],
    [{ motor_vehicle: 'private', motorcar: 'permissive' }, false],
  ])('opens %j to cars, only to start or end there: %s', (tags, localOnly) => {
    // A road wrongly closed gives undefined through `?.`, which equals neither true nor false, so
    // it fails here too.
    expect(read({ highway: 'service', ...tags })?.localOnly).toBe(localOnly);
  });

  it.each([
    [{}, 0],
    [{ oneway: 'yes' }, 1],
    [{ oneway: 'true' }, 1],
    [{ oneway: '1' }, 1],
    [{ oneway: '-1' }, -1],
    [{ oneway: 'reverse' }, -1],
    [{ junction: 'roundabout' }, 1],
    [{ junction: 'roundabout', oneway: 'no' }, 0],
    [{ oneway: 'alternating' }, 0],
  ])('reads the direction of %j', (tags, oneWay) => {
    // `alternating` is no known value, so the default decides: both ways, as a tertiary way is
    // neither a roundabout nor a motorway.
    expect(read({ highway: 'tertiary', ...tags })?.oneWay).toBe(oneWay);
  });

  it.each([
    [{ highway: 'primary' }, 50],
    [{ highway: 'residential' }, 30],
    [{ highway: 'service' }, 15],
    // A signed limit lowers the class's flow but never raises it.
    [{ highway: 'residential', maxspeed: '45' }, 30],
    [{ highway: 'residential', maxspeed: '20' }, 20],
    [{ highway: 'trunk', maxspeed: '30 mph' }, 30 * 1.609344],
    [{ highway: 'primary', maxspeed: 'signals' }, 50],
  ])('drives %j at %d km/h', (tags, speed) => {
    // 30 mph is about 48.28 km/h, below the trunk's 60, so the limit wins there.
    expect(read(tags)?.speedKmh).toBeCloseTo(speed, 6);
  });
});

describe('readBarrier', () => {
  it.each([
    [{ barrier: 'bollard' }, 'no'],
    [{ barrier: 'block' }, 'no'],
    [{ barrier: 'bollard', motor_vehicle: 'yes' }, undefined],
    [{ barrier: 'gate' }, undefined],
    [{ barrier: 'gate', access: 'yes' }, undefined],
    [{ barrier: 'gate', access: 'private' }, 'local'],
    [{ barrier: 'gate', access: 'no' }, 'no'],
    [{ barrier: 'gate', locked: 'yes' }, 'no'],
    [{ barrier: 'lift_gate', access: 'no', motorcar: 'destination' }, 'local'],
    [{ barrier: 'toll_booth' }, undefined],
    [{ barrier: 'no' }, undefined],
    [{ highway: 'crossing' }, undefined],
  ])('%j is %s for a car', (tags, effect) => {
    // A locked gate without access tags falls back to closed, while an access tag, when present,
    // outranks the kind of barrier.
    expect(readBarrier((key) => (tags as Record<string, string>)[key])).toBe(effect);
  });
});

describe('parseSpeedLimit', () => {
  it.each([
    ['60', 60],
    [' 45 ', 45],
    ['50 km/h', 50],
    ['20 mph', 20 * 1.609344],
    ['none', undefined],
    ['0', undefined],
    ['UY:urban', undefined],
    [undefined, undefined],
  ])('%j is %s', (text, value) => {
    // `0` fits the number pattern but is dropped, as it would give a road no speed at all.
    expect(parseSpeedLimit(text)).toBe(value);
  });
});
