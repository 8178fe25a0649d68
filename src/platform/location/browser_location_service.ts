import { createDistanceFilter } from './distance_filter.ts';
import { LocationError, PERMISSION_DENIED, type GeolocationErrorLike } from './location_error.ts';
import type {
  LocationAccuracy,
  LocationPermission,
  LocationService,
  PositionFix,
  PositionStream,
  PositionStreamSettings,
  Subscription,
} from './location_service.ts';

export interface GeolocationPositionLike {
  readonly coords: { readonly latitude: number; readonly longitude: number };
  readonly timestamp: number;
}

/** The part of `navigator.geolocation` used here. */
export interface GeolocationLike {
  getCurrentPosition(
    success: (position: GeolocationPositionLike) => void,
    error: (error: GeolocationErrorLike) => void,
    options: PositionOptions,
  ): void;
  watchPosition(
    success: (position: GeolocationPositionLike) => void,
    error: (error: GeolocationErrorLike) => void,
    options: PositionOptions,
  ): number;
  clearWatch(id: number): void;
}

export interface PermissionStatusLike {
  readonly state: PermissionState;
  addEventListener(type: 'change', listener: () => void): void;
  removeEventListener(type: 'change', listener: () => void): void;
}

/** The part of `navigator.permissions` used here. */
export interface PermissionsLike {
  query(descriptor: { name: 'geolocation' }): Promise<PermissionStatusLike>;
}

export interface BrowserLocationDeps {
  readonly geolocation?: GeolocationLike;
  readonly permissions?: PermissionsLike;
  /** Runs a task on its own, later; stream errors with no handler are thrown from one. */
  readonly defer?: (task: () => void) => void;
}

/** Fresh, precise fixes with no time limit. */
const PRECISE: PositionOptions = { enableHighAccuracy: true, maximumAge: 0 };
/** Any fix at all will do when only the permission answer matters. */
const ANY_FIX: PositionOptions = { enableHighAccuracy: false, maximumAge: Infinity };

/**
 * The location service on the Geolocation and Permissions APIs. The web has no separate "ask
 * for permission" call: asking for a fix is what shows the browser's prompt.
 */
export class BrowserLocationService implements LocationService {
  private readonly geolocation: GeolocationLike | undefined;
  private readonly permissions: PermissionsLike | undefined;
  private readonly defer: (task: () => void) => void;

  constructor(deps: BrowserLocationDeps = browserDeps()) {
    this.geolocation = deps.geolocation;
    this.permissions = deps.permissions;
    this.defer = deps.defer ?? ((task) => setTimeout(task, 0));
  }

  isLocationServiceEnabled(): Promise<boolean> {
    return Promise.resolve(this.geolocation !== undefined);
  }

  /**
   * 'granted' is a grant while in use; 'prompt' counts as refused but askable, since asking shows
   * the prompt; 'denied' is refused for good, the browser will not ask again.
   */
  async checkPermission(): Promise<LocationPermission> {
    if (this.permissions === undefined) return 'unableToDetermine';
    const status = await this.permissions.query({ name: 'geolocation' });
    return fromPermissionState(status.state);
  }

  async requestPermission(): Promise<LocationPermission> {
    const geolocation = this.requireGeolocation();
    const refused = await new Promise<boolean>((resolve) => {
      geolocation.getCurrentPosition(
        () => resolve(false),
        // No fix for another reason still means the prompt was answered with a grant.
        (error) => resolve(error.code === PERMISSION_DENIED),
        ANY_FIX,
      );
    });
    if (!refused) return 'whileInUse';
    if (this.permissions === undefined) return 'denied';
    const status = await this.permissions.query({ name: 'geolocation' });
    // A prompt dismissed without an answer can be shown again. Refused while the site's grant
    // stands means the system itself withholds the location: asking again cannot help.
    return status.state === 'prompt' ? 'denied' : 'deniedForever';
  }

