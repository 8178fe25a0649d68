import { describe, expect, it } from 'vitest';
import { geoPoint } from '../../common/geo_point.ts';
import { easeOut } from '../platform/animation/curves.ts';
import type { LocationPermission } from '../platform/location/location_service.ts';
import { settle } from '../testing/deferred.ts';
import { fix } from '../testing/fake_location_service.ts';
import { home, homeHarness } from '../testing/home_harness.ts';
import { GuidanceController } from './guidance/guidance_controller.ts';

describe('a freshly created home state', () => {
  it('holds the initial values in declaration order', () => {
    const { state } = homeHarness();
    const fields = Object.entries(state).filter(([name]) => name.startsWith('_'));
    expect(fields).toEqual([
      ['_mapController', undefined],
      ['_currentLocation', null],
      ['_selectedPlace', null],
      ['_showTopModal', false],
      ['_destination', null],
      ['_routePoints', []],
      ['_routeDurations', []],
      ['_routes', []],
      ['_eta', null],
      ['_distanceKm', null],
      ['_selectedRouteIndex', 0],
      ['_origin', null],
      ['_originLabel', null],
      ['_bearing', 0],
      ['_previousBearing', 0],
      ['_pulseController', undefined],
      ['_pulseAnimation', undefined],
      ['_zoom', 16],
      ['_followMe', false],
      ['_steps', []],
      ['_locationNotice', null],
      ['_routeGuides', []],
      ['_guidance', expect.any(GuidanceController)],
    ]);
  });

  it('gives every instance lists of its own', () => {
    const a = homeHarness().state;
    const b = homeHarness().state;
    expect(a._routePoints).not.toBe(b._routePoints);
    expect(a._routes).not.toBe(b._routes);
    expect(a._steps).not.toBe(b._steps);
  });

  it('asks nothing of the location service before the start step', () => {
    const { log } = homeHarness();
    expect(log).toEqual([]);
  });
});

describe('start step', () => {
  it('asks for the first answer, then makes the camera, then subscribes, then pulses', () => {
    const { state, log, tickerSources, location, pulseAtCameraCreation } = homeHarness();

    state.initState();

    expect(log).toEqual([
      'isLocationServiceEnabled',
      'createMapController',
      'getPositionStream',
      'listen',
    ]);
    expect(pulseAtCameraCreation).toEqual([false]);
    expect(tickerSources).toEqual([state]);
    expect(location.streamSettings).toEqual([{ accuracy: 'best', distanceFilter: 0 }]);
    expect(location.errorHandlers).toBe(0);
  });

  it('repeats the pulse every 2 s, eased out, jumping back to 0', () => {
    const { state, context } = homeHarness();
    state.initState();
    expect(state._pulseController.isAnimating).toBe(true);

    context.frames.frame(0);
    context.frames.frame(500);
    expect(state._pulseController.value).toBeCloseTo(0.25);
    expect(state._pulseAnimation.value).toBeCloseTo(easeOut(0.25));
    context.frames.frame(1600);
    expect(state._pulseController.value).toBeCloseTo(0.05);
    expect(state._pulseController.isAnimating).toBe(true);
  });

  it('shows nothing but the wait until a fix arrives', () => {
    const { state } = homeHarness();
    state.initState();
    expect(state._currentLocation).toBeNull();
  });
});

/** How the first fix is asked for, from the location service's state and the user's answers. */
interface DeterminePositionCase {
  name: string;
  enabled: boolean;
  permission: LocationPermission;
  afterRequest?: LocationPermission;
  calls: string[];
  located: boolean;
  notice?: 'refused' | 'serviceOff';
}

