// Whether what a cache file holds has the shape of an extract's data, down to each coordinate:
// a file whose hash matches can still have been written by hand or by a faulty build, and the
// indexes built from it would fail far from here with a TypeError instead of a rebuild.
import { COVERAGE_ZOOM } from './map_model.ts';
import type { ExtractData } from './extract_data.ts';

type Value = unknown;

const isObject = (v: Value): v is Record<string, Value> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const isCount = (v: Value) => Number.isSafeInteger(v) && (v as number) >= 0;
const isFiniteNumber = (v: Value) => typeof v === 'number' && Number.isFinite(v);
const FEATURE_TYPES = new Set(['node', 'way', 'relation']);

function isTile(v: Value): boolean {
  const limit = 2 ** COVERAGE_ZOOM;
  return (
    isObject(v) &&
    isCount(v.x) &&
    isCount(v.y) &&
    (v.x as number) < limit &&
    (v.y as number) < limit
  );
}

function isTags(v: Value): boolean {
  if (!isObject(v)) return false;
  for (const key in v) if (typeof v[key] !== 'string') return false;
  return true;
}

function isPart(v: Value): boolean {
  if (!Array.isArray(v) || v.length < 2 || v.length % 2 !== 0) return false;
  for (const n of v) if (!isFiniteNumber(n)) return false;
  return true;
}

function isFeature(v: Value): boolean {
  return (
    isObject(v) &&
    FEATURE_TYPES.has(v.type as string) &&
    isFiniteNumber(v.id) &&
    (v.geom === 1 || v.geom === 2 || v.geom === 3) &&
    isTags(v.tags) &&
    Array.isArray(v.parts) &&
    v.parts.length > 0 &&
    v.parts.every(isPart)
  );
}

function isWayList(v: Value): boolean {
  return Array.isArray(v) && v.every(isFiniteNumber);
}

function isRestriction(v: Value): boolean {
  return (
    isObject(v) &&
    isFiniteNumber(v.id) &&
    typeof v.only === 'boolean' &&
    isWayList(v.from) &&
    isWayList(v.to) &&
    isWayList(v.viaWays) &&
    (v.viaNode === null || (isPart(v.viaNode) && (v.viaNode as Value[]).length === 2))
  );
}

export function isExtractData(v: Value): v is ExtractData {
  if (!isObject(v)) return false;
  const { coverage, centre, names, faults, features, restrictions } = v;
  return (
    Array.isArray(coverage) &&
    coverage.length > 0 &&
    coverage.every(isTile) &&
    isObject(centre) &&
    isFiniteNumber(centre.lat) &&
    isFiniteNumber(centre.lng) &&
    isObject(names) &&
    typeof names.city === 'string' &&
    typeof names.country === 'string' &&
    [v.nodes, v.ways, v.carRoads, v.coastlines].every(isCount) &&
    (v.carRoads as number) > 0 &&
    isObject(faults) &&
    isCount(faults.badCoordinates) &&
    isCount(faults.duplicateIds) &&
    Array.isArray(features) &&
    features.every(isFeature) &&
    Array.isArray(restrictions) &&
    restrictions.every(isRestriction)
  );
}
