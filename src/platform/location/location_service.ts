/** The location facility the home screen needs; browser and simulated implementations exist. */

export type LocationPermission =
  'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

/** `best` is one level above `high`. */
export type LocationAccuracy = 'high' | 'best';

export interface PositionFix {
  readonly latitude: number;
  readonly longitude: number;
  /** Milliseconds since the epoch; informational only. */
  readonly timestamp: number;
}

export interface PositionStreamSettings {
  readonly accuracy: LocationAccuracy;
  /** Metres; 0 delivers every fix. */
  readonly distanceFilter: number;
}

export interface Subscription {
  cancel(): void;
}

export interface PositionStream {
  /**
   * Subscribes to fixes. Without `onError`, each stream error is thrown from its own task so that
   * it reaches the browser's report of uncaught errors; the stream goes on either way.
   */
  listen(onFix: (fix: PositionFix) => void, onError?: (error: unknown) => void): Subscription;
}

export interface LocationService {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /**
   * Resolves once the app's location permission is granted (at once when it already is), however
   * the user grants it; never when the platform cannot tell.
   */
  whenPermissionGranted(): Promise<void>;
  /** Opens the system location settings; resolves when that request returns. */
  openLocationSettings(): Promise<boolean>;
  /** One fix at the given accuracy, with no time limit. */
  getCurrentPosition(accuracy: LocationAccuracy): Promise<PositionFix>;
  getPositionStream(settings: PositionStreamSettings): PositionStream;
}
