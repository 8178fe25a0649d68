import { describe, expect, it } from 'vitest';
import type { LocationPermission } from '../platform/location/location_service.ts';
import { settle } from '../testing/deferred.ts';
import { fix } from '../testing/fake_location_service.ts';
import { home, homeHarness } from '../testing/home_harness.ts';
import { noFixWaitMs } from './home_texts.ts';

/** Started with the location allowed and no fix delivered, by the stream or the one-shot. */
async function waiting(permission: LocationPermission = 'whileInUse', enabled = true) {
  const h = homeHarness();
  h.location.permission = permission;
  h.location.enabled = enabled;
  h.state.initState();
  await settle();
  return h;
}

describe('a first fix slow in coming', () => {
  it('is told after the wait, not before, and the screen goes on waiting', async () => {
    const { state, context, location } = await waiting();
    context.timers.advance(noFixWaitMs - 1);
    expect(state._locationNotice).toBeNull();
    const builds = context.buildRequests;
    context.timers.advance(1);
    expect(state._locationNotice).toBe('noFix');
    expect(context.buildRequests).toBe(builds + 1);
    expect(state._currentLocation).toBeNull();
    // Still waiting: the one-shot fix, when it comes, shows the map.
    location.oneShot.resolve(fix(home.lat, home.lng));
    await settle();
    expect(state._currentLocation).toEqual(home);
    expect(state._locationNotice).toBeNull();
  });

  it.each([
    {
      name: 'the stream',
      deliver: (h: Awaited<ReturnType<typeof waiting>>) => h.location.emit(1, 2),
    },
    {
      name: 'the one-shot fix',
      deliver: (h: Awaited<ReturnType<typeof waiting>>) =>
        h.location.oneShot.resolve(fix(home.lat, home.lng)),
    },
  ])('goes with the first fix from $name', async ({ deliver }) => {
    const h = await waiting();
    h.context.timers.advance(noFixWaitMs);
    expect(h.state._locationNotice).toBe('noFix');
    deliver(h);
    await settle();
    expect(h.state._currentLocation).not.toBeNull();
    expect(h.state._locationNotice).toBeNull();
  });

  it('is never told when the fix comes within the wait', async () => {
    const h = await waiting();
    h.location.emit(1, 2);
    h.context.timers.advance(noFixWaitMs * 3);
    expect(h.state._locationNotice).toBeNull();
  });

  it.each([
    {
      name: 'a refused permission',
      permission: 'deniedForever' as const,
      enabled: true,
      notice: 'refused',
    },
    {
      name: 'a switched-off service',
      permission: 'whileInUse' as const,
      enabled: false,
      notice: 'serviceOff',
    },
  ])('leaves the notice of $name as it is', async ({ permission, enabled, notice }) => {
    const { state, context } = await waiting(permission, enabled);
    context.timers.advance(noFixWaitMs * 3);
    expect(state._locationNotice).toBe(notice);
  });

  it('once a refused permission is granted, gets a wait of its own', async () => {
    const { state, context, location } = await waiting('deniedForever');
    context.timers.advance(noFixWaitMs * 2);
    location.grant.resolve();
    await settle();
    expect(state._locationNotice).toBeNull();
    context.timers.advance(noFixWaitMs - 1);
    expect(state._locationNotice).toBeNull();
    context.timers.advance(1);
    expect(state._locationNotice).toBe('noFix');
  });

  it('changes nothing once the screen is torn down', async () => {
    const { state, context } = await waiting();
    state.dispose();
    const builds = context.buildRequests;
    context.timers.advance(noFixWaitMs);
    expect(state._locationNotice).toBeNull();
    expect(context.buildRequests).toBe(builds);
  });
});
