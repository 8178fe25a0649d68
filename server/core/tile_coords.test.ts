/*
 * Feeds paths to the tile parser and checks the exact coordinates and scale it returns, or null
 * for a refusal. The accepted rows reach the last tile of the deepest zoom, where 2^19 - 1 =
 * 524287.
 */
import { describe, expect, it } from 'vitest';
import { parseTilePath } from './tile_coords.ts';

describe('parseTilePath', () => {
  it.each([
    ['/tiles/0/0/0.png', { z: 0, x: 0, y: 0, scale: 1 }],
    ['/tiles/16/22537/39556.png', { z: 16, x: 22537, y: 39556, scale: 1 }],
    ['/tiles/19/524287/524287.png', { z: 19, x: 524287, y: 524287, scale: 1 }],
    ['/tiles/16/22537/39556@2x.png', { z: 16, x: 22537, y: 39556, scale: 2 }],
  ])('reads %s', (path, coord) => {
    expect(parseTilePath(path)).toEqual(coord);
  });

  // Zoom 1 has 2 by 2 tiles, so an index of 2 is already outside. Other rows break the canonical
  // integer form, such as 01 or 1e1, which a plain number conversion would accept.
  it.each([
    '/tiles/20/0/0.png',
    '/tiles/1/2/0.png',
    '/tiles/1/0/2.png',
    '/tiles/-1/0/0.png',
    '/tiles/1.5/0/0.png',
    '/tiles/01/0/0.png',
    '/tiles/1/0/0.jpg',
    '/tiles/1/0/0',
    '/tiles/1/0/0/0.png',
    '/tiles/a/b/c.png',
    '/tiles/1e1/0/0.png',
    '/tiles/%31/0/0.png',
    '/tiles/ 1/0/0.png',
    '/tiles/99999999999/0/0.png',
    '/tiles/1/0/0@3x.png',
    '/tiles/1/0/0@2x@2x.png',
    '/tiles/1/0@2x/0.png',
    '/tiles/1/0/@2x.png',
    '/tiles/20/0/0@2x.png',
  ])('refuses %s', (path) => {
    expect(parseTilePath(path)).toBeNull();
  });
});
