import { describe, expect, it } from 'vitest';
import { MAP_DRAWN_EVENT } from '../platform/map/map_drawn.ts';
import { FakeTimers } from '../testing/fake_timers.ts';
import { afterFirstMap, LATEST_AFTER_LOAD_MS } from './service_worker_setup.ts';

type Step = 'load' | 'map' | 'wait' | 'almost';

function run(steps: readonly Step[]): number {
  const page = new EventTarget();
  const window = new EventTarget();
  const timers = new FakeTimers();
  let starts = 0;
  afterFirstMap(page, window, timers, () => starts++);
  for (const step of steps) {
    if (step === 'load') window.dispatchEvent(new Event('load'));
    if (step === 'map') page.dispatchEvent(new Event(MAP_DRAWN_EVENT));
    if (step === 'wait') timers.advance(LATEST_AFTER_LOAD_MS);
    if (step === 'almost') timers.advance(LATEST_AFTER_LOAD_MS - 1);
  }
  return starts;
}

describe('service worker start after the first map', () => {
  it.each<[string, Step[], number]>([
    ['not before the map is drawn, however long the page loads', ['almost', 'load', 'almost'], 0],
    ['when the map is drawn, before the page has loaded', ['map'], 1],
    ['when the map is drawn after the load, once', ['load', 'map', 'wait', 'map'], 1],
    ['a while after the load when no map is drawn', ['load', 'wait'], 1],
    ['once, when the map comes after that', ['load', 'wait', 'map', 'wait'], 1],
  ])('starts %s', (_, steps, starts) => {
    expect(run(steps)).toBe(starts);
  });
});
