// An init script around the page's Geolocation API: it records what the app asks for and what it
// gets, and can hold back the one-shot fix. Runs in the page before any of the app's code.

export interface GeolocationProbeOptions {
  /** Never answer getCurrentPosition, so that only the continuous stream delivers fixes. */
  readonly holdCurrentPosition: boolean;
  /**
   * Headless Chromium follows every emulated fix with a POSITION_UNAVAILABLE error, and fails a
   * pending request that way when the emulated position is first set; a phone does neither. Drop
   * one such stream error then and after each fix, and ask once more for a one-shot fix that
   * failed so, so that a test sees only what a device would report. Any further failure reaches
   * the app, as it would on a phone: a position that stays unavailable is the app's to tell.
   */
  readonly dropEmulationErrors: boolean;
}

/**
 * Entries of `window.__geoLog`, in order: "get", "get-fix", "get-error:1", "watch", "watch-fix",
 * "watch-error:2", "permission:prompt" (an answer of the Permissions API), ...
 */
export type GeoLogEntry = string;

declare global {
  interface Window {
    __geoLog: GeoLogEntry[];
    /** Where each fix of the position watch put the device, in order. */
    __watchFixes: { latitude: number; longitude: number }[];
  }
}

export function installGeolocationProbe(options: GeolocationProbeOptions): void {
  const log: string[] = [];
  window.__geoLog = log;
  const watchFixes: { latitude: number; longitude: number }[] = [];
  window.__watchFixes = watchFixes;
  const geo = navigator.geolocation;
  const getCurrentPosition = geo.getCurrentPosition.bind(geo);
  const watchPosition = geo.watchPosition.bind(geo);

  const permissions = navigator.permissions;
  const query = permissions.query.bind(permissions);
  permissions.query = async (descriptor) => {
    const status = await query(descriptor);
    log.push(`permission:${status.state}`);
    return status;
  };

  geo.getCurrentPosition = (onFix, onError, settings) => {
    log.push('get');
    if (options.holdCurrentPosition) return;
    // The failure when the emulated position is first set comes once, so one more ask is enough.
    let askAgain = options.dropEmulationErrors;
    const ask = () =>
      getCurrentPosition(
        (fix) => {
          log.push('get-fix');
          onFix(fix);
        },
        (error) => {
          log.push(`get-error:${error.code}`);
          if (askAgain && error.code === error.POSITION_UNAVAILABLE) {
            askAgain = false;
            ask();
          } else onError?.(error);
        },
        settings,
      );
    ask();
  };

  geo.watchPosition = (onFix, onError, settings) => {
    log.push('watch');
    // Setting the emulated position first, and then each fix, excuse the one error that follows.
    const excuse = options.dropEmulationErrors ? 1 : 0;
    let excused = excuse;
    return watchPosition(
      (fix) => {
        log.push('watch-fix');
        watchFixes.push({ latitude: fix.coords.latitude, longitude: fix.coords.longitude });
        excused = excuse;
        onFix(fix);
      },
      (error) => {
        log.push(`watch-error:${error.code}`);
        if (excused > 0 && error.code === error.POSITION_UNAVAILABLE) {
          excused--;
          return;
        }
        onError?.(error);
      },
      settings,
    );
  };
}
