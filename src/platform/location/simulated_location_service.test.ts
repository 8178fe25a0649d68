import { describe, expect, it } from 'vitest';
import { geoPoint } from '../../../common/geo_point.ts';
import { FakeTimers } from '../../testing/fake_timers.ts';
import type { PositionFix } from './location_service.ts';
import { SimulatedLocationService } from './simulated_location_service.ts';

const track = [geoPoint(1, 10), geoPoint(2, 20), geoPoint(3, 30)];
const settings = { accuracy: 'best', distanceFilter: 0 } as const;

function setup(loop?: boolean) {
  const timers = new FakeTimers();
  const service = new SimulatedLocationService(track, 1000, {
    timers,
    loop,
    clock: { now: () => 5000 + timers.nowMs },
  });
  const fixes: PositionFix[] = [];
  const subscription = service.getPositionStream(settings).listen((fix) => fixes.push(fix));
  const lats = () => fixes.map((fix) => fix.latitude);
  return { timers, service, fixes, lats, subscription };
}

describe('SimulatedLocationService', () => {
  it('gives a new subscriber the present point at once, then one fix per interval', () => {
    const { timers, fixes, lats } = setup();
    expect(fixes).toEqual([]);
    timers.advance(0);
    expect(fixes).toEqual([{ latitude: 1, longitude: 10, timestamp: 5000 }]);
    timers.advance(999);
    expect(lats()).toEqual([1]);
    timers.advance(1);
    expect(fixes.at(-1)).toEqual({ latitude: 2, longitude: 20, timestamp: 6000 });
  });

  it.each([
    ['loops by default', undefined, [1, 2, 3, 1, 2]],
    ['stops at the end when asked', false, [1, 2, 3]],
  ])('%s', (_name, loop, expected) => {
    const { timers, lats } = setup(loop);
    timers.advance(4000);
    expect(lats()).toEqual(expected);
    if (loop === false) expect(timers.pendingCount).toBe(0);
  });

  it('answers a fix with the present point and always grants the permission', async () => {
    const { timers, service } = setup();
    timers.advance(2500);
    await expect(service.getCurrentPosition()).resolves.toMatchObject({
      latitude: 3,
      longitude: 30,
    });
    await expect(service.checkPermission()).resolves.toBe('whileInUse');
    await expect(service.requestPermission()).resolves.toBe('whileInUse');
    await expect(service.isLocationServiceEnabled()).resolves.toBe(true);
  });

  it('sends nothing more after cancel or dispose', () => {
    const { timers, service, lats, subscription } = setup();
    timers.advance(1000);
    subscription.cancel();
    timers.advance(1000);
    expect(lats()).toEqual([1, 2]);
    service.dispose();
    expect(timers.pendingCount).toBe(0);
  });

  it.each([
    ['an empty track', [], 1000, /at least one point/],
    ['a zero interval', track, 0, /positive/],
    ['a NaN interval', track, Number.NaN, /positive/],
  ])('refuses %s', (_name, points, interval, message) => {
    expect(
      () => new SimulatedLocationService(points, interval, { timers: new FakeTimers() }),
    ).toThrow(message);
  });
});
