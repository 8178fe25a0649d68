import type { GeoPoint } from './geo_point.ts';

// Encoded Polyline Algorithm Format, five decimal places, with signed 64-bit wrapping sums and
// accumulators. Real routes need at most six five-bit groups per value and sums far below 2^53,
// so those run on plain numbers; longer values and sums outside the safe-integer range take an
// exact BigInt path for just that value or sum.

const FAST_GROUPS_SHIFT = 30; // six groups: the accumulator stays below 2^30, exact in int32
const MAX_SAFE = Number.MAX_SAFE_INTEGER;

// Read position after a value decoded by readWideValue; avoids allocating a pair per call.
let wideEnd = 0;

/**
 * Decodes an encoded polyline into its points. Throws a RangeError when the text ends inside a
 * value or right after a latitude; no partial list is returned.
 */
export function _decodePolyline(text: string): GeoPoint[] {
  const length = text.length;
  const points: GeoPoint[] = [];
  let index = 0;
  let lat = 0;
  let lng = 0;
  // Set while the running sum lies outside the safe-integer range; the number sum is unused then.
  let latWide: bigint | null = null;
  let lngWide: bigint | null = null;

  while (index < length) {
    // Reading past the end gives NaN, whose group is 0 and which ends the value; the position
    // then lies beyond the end, which is checked once per point below.
    let b: number;
    let shift = 0;
    let acc = 0;
    do {
      b = text.charCodeAt(index++) - 63;
      acc |= (b & 31) << shift;
      shift += 5;
    } while (b >= 32 && shift < FAST_GROUPS_SHIFT);
    if (b >= 32 || latWide !== null) {
      const value = b >= 32 ? readWideValue(text, index, acc) : BigInt(acc & 1 ? ~(acc >> 1) : acc >> 1);
      if (b >= 32) index = wideEnd;
      latWide = BigInt.asIntN(64, (latWide ?? BigInt(lat)) + value);
      if (latWide >= -MAX_SAFE_BIG && latWide <= MAX_SAFE_BIG) {
        lat = Number(latWide);
        latWide = null;
      }
    } else {
      const next = lat + (acc & 1 ? ~(acc >> 1) : acc >> 1);
      if (next > MAX_SAFE || next < -MAX_SAFE) {
        latWide = BigInt(lat) + BigInt(acc & 1 ? ~(acc >> 1) : acc >> 1);
      } else {
        lat = next;
      }
    }

    shift = 0;
    acc = 0;
    do {
      b = text.charCodeAt(index++) - 63;
      acc |= (b & 31) << shift;
      shift += 5;
    } while (b >= 32 && shift < FAST_GROUPS_SHIFT);
    if (b >= 32 || lngWide !== null) {
      const value = b >= 32 ? readWideValue(text, index, acc) : BigInt(acc & 1 ? ~(acc >> 1) : acc >> 1);
      if (b >= 32) index = wideEnd;
      lngWide = BigInt.asIntN(64, (lngWide ?? BigInt(lng)) + value);
      if (lngWide >= -MAX_SAFE_BIG && lngWide <= MAX_SAFE_BIG) {
        lng = Number(lngWide);
        lngWide = null;
      }
    } else {
      const next = lng + (acc & 1 ? ~(acc >> 1) : acc >> 1);
      if (next > MAX_SAFE || next < -MAX_SAFE) {
        lngWide = BigInt(lng) + BigInt(acc & 1 ? ~(acc >> 1) : acc >> 1);
      } else {
        lng = next;
      }
    }

    if (index > length) throw truncated(length);
    // Number(bigint) rounds correctly, so the quotient is that of the exact sum.
    points.push({
      lat: (latWide === null ? lat : Number(latWide)) / 100000,
      lng: (lngWide === null ? lng : Number(lngWide)) / 100000,
    });
  }
  return points;
}

const MAX_SAFE_BIG = BigInt(MAX_SAFE);
const MASK_64 = (1n << 64n) - 1n;

/**
 * Finishes a value whose first six groups are in `low` and which continues at `index`, with
 * 64-bit wrapping: groups from shift 64 on add nothing, the one at shift 60 only its low four
 * bits. Leaves the position after the value in `wideEnd`.
 */
function readWideValue(text: string, index: number, low: number): bigint {
  const length = text.length;
  let acc = BigInt(low);
  let shift = FAST_GROUPS_SHIFT;
  let b: number;
  do {
    if (index >= length) throw truncated(length);
    b = text.charCodeAt(index++) - 63;
    if (shift < 64) acc |= (BigInt(b & 31) << BigInt(shift)) & MASK_64;
    shift += 5;
  } while (b >= 32);
  wideEnd = index;
  const signed = BigInt.asIntN(64, acc);
  return acc & 1n ? ~(signed >> 1n) : signed >> 1n;
}

function truncated(length: number): RangeError {
  return new RangeError(`Encoded polyline ends inside a value (length ${length})`);
}
