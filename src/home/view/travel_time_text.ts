/**
 * The travel-time bar's text: the travel time as given, a bullet, the distance with exactly one
 * decimal, and the unit. toFixed rounds the double's exact value, so 3.456 reads "3.5", 10 reads
 * "10.0" and 1.45 (just below 1.45 as a double) reads "1.4".
 */
export function travelTimeText(eta: string, distanceKm: number): string {
  return `${eta} • ${distanceKm.toFixed(1)} km`;
}
