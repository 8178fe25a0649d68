import type { LocationService, PositionFix } from '../platform/location/location_service.ts';

/** How the first fix went: the fix, or why there is none. */
export type FirstFix =
  | { readonly kind: 'fix'; readonly fix: PositionFix }
  /** The location service is switched off: the system settings were opened, not retried. */
  | { readonly kind: 'serviceOff' }
  /** The permission stays refused, for now or for good. */
  | { readonly kind: 'refused' };

/**
 * Why the first fix keeps the user waiting: it is not coming by itself, or, with the location
 * allowed, it has not come after a while (`noFix`).
 */
export type LocationNotice = Exclude<FirstFix['kind'], 'fix'> | 'noFix';

/** One fix at high accuracy, asking for the permission once where it was refused. */
export async function obtainFirstFix(location: LocationService): Promise<FirstFix> {
  if (!(await location.isLocationServiceEnabled())) {
    await location.openLocationSettings();
    return { kind: 'serviceOff' };
  }
  let permission = await location.checkPermission();
  if (permission === 'denied') permission = await location.requestPermission();
  if (permission === 'denied' || permission === 'deniedForever') return { kind: 'refused' };
  return { kind: 'fix', fix: await location.getCurrentPosition('high') };
}