const DETERMINE_POSITION_CASES: DeterminePositionCase[] = [
  {
    name: 'service off: opens the settings once and ends',
    enabled: false,
    permission: 'whileInUse',
    calls: ['isLocationServiceEnabled', 'openLocationSettings'],
    located: false,
    notice: 'serviceOff',
  },
  {
    name: 'granted while in use',
    enabled: true,
    permission: 'whileInUse',
    calls: ['isLocationServiceEnabled', 'checkPermission', 'getCurrentPosition'],
    located: true,
  },
  {
    name: 'granted always',
    enabled: true,
    permission: 'always',
    calls: ['isLocationServiceEnabled', 'checkPermission', 'getCurrentPosition'],
    located: true,
  },
  {
    name: 'undetermined still takes a fix',
    enabled: true,
    permission: 'unableToDetermine',
    calls: ['isLocationServiceEnabled', 'checkPermission', 'getCurrentPosition'],
    located: true,
  },
  {
    name: 'refused, then granted in the dialog',
    enabled: true,
    permission: 'denied',
    afterRequest: 'whileInUse',
    calls: [
      'isLocationServiceEnabled',
      'checkPermission',
      'requestPermission',
      'getCurrentPosition',
    ],
    located: true,
  },
  {
    name: 'refused, then refused again',
    enabled: true,
    permission: 'denied',
    afterRequest: 'denied',
    calls: [
      'isLocationServiceEnabled',
      'checkPermission',
      'requestPermission',
      'whenPermissionGranted',
    ],
    located: false,
    notice: 'refused',
  },
  {
    name: 'refused, then refused for good in the dialog',
    enabled: true,
    permission: 'denied',
    afterRequest: 'deniedForever',
    calls: [
      'isLocationServiceEnabled',
      'checkPermission',
      'requestPermission',
      'whenPermissionGranted',
    ],
    located: false,
    notice: 'refused',
  },
  {
    name: 'refused for good: nothing is requested',
    enabled: true,
    permission: 'deniedForever',
    calls: ['isLocationServiceEnabled', 'checkPermission', 'whenPermissionGranted'],
    located: false,
    notice: 'refused',
  },
];

