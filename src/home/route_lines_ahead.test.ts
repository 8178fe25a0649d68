import { describe, expect, it } from 'vitest';
import { homeHarness } from '../testing/home_harness.ts';
import type { _HomeMapState } from './home_map_state.ts';

describe('the code that draws route lines', () => {
  it.each<{ search: string; open: (state: _HomeMapState) => Promise<void>; prepared: number }>([
    { search: 'destination', open: (state) => state._openDestinationSearch(), prepared: 1 },
    { search: 'start point', open: (state) => state._openOriginSearch(), prepared: 1 },
    // A place of the search pill gets a pin and no routes.
    { search: 'place', open: (state) => state._openPlaceSearch(), prepared: 0 },
  ])('is asked for when the $search search opens: $prepared', async ({ open, prepared }) => {
    const h = homeHarness();
    await h.startLocated();
    const flow = open(h.state);
    // Before the user has chosen anything.
    expect(h.log.filter((call) => call === 'prepareRouteLines')).toHaveLength(prepared);
    h.choose(undefined);
    await flow;
  });
});
