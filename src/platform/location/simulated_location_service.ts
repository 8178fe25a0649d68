import type { GeoPoint } from '../../../common/geo_point.ts';
import { systemClock, type Clock } from '../clock.ts';
import type { Timers } from '../screen/screen.ts';
import { browserTimers } from '../screen/timers.ts';
import { createDistanceFilter } from './distance_filter.ts';
import type {
  LocationPermission,
  LocationService,
  PositionFix,
  PositionStream,
  PositionStreamSettings,
  Subscription,
} from './location_service.ts';

export interface SimulatedLocationOptions {
  readonly timers?: Timers;
  /** Start again from the first point after the last one (the default), or stop there. */
  readonly loop?: boolean;
  /** Stamps the fixes. */
  readonly clock?: Clock;
}

/**
 * A location service that replays a track: the replay starts at the first point when the service
 * is made and moves on one point per interval, each step a fix for every subscriber. A new
 * subscriber gets the present point at once, in a task of its own, as a real first fix comes
 * soon after subscribing. The permission is always granted while in use.
 */
export class SimulatedLocationService implements LocationService {
  private readonly track: readonly GeoPoint[];
  private readonly timers: Timers;
  private readonly loop: boolean;
  private readonly clock: Clock;
  private readonly listeners = new Set<(fix: PositionFix) => void>();
  private index = 0;
  private cancelStep: (() => void) | null = null;

  constructor(
    track: readonly GeoPoint[],
    private readonly intervalMs: number,
    options: SimulatedLocationOptions = {},
  ) {
    if (track.length === 0) throw new Error('A simulated track needs at least one point');
    if (!(intervalMs > 0))
      throw new Error(`Simulated fix interval must be positive: ${intervalMs}`);
    this.track = [...track];
    this.timers = options.timers ?? browserTimers;
    this.loop = options.loop ?? true;
    this.clock = options.clock ?? systemClock;
    this.scheduleStep();
  }

  /** The point the replay stands at. */
  get currentPoint(): GeoPoint {
    return this.track[this.index];
  }

  isLocationServiceEnabled(): Promise<boolean> {
    return Promise.resolve(true);
  }

  checkPermission(): Promise<LocationPermission> {
    return Promise.resolve('whileInUse');
  }

  requestPermission(): Promise<LocationPermission> {
    return Promise.resolve('whileInUse');
  }

  whenPermissionGranted(): Promise<void> {
    return Promise.resolve();
  }

  openLocationSettings(): Promise<boolean> {
    return Promise.resolve(false);
  }

  getCurrentPosition(): Promise<PositionFix> {
    return Promise.resolve(this.currentFix());
  }

  getPositionStream(settings: PositionStreamSettings): PositionStream {
    return {
      listen: (onFix) => this.listen(settings, onFix),
    };
  }

  /** Ends the replay; subscribers get no more fixes. */
  dispose(): void {
    this.cancelStep?.();
    this.cancelStep = null;
    this.listeners.clear();
  }

  private listen(
    settings: PositionStreamSettings,
    onFix: (fix: PositionFix) => void,
  ): Subscription {
    const passes = createDistanceFilter(settings.distanceFilter);
    const listener = (fix: PositionFix) => {
      if (passes(fix)) onFix(fix);
    };
    this.listeners.add(listener);
    const cancelFirst = this.timers.after(0, () => listener(this.currentFix()));
    return {
      cancel: () => {
        cancelFirst();
        this.listeners.delete(listener);
      },
    };
  }

  private scheduleStep(): void {
    this.cancelStep = this.timers.after(this.intervalMs, () => this.step());
  }

  private step(): void {
    this.cancelStep = null;
    const last = this.index === this.track.length - 1;
    if (last && !this.loop) return;
    this.index = last ? 0 : this.index + 1;
    this.scheduleStep();
    const fix = this.currentFix();
    for (const listener of [...this.listeners]) listener(fix);
  }

  private currentFix(): PositionFix {
    const point = this.track[this.index];
    return { latitude: point.lat, longitude: point.lng, timestamp: this.clock.now() };
  }
}
