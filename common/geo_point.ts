/** A latitude and a longitude in decimal degrees, latitude first. No range check is made. */
export interface GeoPoint {
  readonly lat: number;
  readonly lng: number;
}

export function geoPoint(lat: number, lng: number): GeoPoint {
  return { lat, lng };
}
