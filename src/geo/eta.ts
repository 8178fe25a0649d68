const SPEED_KMH = 40;
const MINUTES_PER_HOUR = 60;

/** Travel-time text for `km` at 40 km/h: whole minutes, halves away from zero, then " mins". */
export function calculateETA(km: number): string {
  const minutes = (km / SPEED_KMH) * MINUTES_PER_HOUR;
  // Math.round sends halves towards +∞ (-2.5 → -2), so round the magnitude and restore the sign.
  const n = minutes < 0 ? -Math.round(-minutes) : Math.round(minutes);
  return `${wholeNumberText(n)} mins`;
}

function wholeNumberText(n: number): string {
  // Number-to-text switches to exponent form from 1e21 on; spell such minutes out in digits.
  // -0 prints as "0", which is what a rounded -0.2 minutes should read.
  if (Number.isFinite(n) && Math.abs(n) >= 1e21) return BigInt(n).toString();
  return String(n);
}
