// Scripts the client bench installs in a page before its own scripts run. Each is serialised
// into the page, so it uses nothing from outside its body.

declare global {
  interface Window {
    /** Sends a fix to every position watcher every `intervalMs`; 0 stops the fixes. */
    __setFixInterval(intervalMs: number): void;
    /** Times (ms since the navigation began) at which each tile image was first drawn. */
    __tileDraws(): number[];
  }
}

/**
 * Replaces the page's geolocation with a source driven from inside the page, so that fixes come
 * at an exact rate without a round trip to the bench. Fixes walk east along a gentle curve, so
 * the heading changes with each one.
 */
export function installFixSource(start: { latitude: number; longitude: number }): void {
  const watchers: PositionCallback[] = [];
  let step = 0;
  const position = (): GeolocationPosition => {
    const coords = {
      latitude: start.latitude + 0.00001 * Math.sin(step / 5),
      longitude: start.longitude + 0.000015 * step,
      accuracy: 5,
      altitude: null,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
      toJSON: () => ({}),
    };
    return { coords, timestamp: Date.now(), toJSON: () => ({}) } as GeolocationPosition;
  };
  navigator.geolocation.getCurrentPosition = (onFix) => setTimeout(() => onFix(position()), 0);
  navigator.geolocation.watchPosition = (onFix) => {
    watchers.push(onFix);
    setTimeout(() => onFix(position()), 0);
    return watchers.length;
  };
  let timer = 0;
  window.__setFixInterval = (intervalMs) => {
    clearInterval(timer);
    if (intervalMs <= 0) return;
    timer = window.setInterval(() => {
      step++;
      for (const watcher of watchers) watcher(position());
    }, intervalMs);
  };
}

/**
 * Notes when each image is first drawn onto a canvas: OpenLayers draws every raster tile that way,
 * in the app and the plain page alike, so the last of them marks the whole first view drawn.
 */
export function installTileProbe(): void {
  const seen = new WeakSet<object>();
  const times: number[] = [];
  const prototype = CanvasRenderingContext2D.prototype;
  const draw = prototype.drawImage as (this: CanvasRenderingContext2D, ...args: unknown[]) => void;
  prototype.drawImage = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
    const image = args[0];
    if (image instanceof HTMLImageElement && !seen.has(image)) {
      seen.add(image);
      times.push(performance.now());
    }
    draw.apply(this, args);
  } as typeof prototype.drawImage;
  window.__tileDraws = () => [...times];
}
