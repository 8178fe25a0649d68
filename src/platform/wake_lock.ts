/** Keeps the screen from sleeping while the app asks for it and the page is shown. */
export interface ScreenWakeLock {
  /**
   * `true` keeps the screen on whenever the page is visible, until `false`. A lock the system
   * refuses is reported to `onRefused`; the screen may then sleep as usual.
   */
  keepScreenOn(on: boolean, onRefused: (error: unknown) => void): void;
}

/** The parts of the Screen Wake Lock API used here (`navigator.wakeLock`). */
export interface WakeLockApi {
  request(type: 'screen'): Promise<WakeLockHandle>;
}

export interface WakeLockHandle {
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

/** The page's visibility (`document`). */
export interface PageVisibility {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
}

/**
 * The browser's screen wake lock. The system drops the lock whenever the page is hidden, so it is
 * taken again each time the page comes back while still wanted. Without the API (older browsers,
 * insecure origins) it does nothing.
 */
export class BrowserScreenWakeLock implements ScreenWakeLock {
  private wanted = false;
  private held: WakeLockHandle | null = null;
  private requesting = false;
  private onRefused: (error: unknown) => void = () => {};

  constructor(
    private readonly api: WakeLockApi | undefined,
    private readonly page: PageVisibility,
  ) {
    page.addEventListener('visibilitychange', () => this.update());
  }

  keepScreenOn(on: boolean, onRefused: (error: unknown) => void): void {
    this.wanted = on;
    this.onRefused = onRefused;
    this.update();
  }

  private update(): void {
    if (this.wanted && this.page.visibilityState === 'visible') this.acquire();
    else this.releaseHeld();
  }

  private acquire(): void {
    if (this.api === undefined || this.held !== null || this.requesting) return;
    this.requesting = true;
    this.api.request('screen').then(
      (handle) => {
        this.requesting = false;
        this.held = handle;
        handle.addEventListener('release', () => {
          if (this.held === handle) this.held = null;
        });
        // The wish or the page may have changed while the request was out.
        this.update();
      },
      (error: unknown) => {
        this.requesting = false;
        this.onRefused(error);
      },
    );
  }

  private releaseHeld(): void {
    const handle = this.held;
    if (handle === null) return;
    this.held = null;
    // A failed release goes to the uncaught-error report.
    void handle.release();
  }
}

/** The lock for this page, or one that does nothing where the API is missing. */
export function browserScreenWakeLock(): ScreenWakeLock {
  const api = 'wakeLock' in navigator ? (navigator.wakeLock as WakeLockApi) : undefined;
  return new BrowserScreenWakeLock(api, document);
}
