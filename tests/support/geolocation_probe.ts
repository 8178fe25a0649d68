// An init script around the page's Geolocation API: it records what the app asks for and what it
// gets, and can hold back the one-shot fix. Runs in the page before any of the app's code.

export interface GeolocationProbeOptions {
  /** Never answer getCurrentPosition, so that only the continuous stream delivers fixes. */
  readonly holdCurrentPosition: boolean;
  /**
   * Headless Chromium follows every emulated fix with a POSITION_UNAVAILABLE error that a phone
   * does not produce; drop those so that a test sees only the errors a device would report.
   */
  readonly dropEmulationErrors: boolean;
}

/** Entries of `window.__geoLog`, in order: "get", "get-fix", "get-error:1", "watch", ... */
export type GeoLogEntry = string;

declare global {
  interface Window {
    __geoLog: GeoLogEntry[];
  }
}

export function installGeolocationProbe(options: GeolocationProbeOptions): void {
  const log: string[] = [];
  window.__geoLog = log;
  const geo = navigator.geolocation;
  const getCurrentPosition = geo.getCurrentPosition.bind(geo);
  const watchPosition = geo.watchPosition.bind(geo);

  geo.getCurrentPosition = (onFix, onError, settings) => {
    log.push('get');
    if (options.holdCurrentPosition) return;
    getCurrentPosition(
      (fix) => {
        log.push('get-fix');
        onFix(fix);
      },
      (error) => {
        log.push(`get-error:${error.code}`);
        onError?.(error);
      },
      settings,
    );
  };

  geo.watchPosition = (onFix, onError, settings) => {
    log.push('watch');
    return watchPosition(
      (fix) => {
        log.push('watch-fix');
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
