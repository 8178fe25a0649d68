import type { Timers } from '../screen/screen.ts';

/** What the retry needs of a tile: whether it still stands failed, and a fresh load. */
export interface RetryableTile {
  /** True while the tile is failed and nobody else has reloaded or released it. */
  stillFailed(): boolean;
  load(): void;
}

/** Where the browser says that the connection is back: the window's `online` event. */
export interface OnlineSource {
  addEventListener(type: 'online', listener: () => void): void;
  removeEventListener(type: 'online', listener: () => void): void;
}

export const firstRetryMs = 1000;
export const maxRetryMs = 32_000;

/** Waits before the nth retry of a tile (n from 1): doubling from one second, capped. */
export function retryDelayMs(attempt: number): number {
  return Math.min(maxRetryMs, firstRetryMs * 2 ** Math.max(0, attempt - 1));
}

interface Pending {
  /** The latest tile of the address: the map may have made a new one for the same square. */
  tile: RetryableTile;
  attempts: number;
  cancel: () => void;
}

/**
 * Fetches failed tiles again, each after a growing wait, and every one of them at once when the
 * browser says it is online again, so that no square stays blank or blurry once tiles can be
 * had. A tile counts as retried until it loads or is released; keys are the tiles' addresses.
 */
export class TileRetry {
  private readonly pending = new Map<string, Pending>();
  private disposed = false;

  constructor(
    private readonly timers: Timers,
    private readonly online: OnlineSource | null,
  ) {
    online?.addEventListener('online', this.retryAllNow);
  }

  /** Told that the tile at `key` failed for a reason that may pass (no connection, a 5xx). */
  failed(key: string, tile: RetryableTile): void {
    if (this.disposed) return;
    const known = this.pending.get(key);
    const entry: Pending = known ?? { tile, attempts: 0, cancel: () => {} };
    entry.cancel();
    entry.tile = tile;
    this.pending.set(key, entry);
    entry.attempts++;
    entry.cancel = this.timers.after(retryDelayMs(entry.attempts), () => this.retry(key));
  }

  /** Told that the tile at `key` loaded, or failed for good: nothing more to retry. */
  settled(key: string): void {
    this.pending.get(key)?.cancel();
    this.pending.delete(key);
  }

  /** Tiles waiting for a retry. */
  get waiting(): number {
    return this.pending.size;
  }

  dispose(): void {
    this.disposed = true;
    this.online?.removeEventListener('online', this.retryAllNow);
    for (const entry of this.pending.values()) entry.cancel();
    this.pending.clear();
  }

  private retry(key: string): void {
    const entry = this.pending.get(key);
    if (entry === undefined) return;
    if (!entry.tile.stillFailed()) {
      this.pending.delete(key);
      return;
    }
    // The entry stays: a failure of this load counts as one more attempt.
    entry.cancel = () => {};
    entry.tile.load();
  }

  private readonly retryAllNow = (): void => {
    for (const [key, entry] of [...this.pending]) {
      entry.cancel();
      // The connection is back: the next failure waits from the start again.
      entry.attempts = 0;
      this.retry(key);
    }
  };
}
