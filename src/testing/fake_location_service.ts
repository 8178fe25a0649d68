import type {
  LocationAccuracy,
  LocationPermission,
  LocationService,
  PositionFix,
  PositionStream,
  PositionStreamSettings,
  Subscription,
} from '../platform/location/location_service.ts';
import { deferred, type Deferred } from './deferred.ts';

type Method =
  'isLocationServiceEnabled' | 'checkPermission' | 'requestPermission' | 'getCurrentPosition';

export function fix(latitude: number, longitude: number): PositionFix {
  return { latitude, longitude, timestamp: 0 };
}

/**
 * A location service the test steers: answers are set up front, the one-shot fix is settled by
 * the test, and `emit` pushes a fix down the stream. Every call is logged in order.
 */
export class FakeLocationService implements LocationService {
  readonly log: string[];
  enabled = true;
  permission: LocationPermission = 'whileInUse';
  /** What the permission dialog answers. */
  permissionAfterRequest: LocationPermission = 'whileInUse';
  /** Makes that call reject with this error. */
  readonly failures = new Map<Method, Error>();
  readonly oneShot: Deferred<PositionFix> = deferred();
  /** Settled by the test when the user grants the permission later. */
  readonly grant: Deferred<void> = deferred();
  readonly accuracies: LocationAccuracy[] = [];
  readonly streamSettings: PositionStreamSettings[] = [];
  private readonly listeners: ((fix: PositionFix) => void)[] = [];
  cancelled = 0;
  errorHandlers = 0;

  constructor(log: string[] = []) {
    this.log = log;
  }

  isLocationServiceEnabled(): Promise<boolean> {
    return this.answer('isLocationServiceEnabled', this.enabled);
  }

  checkPermission(): Promise<LocationPermission> {
    return this.answer('checkPermission', this.permission);
  }

  requestPermission(): Promise<LocationPermission> {
    return this.answer('requestPermission', this.permissionAfterRequest);
  }

  whenPermissionGranted(): Promise<void> {
    this.log.push('whenPermissionGranted');
    return this.grant.promise;
  }

  openLocationSettings(): Promise<boolean> {
    this.log.push('openLocationSettings');
    return Promise.resolve(true);
  }

  getCurrentPosition(accuracy: LocationAccuracy): Promise<PositionFix> {
    this.log.push('getCurrentPosition');
    this.accuracies.push(accuracy);
    const failure = this.failures.get('getCurrentPosition');
    return failure ? Promise.reject(failure) : this.oneShot.promise;
  }

  getPositionStream(settings: PositionStreamSettings): PositionStream {
    this.log.push('getPositionStream');
    this.streamSettings.push(settings);
    return {
      listen: (onFix, onError): Subscription => {
        this.log.push('listen');
        this.listeners.push(onFix);
        if (onError) this.errorHandlers++;
        return { cancel: () => this.cancelled++ };
      },
    };
  }

  /** Delivers one streamed fix to every subscriber. */
  emit(latitude: number, longitude: number): void {
    for (const listener of this.listeners) listener(fix(latitude, longitude));
  }

  get subscriberCount(): number {
    return this.listeners.length;
  }

  private answer<T>(method: Method, value: T): Promise<T> {
    this.log.push(method);
    const failure = this.failures.get(method);
    return failure ? Promise.reject(failure) : Promise.resolve(value);
  }
}
