import { describe, expect, it } from 'vitest';
import { FakeTimers } from '../../testing/fake_timers.ts';
import { TileRetry, retryDelayMs, type OnlineSource } from './tile_retry.ts';

class FakeWindow implements OnlineSource {
  readonly listeners = new Set<() => void>();
  addEventListener(_type: 'online', listener: () => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'online', listener: () => void): void {
    this.listeners.delete(listener);
  }
  goOnline(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** A tile whose loads fail until `failuresLeft` runs out; it reports each failure back. */
class FakeTile {
  loads: number[] = [];
  failed = true;
  released = false;
  constructor(
    private readonly key: string,
    private readonly retry: TileRetry,
    private readonly timers: FakeTimers,
    public failuresLeft: number,
  ) {}
  stillFailed(): boolean {
    return this.failed && !this.released;
  }
  load(): void {
    this.loads.push(this.timers.nowMs);
    if (this.failuresLeft-- > 0) {
      this.retry.failed(this.key, this);
    } else {
      this.failed = false;
      this.retry.settled(this.key);
    }
  }
}

function setUp(failuresLeft: number) {
  const timers = new FakeTimers();
  const online = new FakeWindow();
  const retry = new TileRetry(timers, online);
  const tile = new FakeTile('t', retry, timers, failuresLeft);
  retry.failed('t', tile);
  return { timers, online, retry, tile };
}

describe('tile retry', () => {
  it.each([
    [1, 1000],
    [2, 2000],
    [3, 4000],
    [6, 32_000],
    [20, 32_000],
  ])('waits %i: %i ms', (attempt, ms) => {
    expect(retryDelayMs(attempt)).toBe(ms);
  });

  it('fetches a failing tile again after growing waits until it loads, then stops', () => {
    const { timers, retry, tile } = setUp(3);
    timers.advance(60_000);
    // Failed at 0; retries at 1 s, then 2 s and 4 s after each further failure.
    expect(tile.loads).toEqual([1000, 3000, 7000, 15_000]);
    expect(retry.waiting).toBe(0);
    expect(timers.pendingCount).toBe(0);
  });

  it('fetches every waiting tile at once when the browser is online again, from the first wait on', () => {
    const { timers, online, retry, tile } = setUp(10);
    const other = new FakeTile('u', retry, timers, 0);
    retry.failed('u', other);
    timers.advance(3500);
    expect(tile.loads).toEqual([1000, 3000]);
    online.goOnline();
    expect(tile.loads).toEqual([1000, 3000, 3500]);
    expect(other.loads).toEqual([1000]);
    // `other` had loaded at 1 s already; `tile` failed again and waits one second afresh.
    timers.advance(1000);
    expect(tile.loads.at(-1)).toBe(4500);
  });

  it('leaves a tile that was released or reloaded by someone else', () => {
    const { timers, retry, tile } = setUp(5);
    tile.released = true;
    timers.advance(10_000);
    expect(tile.loads).toEqual([]);
    expect(retry.waiting).toBe(0);
  });

  it('retries the latest tile of an address when the map made a new one for it', () => {
    const { timers, retry, tile } = setUp(5);
    tile.released = true;
    const remade = new FakeTile('t', retry, timers, 0);
    retry.failed('t', remade);
    timers.advance(10_000);
    expect(tile.loads).toEqual([]);
    expect(remade.loads).toEqual([2000]);
  });

  it('stops retrying and listening once disposed', () => {
    const { timers, online, retry, tile } = setUp(5);
    retry.dispose();
    online.goOnline();
    timers.advance(60_000);
    expect(tile.loads).toEqual([]);
    expect(online.listeners.size).toBe(0);
    retry.failed('t', tile);
    expect(timers.pendingCount).toBe(0);
  });
});
