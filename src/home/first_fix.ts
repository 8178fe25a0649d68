import type { LocationService, PositionFix } from '../platform/location/location_service.ts';

/**
 * One fix at high accuracy, asking for the permission once where it was refused; null when the
 * service is off (the system settings are opened, and not retried) or the permission stays refused.
 */
export async function obtainFirstFix(location: LocationService): Promise<PositionFix | null> {
  if (!(await location.isLocationServiceEnabled())) {
    await location.openLocationSettings();
    return null;
  }
  let permission = await location.checkPermission();
  if (permission === 'denied') permission = await location.requestPermission();
  if (permission === 'denied' || permission === 'deniedForever') return null;
  return location.getCurrentPosition('high');
}
