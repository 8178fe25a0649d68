/** The Directions service's texts for durations and distances, in its default (English) wording. */
import type { DistanceUnits } from '../region/units.ts';

function count(value: number, unit: string, plural: string): string {
  return `${value} ${value === 1 ? unit : plural}`;
}

/** "1 min", "12 mins", "1 hour 5 mins", "2 hours", "1 day 3 hours"; minutes rounded, at least 1. */
export function durationText(seconds: number): string {
  const minutes = Math.max(1, Math.round(seconds / 60));
  if (minutes < 60) return count(minutes, 'min', 'mins');
  const hours = Math.floor(minutes / 60);
  if (hours < 24) {
    const rest = minutes % 60;
    const text = count(hours, 'hour', 'hours');
    return rest === 0 ? text : `${text} ${count(rest, 'min', 'mins')}`;
  }
  // From a day on the service drops the minutes.
  const days = Math.floor(hours / 24);
  const restHours = hours % 24;
  const text = count(days, 'day', 'days');
  return restHours === 0 ? text : `${text} ${count(restHours, 'hour', 'hours')}`;
}

const METRES_PER_MILE = 1609.344;
const FEET_PER_METRE = 1 / 0.3048;

/**
 * Metric: "850 m" below a kilometre, "3.4 km" below a hundred, "123 km" from there on. Imperial:
 * "450 ft" below a tenth of a mile, "0.3 mi" and "12.4 mi" below a hundred, "123 mi" from there on.
 */
export function distanceText(metres: number, units: DistanceUnits = 'metric'): string {
  if (units === 'imperial') return imperialText(metres);
  const whole = Math.max(1, Math.round(metres));
  if (whole < 1000) return `${whole} m`;
  const tenths = Math.round(whole / 100);
  if (tenths < 1000) return `${(tenths / 10).toFixed(1)} km`;
  return `${Math.round(whole / 1000)} km`;
}

function imperialText(metres: number): string {
  const miles = metres / METRES_PER_MILE;
  if (miles < 0.1) return `${Math.max(1, Math.round(metres * FEET_PER_METRE))} ft`;
  const tenths = Math.round(miles * 10);
  if (tenths < 1000) return `${(tenths / 10).toFixed(1)} mi`;
  return `${Math.round(miles)} mi`;
}
