import type {
  LocationPermission,
  LocationService,
  PositionFix,
  PositionStream,
} from '../platform/location/location_service.ts';

/**
 * Stands in when no location service could be set up: it reports the service as switched off and
 * never delivers a fix, so the home screen keeps waiting instead of failing.
 */
export class UnavailableLocationService implements LocationService {
  isLocationServiceEnabled(): Promise<boolean> {
    return Promise.resolve(false);
  }

  checkPermission(): Promise<LocationPermission> {
    return Promise.resolve('deniedForever');
  }

  requestPermission(): Promise<LocationPermission> {
    return Promise.resolve('deniedForever');
  }

  whenPermissionGranted(): Promise<void> {
    return new Promise(() => undefined);
  }

  openLocationSettings(): Promise<boolean> {
    return Promise.resolve(false);
  }

  getCurrentPosition(): Promise<PositionFix> {
    return Promise.reject(new Error('No location service is available'));
  }

  getPositionStream(): PositionStream {
    return { listen: () => ({ cancel: () => undefined }) };
  }
}
