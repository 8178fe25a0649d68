// A longitude and latitude in the world coordinates of the map data: 0 to 1 across the Web
// Mercator square, x eastwards and y southwards. A point's tile at zoom z is the floor of 2^z times
// these.

export function worldX(lng: number): number {
  return (lng + 180) / 360;
}

export function worldY(lat: number): number {
  return (1 - Math.asinh(Math.tan((lat * Math.PI) / 180)) / Math.PI) / 2;
}
