import type { GeoPoint } from '../geo/geo_point.ts';
import type { JsonObject } from './json_value.ts';

export function replyStatus(reply: unknown): string {
  void reply;
  throw new Error('not implemented yet');
}

export function readPredictions(reply: unknown): JsonObject[] {
  void reply;
  throw new Error('not implemented yet');
}

export function readPlaceLocation(reply: unknown): GeoPoint {
  void reply;
  throw new Error('not implemented yet');
}

export function readFirstLeg(reply: unknown): { instructions: string[]; distanceKm: number } {
  void reply;
  throw new Error('not implemented yet');
}

export function readRoutes(reply: unknown): { routeLines: GeoPoint[][]; durationTexts: string[] } {
  void reply;
  throw new Error('not implemented yet');
}