  /** A grant in the site settings is told by the permission's change event. */
  async whenPermissionGranted(): Promise<void> {
    if (this.permissions === undefined) return new Promise(() => undefined);
    const status = await this.permissions.query({ name: 'geolocation' });
    if (status.state === 'granted') return;
    return new Promise((resolve) => {
      const onChange = () => {
        if (status.state !== 'granted') return;
        status.removeEventListener('change', onChange);
        resolve();
      };
      status.addEventListener('change', onChange);
    });
  }

  /** The web cannot open the system's location settings. */
  openLocationSettings(): Promise<boolean> {
    return Promise.resolve(false);
  }

  getCurrentPosition(accuracy: LocationAccuracy): Promise<PositionFix> {
    const geolocation = this.requireGeolocation();
    return new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(
        (position) => resolve(toFix(position)),
        (error) => reject(new LocationError(`Location fix at ${accuracy} accuracy failed`, error)),
        PRECISE,
      );
    });
  }

  getPositionStream(settings: PositionStreamSettings): PositionStream {
    return {
      listen: (onFix, onError) => this.listen(settings, onFix, onError),
    };
  }

  private listen(
    settings: PositionStreamSettings,
    onFix: (fix: PositionFix) => void,
    onError?: (error: unknown) => void,
  ): Subscription {
    const report = (error: Error) => {
      if (onError !== undefined) onError(error);
      else
        this.defer(() => {
          throw error;
        });
    };
    const geolocation = this.geolocation;
    if (geolocation === undefined) {
      // Like any stream failure this is an error event, not a throw: a subscriber made at
      // start-up (the home screen's) must still come up and wait for a fix.
      report(new Error('This browser offers no geolocation'));
      return { cancel: () => undefined };
    }
    const passes = createDistanceFilter(settings.distanceFilter);
    let cancelled = false;
    let watchId: number | null = null;
    let stopWaitingForGrant: (() => void) | null = null;

    const watch = () => {
      watchId = geolocation.watchPosition(
        (position) => {
          if (cancelled) return;
          const fix = toFix(position);
          if (passes(fix)) onFix(fix);
        },
        (error) => {
          if (cancelled) return;
          // Chromium reports a passing "position unavailable" between fixes; the watch goes on.
          // A refusal ends the watch, so it is made anew once the permission is granted.
          if (error.code === PERMISSION_DENIED) void rewatchOnGrant();
          report(new LocationError('Position stream error', error));
        },
        PRECISE,
      );
    };
    const rewatchOnGrant = async () => {
      if (this.permissions === undefined || stopWaitingForGrant !== null) return;
      stopWaitingForGrant = () => {};
      const status = await this.permissions.query({ name: 'geolocation' });
      if (cancelled) return;
      const onChange = () => {
        if (status.state !== 'granted') return;
        stopWaitingForGrant?.();
        stopWaitingForGrant = null;
        if (watchId !== null) geolocation.clearWatch(watchId);
        watch();
      };
      status.addEventListener('change', onChange);
      stopWaitingForGrant = () => status.removeEventListener('change', onChange);
    };

    watch();
    return {
      cancel: () => {
        if (cancelled) return;
        cancelled = true;
        if (watchId !== null) geolocation.clearWatch(watchId);
        stopWaitingForGrant?.();
        stopWaitingForGrant = null;
      },
    };
  }

  private requireGeolocation(): GeolocationLike {
    if (this.geolocation === undefined) throw new Error('This browser offers no geolocation');
    return this.geolocation;
  }
}

function fromPermissionState(state: PermissionState): LocationPermission {
  switch (state) {
    case 'granted':
      return 'whileInUse';
    case 'prompt':
      return 'denied';
    case 'denied':
      return 'deniedForever';
    default:
      return 'unableToDetermine';
  }
}

function toFix(position: GeolocationPositionLike): PositionFix {
  return {
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
    timestamp: position.timestamp,
  };
}

function browserDeps(): BrowserLocationDeps {
  if (typeof navigator === 'undefined') return {};
  return {
    geolocation: 'geolocation' in navigator ? navigator.geolocation : undefined,
    permissions: 'permissions' in navigator ? permissionsOf(navigator.permissions) : undefined,
  };
}

function permissionsOf(permissions: Permissions): PermissionsLike {
  return { query: (descriptor) => permissions.query(descriptor) };
}