describe('_determinePosition', () => {
  it.each(DETERMINE_POSITION_CASES)(
    '$name',
    async ({ enabled, permission, afterRequest, calls, located, notice }) => {
      const { state, location, log, context } = homeHarness();
      location.enabled = enabled;
      location.permission = permission;
      if (afterRequest) location.permissionAfterRequest = afterRequest;
      state.initState();
      location.oneShot.resolve(fix(home.lat, home.lng));
      await settle();

      const serviceCalls = log.filter(
        (c) => !['createMapController', 'getPositionStream', 'listen'].includes(c),
      );
      expect(serviceCalls).toEqual(calls);
      if (located) {
        expect(location.accuracies).toEqual(['high']);
        expect(state._currentLocation).toEqual(home);
        expect(state._origin).toEqual(home);
        expect(state._originLabel).toBe('Your location is picked');
      } else {
        expect(state._currentLocation).toBeNull();
        expect(state._origin).toBeNull();
        expect(state._originLabel).toBeNull();
      }
      // Only the notice under the progress indicator changes while no fix comes.
      expect(state._locationNotice).toBe(notice ?? null);
      expect(context.buildRequests).toBe(located || notice ? 1 : 0);
    },
  );

  it('once a refused permission is granted, takes the fix and sets the origin', async () => {
    const { state, location, log } = homeHarness();
    location.permission = 'deniedForever';
    state.initState();
    await settle();
    expect(state._locationNotice).toBe('refused');
    expect(log).not.toContain('getCurrentPosition');

    location.grant.resolve();
    await settle();
    expect(location.accuracies).toEqual(['high']);
    // Allowed: the refusal is told no more while the fix is on its way.
    expect(state._locationNotice).toBeNull();
    location.oneShot.resolve(fix(home.lat, home.lng));
    await settle();
    expect(state._currentLocation).toEqual(home);
    expect([state._origin, state._originLabel]).toEqual([home, 'Your location is picked']);
    expect(state._locationNotice).toBeNull();
  });

  it('a grant after the screen was torn down changes nothing', async () => {
    const { state, location, log } = homeHarness();
    location.permission = 'deniedForever';
    state.initState();
    await settle();
    state.dispose();
    location.grant.resolve();
    location.oneShot.resolve(fix(home.lat, home.lng));
    await settle();
    expect(state._currentLocation).toBeNull();
    expect(log.filter((c) => c === 'getCurrentPosition')).toHaveLength(0);
  });

  it('sets the origin to the very point of the current location', async () => {
    const h = homeHarness();
    await h.startLocated();
    expect(h.state._origin).toBe(h.state._currentLocation);
  });

  it('leaves an origin the user already chose, and the headings and distance', async () => {
    const { state, location } = homeHarness();
    state.initState();
    const chosen = geoPoint(1, 2);
    state._origin = chosen;
    state._originLabel = 'Chosen street';
    state._bearing = 90;
    state._previousBearing = 45;
    state._distanceKm = 3;
    state._eta = '5 mins';
    location.oneShot.resolve(fix(10, 20));
    await settle();

    expect(state._currentLocation).toEqual(geoPoint(10, 20));
    expect(state._origin).toBe(chosen);
    expect(state._originLabel).toBe('Chosen street');
    expect([state._bearing, state._previousBearing, state._distanceKm, state._eta]).toEqual([
      90,
      45,
      3,
      '5 mins',
    ]);
  });

  it('replaces a newer streamed position with its own late fix', async () => {
    const { state, location } = homeHarness();
    state.initState();
    location.emit(1, 1);
    location.oneShot.resolve(fix(2, 2));
    await settle();
    expect(state._currentLocation).toEqual(geoPoint(2, 2));
  });

  it('a streamed first fix shows the map but leaves the origin for the one-shot fix', async () => {
    const { state, location } = homeHarness();
    state.initState();
    location.emit(1, 1);
    expect(state._currentLocation).toEqual(geoPoint(1, 1));
    expect(state._origin).toBeNull();
  });

  it.each([
    ['the one-shot fix', 'oneShot'],
    ['the stream', 'stream'],
  ] as const)(
    'tells where the map will first be shown when the first fix comes from %s, once',
    async (_source, first) => {
      const { state, location, firstMapViews } = homeHarness();
      state.initState();
      if (first === 'stream') location.emit(1, 1);
      location.oneShot.resolve(fix(first === 'stream' ? 2 : 1, first === 'stream' ? 2 : 1));
      await settle();
      location.emit(3, 3);
      // Told before the fix is stored, so before the rebuild that makes the map.
      expect(firstMapViews).toEqual([{ center: geoPoint(1, 1), zoom: 16, located: null }]);
    },
  );

  it('lets a location-service error escape, with no field changed', async () => {
    const { state, location } = homeHarness();
    const failure = new Error('location service broke');
    location.failures.set('checkPermission', failure);
    await expect(state._determinePosition()).rejects.toBe(failure);
    expect(state._currentLocation).toBeNull();
  });
});

describe('tear-down', () => {
  it('releases the pulse, then the camera, then the tickers, and keeps the subscription', () => {
    const { state, camera, context, location } = homeHarness();
    state.initState();
    const order: string[] = [];
    const pulseDispose = state._pulseController.dispose.bind(state._pulseController);
    state._pulseController.dispose = () => {
      order.push(`pulse (camera released: ${camera.disposed})`);
      pulseDispose();
    };
    const cameraDispose = camera.dispose.bind(camera);
    camera.dispose = () => {
      order.push(`camera (still mounted: ${state.mounted})`);
      cameraDispose();
    };

    state.dispose();

    expect(order).toEqual(['pulse (camera released: false)', 'camera (still mounted: true)']);
    expect(state.mounted).toBe(false);
    expect(context.frames.pendingCount).toBe(0);
    expect(location.cancelled).toBe(0);
  });

  it('ignores a streamed fix and a late one-shot fix after it', async () => {
    const { state, location, context, camera } = homeHarness();
    state.initState();
    state._toggleFollowMe();
    state.dispose();
    const builds = context.buildRequests;

    location.emit(1, 1);
    location.oneShot.resolve(fix(2, 2));
    await settle();

    expect(state._currentLocation).toBeNull();
    expect(state._origin).toBeNull();
    expect(context.buildRequests).toBe(builds);
    expect(camera.calls).toEqual([]);
  });
});
