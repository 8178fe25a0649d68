import { describe, expect, it, vi } from 'vitest';
import { geoPoint } from '../../common/geo_point.ts';
import { homeHarness } from '../testing/home_harness.ts';
import { screenMaySleepMessage } from './home_texts.ts';

/** A started screen with a first fix. */
function started() {
  const h = homeHarness();
  h.state.initState();
  h.location.emit(0, 0);
  return h;
}

const camera = { target: geoPoint(0, 0), zoom: 16, rotation: 0 };

describe('the screen stays on during follow mode', () => {
  it.each([
    {
      name: 'on and off by the follow button',
      act: (h: ReturnType<typeof started>) => {
        h.state._toggleFollowMe();
        h.state._toggleFollowMe();
      },
      wishes: [true, false],
    },
    {
      name: 'off at the first gesture, untouched by later ones',
      act: (h: ReturnType<typeof started>) => {
        h.state._toggleFollowMe();
        h.state._onCameraMoved(camera, false);
        h.state._onCameraMoved(camera, true);
        h.state._onCameraMoved(camera, true);
      },
      // The later gesture finds follow mode off and asks nothing more.
      wishes: [true, false],
    },
    {
      name: 'untouched by fixes and the my-location button',
      act: (h: ReturnType<typeof started>) => {
        h.state._toggleFollowMe();
        h.location.emit(0, 1);
        h.state._recenterOnUser();
      },
      wishes: [true],
    },
    {
      name: 'off at tear-down',
      act: (h: ReturnType<typeof started>) => {
        h.state._toggleFollowMe();
        h.state.dispose();
      },
      wishes: [true, false],
    },
  ])('$name', ({ act, wishes }) => {
    const h = started();
    act(h);
    expect(h.wakeLock.wishes).toEqual(wishes);
  });

  it('tells the user when the system refuses, and not once the screen is gone', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const h = started();
      h.state._toggleFollowMe();
      const refusal = new Error('NotAllowedError');
      h.wakeLock.refuse(refusal);
      expect(h.context.messages.shown).toEqual([screenMaySleepMessage]);
      expect(warn).toHaveBeenCalledWith('Screen wake lock refused:', refusal);
      h.state.dispose();
      h.wakeLock.refuse(refusal);
      expect(h.context.messages.shown).toEqual([screenMaySleepMessage]);
    } finally {
      warn.mockRestore();
    }
  });
});
