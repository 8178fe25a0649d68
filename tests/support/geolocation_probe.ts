// An init script around the page's Geolocation API: it records what the app asks for and what it
// gets, and can hold back the one-shot fix. Runs in the page before any of the app's code.

export interface GeolocationProbeOptions {
  /** Never answer getCurrentPosition, so that only the continuous stream delivers fixes. */
  readonly holdCurrentPosition: boolean;
  /**
   * Headless Chromium follows every emulated fix with a POSITION_UNAVAILABLE error, and fails a
   * pending one-shot request that way when the emulated position is first set; a phone does
   * neither. Drop those stream errors and ask again for the one-shot fix, so that a test sees only
   * what a device would report.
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
    const ask = () =>
      getCurrentPosition(
        (fix) => {
          log.push('get-fix');
          onFix(fix);
        },
        (error) => {
          log.push(`get-error:${error.code}`);
          if (options.dropEmulationErrors && error.code === error.POSITION_UNAVAILABLE) ask();
          else onError?.(error);
        },
        settings,
      );
    ask();
  };

  geo.watchPosition = (onFix, onError, settings) => {
    log.push('watch');
    return watchPosition(
      (fix) => {
        log.push('watch-fix');
        watchFixes.push({ latitude: fix.coords.latitude, longitude: fix.coords.longitude });
        onFix(fix);
      },
      (error) => {
        log.push(`watch-error:${error.code}`);
        if (options.dropEmulationErrors && error.code === error.POSITION_UNAVAILABLE) return;
        onError?.(error);
      },
      settings,
    );
  };
}
