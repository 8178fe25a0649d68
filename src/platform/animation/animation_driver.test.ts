import { describe, expect, it } from 'vitest';
import { AnimationDriver, CurvedValue } from './animation_driver.ts';
import { easeOut } from './curves.ts';
import { FakeFrames } from '../../testing/fake_frames.ts';
import { OwnedTickerSource } from './ticker.ts';

function setup(durationMs = 2000) {
  const frames = new FakeFrames();
  const driver = new AnimationDriver(new OwnedTickerSource(frames), durationMs);
  const seen: number[] = [];
  driver.addListener(() => seen.push(driver.value));
  return { frames, driver, seen };
}

describe('AnimationDriver', () => {
  it('asks for no frames while idle', () => {
    const { frames, driver } = setup();
    expect(frames.pendingCount).toBe(0);
    expect(driver.isAnimating).toBe(false);
  });

  it('runs forward once from 0 to 1, then stops its frames', () => {
    const { frames, driver, seen } = setup(100);
    driver.forward();
    frames.frame(10);
    frames.advance(50, 50);
    expect(driver.value).toBeCloseTo(0.5, 9);
    frames.advance(60, 60);
    expect(driver.value).toBe(1);
    expect(driver.isAnimating).toBe(false);
    expect(frames.pendingCount).toBe(0);
    expect(seen).toEqual([0, 0.5, 1]);
  });

  it('repeats, jumping back to 0 at the end of each cycle without reversing', () => {
    const { frames, driver, seen } = setup(2000);
    driver.repeat();
    frames.frame(10);
    for (const step of [1500, 500, 500, 2000]) frames.frame(step);
    expect(seen).toEqual([0, 0.75, 0, 0.25, 0.25]);
    expect(driver.isAnimating).toBe(true);
  });

  it('stops telling a removed listener', () => {
    const { frames, driver } = setup(100);
    let calls = 0;
    const listener = () => calls++;
    driver.addListener(listener);
    driver.forward();
    frames.frame(10);
    driver.removeListener(listener);
    frames.frame(10);
    expect(calls).toBe(1);
  });

  it('stops on dispose and may be disposed twice', () => {
    const { frames, driver } = setup();
    driver.repeat();
    driver.dispose();
    driver.dispose();
    expect(frames.pendingCount).toBe(0);
  });
});

describe('AnimationDriver without listeners', () => {
  function unheard(durationMs = 2000) {
    const frames = new FakeFrames();
    const driver = new AnimationDriver(new OwnedTickerSource(frames), durationMs);
    return { frames, driver };
  }

  it('takes one frame to fix its start, then reads its value off the clock', () => {
    const { frames, driver } = unheard();
    driver.repeat();
    expect(driver.cycle()).toBeNull();
    frames.frame(100);
    expect(frames.pendingCount).toBe(0);
    frames.timeMs += 2500;
    expect(driver.value).toBeCloseTo(0.25, 9);
    expect(driver.isAnimating).toBe(true);
    expect(driver.cycle()).toMatchObject({ startMs: 100, durationMs: 2000, repeat: true });
  });

  it('ticks again in step with its start when a listener comes later', () => {
    const { frames, driver } = unheard(1000);
    driver.repeat();
    frames.frame(0);
    frames.timeMs += 1250;
    const seen: number[] = [];
    driver.addListener(() => seen.push(driver.value));
    frames.frame(250);
    expect(seen).toEqual([0.5]);
    expect(frames.pendingCount).toBe(1);
  });

  it.each([
    ['a run once ends at 1', () => undefined, 1, false],
    [
      'a stopped run keeps the value shown when stopped',
      (d: AnimationDriver) => d.stop(),
      0.3,
      false,
    ],
  ])('%s', (_name, act, value, animating) => {
    const { frames, driver } = unheard(1000);
    driver.forward();
    frames.frame(0);
    frames.timeMs += 300;
    act(driver);
    frames.timeMs += 1000;
    expect(driver.value).toBeCloseTo(value, 9);
    expect(driver.isAnimating).toBe(animating);
    expect(driver.cycle() === null).toBe(!animating);
  });
});

describe('CurvedValue', () => {
  it('passes the driver value through its curve and shares its listeners', () => {
    const { frames, driver } = setup(1000);
    const curved = new CurvedValue(driver, easeOut);
    const seen: number[] = [];
    curved.addListener(() => seen.push(curved.value));
    driver.forward();
    frames.frame(10);
    frames.frame(300);
    expect(seen).toEqual([0, easeOut(0.3)]);
    expect(easeOut(0.3)).toBeGreaterThan(0.3);
  });

  it("hands on the driver's timing with its own curve", () => {
    const { frames, driver } = setup(2000);
    const curved = new CurvedValue(driver, easeOut);
    driver.repeat();
    frames.frame(40);
    expect(curved.cycle()).toEqual({ startMs: 40, durationMs: 2000, repeat: true, curve: easeOut });
  });
});
