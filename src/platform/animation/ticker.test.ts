import { describe, expect, it } from 'vitest';
import { FakeFrames } from '../../testing/fake_frames.ts';
import { FrameTicker, OwnedTickerSource } from './ticker.ts';

function setup() {
  const frames = new FakeFrames();
  const ticks: number[] = [];
  const ticker = new FrameTicker(frames, (elapsed) => ticks.push(elapsed));
  return { frames, ticks, ticker };
}

describe('FrameTicker', () => {
  it('asks for no frame until started, then ticks with the time since its first frame', () => {
    const { frames, ticks, ticker } = setup();
    expect(frames.pendingCount).toBe(0);
    ticker.start();
    ticker.start();
    expect(frames.pendingCount).toBe(1);
    frames.frame(16);
    frames.frame(16);
    frames.frame(20);
    expect(ticks).toEqual([0, 16, 36]);
    expect(ticker.isActive).toBe(true);
  });

  it('stops asking for frames when stopped, and restarts its time on the next start', () => {
    const { frames, ticks, ticker } = setup();
    ticker.start();
    frames.advance(48);
    ticker.stop();
    expect(frames.pendingCount).toBe(0);
    expect(ticker.isActive).toBe(false);
    frames.advance(100);
    ticker.start();
    frames.advance(32);
    expect(ticks).toEqual([0, 16, 32, 0, 16]);
  });

  it('can be stopped from its own tick', () => {
    const frames = new FakeFrames();
    const ticks: number[] = [];
    const ticker: FrameTicker = new FrameTicker(frames, (elapsed) => {
      ticks.push(elapsed);
      if (elapsed >= 32) ticker.stop();
    });
    ticker.start();
    frames.advance(160);
    expect(ticks).toEqual([0, 16, 32]);
    expect(frames.pendingCount).toBe(0);
  });

  it('refuses to start after dispose', () => {
    const { frames, ticker } = setup();
    ticker.start();
    ticker.dispose();
    expect(frames.pendingCount).toBe(0);
    expect(() => ticker.start()).toThrow(/after dispose/);
  });
});

describe('OwnedTickerSource', () => {
  it('stops every ticker it handed out at once', () => {
    const frames = new FakeFrames();
    const source = new OwnedTickerSource(frames);
    const a = source.createTicker(() => {});
    const b = source.createTicker(() => {});
    a.start();
    b.start();
    expect(frames.pendingCount).toBe(2);
    source.disposeAll();
    expect(frames.pendingCount).toBe(0);
    expect(() => b.start()).toThrow();
  });
});
