import { describe, expect, it } from 'vitest';
import { latOfWorldY, lngOfWorldX, pixelToLngLat, worldX, worldY } from './projection.ts';

describe('pixelToLngLat', () => {
  it('maps the corners and the centre of the world', () => {
    const world = { worldSize: 256, extent: 256 };
    expect(pixelToLngLat(world, 128, 128)).toEqual([0, 0]);
    const [lng, lat] = pixelToLngLat(world, 0, 0);
    expect(lng).toBe(-180);
    expect(lat).toBeCloseTo(85.0511287798, 9);
  });
});

describe('world coordinates', () => {
  it.each([
    [0, 0],
    [-34.9066, -56.199],
    [51.5, -0.12],
    [-85, 179.9],
  ])('go back to %f, %f', (lat, lng) => {
    expect(latOfWorldY(worldY(lat))).toBeCloseTo(lat, 10);
    expect(lngOfWorldX(worldX(lng))).toBeCloseTo(lng, 10);
  });

  it('run east and south from the top left corner', () => {
    expect(worldX(-180)).toBe(0);
    expect(worldY(0)).toBeCloseTo(0.5, 12);
    expect(worldY(-34.9)).toBeGreaterThan(0.5);
  });
});
