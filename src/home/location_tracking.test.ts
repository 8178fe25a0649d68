import { describe, expect, it } from 'vitest';
import { calculateDistance, calculateETA } from '../geo/index.ts';
import { geoPoint } from '../../common/geo_point.ts';
import { easeInOut } from '../platform/animation/curves.ts';
import { home, homeHarness } from '../testing/home_harness.ts';

/** A started screen whose first fix came from the stream at (0, 0). */
function tracking() {
  const h = homeHarness();
  h.state.initState();
  h.location.emit(0, 0);
  return h;
}

describe('_onPositionFix', () => {
  it('a first fix sets the position and leaves both headings at 0', () => {
    const { state, context } = tracking();
    expect(state._currentLocation).toEqual(geoPoint(0, 0));
    expect([state._bearing, state._previousBearing]).toEqual([0, 0]);
    expect(context.buildRequests).toBe(1);
  });

  it('turns the heading from the previous position, keeping the one before', () => {
    const { state, location } = tracking();
    location.emit(0, 1);
    expect([state._previousBearing, state._bearing]).toEqual([0, 90]);
    location.emit(0, 0);
    expect([state._previousBearing, state._bearing]).toEqual([90, 270]);
  });

  it('an identical fix points the heading north', () => {
    const { state, location } = tracking();
    location.emit(0, 1);
    location.emit(0, 1);
    expect([state._previousBearing, state._bearing]).toEqual([90, 0]);
  });

  it('with a destination, replaces distance and travel time by straight-line values', () => {
    const { state, location } = tracking();
    const destination = geoPoint(0.1, 0.1);
    state._destination = destination;
    state._distanceKm = 99;
    state._eta = '1 hour 5 mins';
    location.emit(0.05, 0);

    const km = calculateDistance(geoPoint(0.05, 0), destination);
    expect(state._distanceKm).toBe(km);
    expect(state._eta).toBe(calculateETA(km));
  });

  it('without a destination, leaves distance and travel time as they are', () => {
    const { state, location } = tracking();
    state._distanceKm = 12.5;
    state._eta = '20 mins';
    location.emit(1, 1);
    expect([state._distanceKm, state._eta]).toEqual([12.5, '20 mins']);
  });

  it.each([
    { followMe: false, zoom: 16, moves: [] },
    {
      followMe: true,
      zoom: 16,
      moves: [
        {
          kind: 'animateTo',
          options: { target: geoPoint(0, 1), zoom: 16, rotation: 90, durationMs: 500 },
        },
      ],
    },
    {
      followMe: true,
      zoom: 14,
      moves: [
        {
          kind: 'animateTo',
          options: { target: geoPoint(0, 1), zoom: 14, rotation: 90, durationMs: 500 },
        },
      ],
    },
  ])(
    'follow mode $followMe at zoom $zoom: camera requests $moves.length',
    ({ followMe, zoom, moves }) => {
      const { state, location, camera } = tracking();
      state._followMe = followMe;
      state._zoom = zoom;
      location.emit(0, 1);
      expect(camera.calls).toEqual(moves);
      // The controller's own default curve: none is passed.
      for (const call of camera.calls)
        expect(call.kind === 'animateTo' && 'curve' in call.options).toBe(false);
    },
  );

  it('in follow mode, the very first fix keeps the unchanged heading', () => {
    const { state, location, camera } = homeHarness();
    state.initState();
    state._followMe = true;
    state._bearing = 33;
    location.emit(5, 5);
    expect(camera.calls).toEqual([
      {
        kind: 'animateTo',
        options: { target: geoPoint(5, 5), zoom: 16, rotation: 33, durationMs: 500 },
      },
    ]);
  });
});

describe('follow mode and the my-location button', () => {
  it('turning follow mode on moves the camera at once; turning it off does not', () => {
    const { state, location, camera } = tracking();
    location.emit(0, 1);
    state._toggleFollowMe();
    expect(state._followMe).toBe(true);
    expect(camera.calls).toEqual([
      {
        kind: 'animateTo',
        options: { target: geoPoint(0, 1), zoom: 16, rotation: 90, durationMs: 500 },
      },
    ]);
    state._toggleFollowMe();
    expect(state._followMe).toBe(false);
    expect(camera.calls).toHaveLength(1);
  });

  it('turning follow mode on before any fix only flips the flag', () => {
    const { state, camera, context } = homeHarness();
    state.initState();
    state._toggleFollowMe();
    expect(state._followMe).toBe(true);
    expect(camera.calls).toEqual([]);
    expect(context.buildRequests).toBe(1);
  });

  it.each([
    { byGesture: true, following: true, followMe: false, builds: 1 },
    { byGesture: false, following: true, followMe: true, builds: 0 },
    // Each frame of a drag is a change by gesture: with follow mode off, none rebuilds.
    { byGesture: true, following: false, followMe: false, builds: 0 },
  ])(
    'a camera change by gesture $byGesture, following $following, leaves follow mode $followMe',
    ({ byGesture, following, followMe, builds }) => {
      const { state, location, camera, context } = tracking();
      state._followMe = following;
      const before = context.buildRequests;
      state._onCameraMoved({ target: geoPoint(0, 0), zoom: 16, rotation: 0 }, byGesture);
      expect(state._followMe).toBe(followMe);
      expect(context.buildRequests - before).toBe(builds);

      location.emit(0, 1);
      expect(camera.calls).toHaveLength(followMe ? 1 : 0);
    },
  );

  it('the my-location button goes to the user at zoom 16, north up, eased in and out', async () => {
    const { state, camera, context, startLocated } = homeHarness();
    await startLocated();
    state._zoom = 14;
    state._followMe = true;
    const builds = context.buildRequests;
    state._recenterOnUser();

    expect(camera.calls).toHaveLength(1);
    const call = camera.calls[0];
    expect(call).toEqual({
      kind: 'animateTo',
      options: { target: home, zoom: 16, rotation: 0, durationMs: 500, curve: easeInOut },
    });
    expect(call.kind === 'animateTo' && call.options.curve).toBe(easeInOut);
    expect([state._zoom, state._followMe, context.buildRequests]).toEqual([14, true, builds]);
  });

  it('the my-location button before any fix does nothing', () => {
    const { state, camera } = homeHarness();
    state.initState();
    state._recenterOnUser();
    expect(camera.calls).toEqual([]);
  });
});
