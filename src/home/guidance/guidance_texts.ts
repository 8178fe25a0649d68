/** The texts guidance shows and speaks. */

export const reroutingText = 'Rerouting\u2026';
export const arrivedText = 'You have arrived';
/** The last maneuver, where the route ends. */
export const destinationInstruction = 'Arrive at your destination';

const METRES_PER_MILE = 1609.344;
const METRES_PER_FOOT = 0.3048;

/**
 * A distance along the route in the units the route's own distance texts use: "350 m", "1.2 km",
 * "500 ft", "0.8 mi". Short distances are rounded coarser, as a glance or an ear takes them.
 */
export function guidanceDistance(metres: number, imperial: boolean): string {
  const m = Math.max(0, metres);
  if (imperial) {
    const feet = m / METRES_PER_FOOT;
    if (feet < 1000) return `${roundTo(feet, feet < 300 ? 10 : 50)} ft`;
    const miles = m / METRES_PER_MILE;
    return miles < 10 ? `${miles.toFixed(1)} mi` : `${Math.round(miles)} mi`;
  }
  if (m < 1000) {
    const rounded = roundTo(m, m < 100 ? 5 : m < 300 ? 10 : 50);
    // 975 m rounds to 1000 m, said as a kilometre.
    if (rounded < 1000) return `${rounded} m`;
  }
  const km = m / 1000;
  return km < 100 ? `${km.toFixed(1)} km` : `${Math.round(km)} km`;
}

function roundTo(value: number, step: number): number {
  return Math.round(value / step) * step;
}

/** "1 min", "25 min", "1 h 5 min"; at least a minute. */
export function guidanceDuration(seconds: number): string {
  const minutes = Math.max(1, Math.round(seconds / 60));
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${hours} h` : `${hours} h ${rest} min`;
}

/** The instruction as it reads after "In 300 m, " or "Then ": its first letter made small. */
export function continuing(instruction: string): string {
  return instruction.charAt(0).toLowerCase() + instruction.slice(1);
}

/** What is said ahead of a maneuver, and at it, with the one after it when that follows soon. */
export function spokenPrompt(
  instruction: string,
  distance: string | null,
  then: string | null,
): string {
  const now = distance === null ? instruction : `In ${distance}, ${continuing(instruction)}`;
  return then === null ? now : `${now}, then ${continuing(then)}`;
}
