import { calculateDistance } from './distance.ts';
import type { GeoPoint } from '../../common/geo_point.ts';

/** Length of a polyline in kilometres: the legs' great-circle distances added in index order. */
export function calculateRouteDistance(pointList: readonly GeoPoint[]): number {
  let total = 0.0;
  for (let i = 0; i < pointList.length - 1; i++) {
    total += calculateDistance(pointList[i], pointList[i + 1]);
  }
  return total;
}
