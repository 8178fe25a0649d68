export { type GeoPoint, geoPoint } from '../../common/geo_point.ts';
export { calculateDistance } from './distance.ts';
export { calculateBearing } from './bearing.ts';
export { calculateETA } from './eta.ts';
export { calculateRouteDistance } from './route_distance.ts';
export { _decodePolyline } from '../../common/polyline.ts';
