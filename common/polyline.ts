import type { GeoPoint } from './geo_point.ts';

// Encoded Polyline Algorithm Format with five decimal places. Sums and accumulators are signed
// 64-bit integers that wrap. Real routes need at most six five-bit groups per value and keep
// their sums far below 2^53, so the main loop works on plain numbers; a point with a longer value
// or a sum beyond the safe-integer range is decoded exactly with BigInt, and the main loop takes
// over again once both sums are back in range.

// Six groups fill 30 bits, so the accumulator stays a non-negative int32 and its value below 2^29.
const FAST_SHIFT_LIMIT = 30;
const MAX_SAFE = Number.MAX_SAFE_INTEGER;
const MAX_SAFE_BIG = BigInt(MAX_SAFE);
const MASK_64 = (1n << 64n) - 1n;

// Sums left behind by decodeWidePoints, so that it returns no pair object.
let wideLat = 0;
let wideLng = 0;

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
  while (index < length) {
    const start = index;
    // Reading past the end gives NaN, whose group is 0 and which ends the value; the position
    // then lies beyond the end, which is checked once per point.
    let b = text.charCodeAt(index++) - 63;
    let acc = b & 31;
    if (b >= 32) {
      let shift = 5;
      do {
        b = text.charCodeAt(index++) - 63;
        acc |= (b & 31) << shift;
        shift += 5;
      } while (b >= 32 && shift < FAST_SHIFT_LIMIT);
    }
    if (b >= 32) {
      index = decodeWidePoints(text, start, lat, lng, points);
      lat = wideLat;
      lng = wideLng;
      continue;
    }
    const nextLat = lat + (acc & 1 ? ~(acc >> 1) : acc >> 1);

    b = text.charCodeAt(index++) - 63;
    acc = b & 31;
    if (b >= 32) {
      let shift = 5;
      do {
        b = text.charCodeAt(index++) - 63;
        acc |= (b & 31) << shift;
        shift += 5;
      } while (b >= 32 && shift < FAST_SHIFT_LIMIT);
    }
    if (b >= 32) {
      index = decodeWidePoints(text, start, lat, lng, points);
      lat = wideLat;
      lng = wideLng;
      continue;
    }
    const nextLng = lng + (acc & 1 ? ~(acc >> 1) : acc >> 1);

    if (index > length) throw truncated(length);
    // A sum of two safe integers is exact unless it leaves the safe range, and then it rounds to
    // at least 2^53, so this test sees every inexact sum.
    if (nextLat > MAX_SAFE || nextLat < -MAX_SAFE || nextLng > MAX_SAFE || nextLng < -MAX_SAFE) {
      index = decodeWidePoints(text, start, lat, lng, points);
      lat = wideLat;
      lng = wideLng;
      continue;
    }
    lat = nextLat;
    lng = nextLng;
    points.push({ lat: lat / 100000, lng: lng / 100000 });
  }
  return points;
}

/**
 * Decodes points from `index` with exact 64-bit arithmetic until both sums are safe integers
 * again or the text ends. Returns the position reached and leaves the sums in wideLat, wideLng.
 */
function decodeWidePoints(
  text: string,
  index: number,
  lat: number,
  lng: number,
  points: GeoPoint[],
): number {
  const length = text.length;
  let latSum = BigInt(lat);
  let lngSum = BigInt(lng);
  do {
    const latValue = readWideValue(text, index);
    index = wideEnd;
    const lngValue = readWideValue(text, index);
    index = wideEnd;
    latSum = BigInt.asIntN(64, latSum + latValue);
    lngSum = BigInt.asIntN(64, lngSum + lngValue);
    // Number() of a BigInt rounds correctly, so each quotient is that of the exact sum.
    points.push({ lat: Number(latSum) / 100000, lng: Number(lngSum) / 100000 });
  } while (index < length && !(isSafe(latSum) && isSafe(lngSum)));
  wideLat = Number(latSum);
  wideLng = Number(lngSum);
  return index;
}

function isSafe(sum: bigint): boolean {
  return sum >= -MAX_SAFE_BIG && sum <= MAX_SAFE_BIG;
}

// Position after the value read by readWideValue.
let wideEnd = 0;

/**
 * Reads one value of any number of groups: a group at shift 64 or more adds nothing and the one
 * at shift 60 only its low four bits. Leaves the position after the value in wideEnd.
 */
function readWideValue(text: string, index: number): bigint {
  const length = text.length;
  let acc = 0n;
  let shift = 0;
  let b: number;
  do {
    if (index >= length) throw truncated(length);
    b = text.charCodeAt(index++) - 63;
    if (shift < 64) acc = (acc | (BigInt(b & 31) << BigInt(shift))) & MASK_64;
    shift += 5;
  } while (b >= 32);
  wideEnd = index;
  const signed = BigInt.asIntN(64, acc);
  return acc & 1n ? ~(signed >> 1n) : signed >> 1n;
}

function truncated(length: number): RangeError {
  return new RangeError(`Encoded polyline ends inside a value (length ${length})`);
}
