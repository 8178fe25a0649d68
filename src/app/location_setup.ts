import type { LocationService } from '../platform/location/location_service.ts';
import type { LocationSource } from '../../common/app_config.ts';
import { UnavailableLocationService } from './unavailable_location_service.ts';

/** Makers of the two real location services. */
export interface LocationServiceMakers {
  simulated(source: Extract<LocationSource, { mode: 'simulated' }>): LocationService;
  device(): LocationService;
}

function attempt(what: string, make: () => LocationService): LocationService | null {
  try {
    return make();
  } catch (error) {
    // Start-up goes on without it: the app is still of use with a map and no position yet.
    console.error(`Location service registration failed (${what}):`, error);
    return null;
  }
}

/**
 * The location service for this run. A service that cannot be set up is reported on the console
 * and replaced: a failed replay by the device's own service, a failed device service by one that
 * never delivers a fix.
 */
export function registerLocationService(
  source: LocationSource,
  makers: LocationServiceMakers,
): LocationService {
  if (source.mode === 'simulated') {
    const simulated = attempt('simulated track', () => makers.simulated(source));
    if (simulated !== null) return simulated;
  }
  return attempt('device', () => makers.device()) ?? new UnavailableLocationService();
}
