import { createCanvas, loadImage } from '@napi-rs/canvas';
import { beforeAll, describe, expect, it } from 'vitest';
import { drawTile, drawWindow } from './draw_tile.ts';
import { BUNDLED_FAMILY, labelFont, pickLabelFont } from './label_font.ts';
import type { MapData } from './map_data.ts';
import { loadMapData } from './map_data_build.ts';
import { LAND, ONE_WAY_ARROW, WATER } from './map_style.ts';
import { MONTEVIDEO } from '../region/region.ts';
import { offlineTiles, type OfflineTiles } from './offline_tiles.ts';
import { buildTileLayers } from './tile_renderer.ts';
import type { TilePool } from '../core/pools.ts';
import { WorkerOutOfMemoryError } from '../core/worker_pool.ts';
import type { TileLayers } from './draw_tile.ts';
import { worldX, worldY } from '../region/projection.ts';

let data: MapData;
let tiles: OfflineTiles;
let layers: TileLayers;

beforeAll(() => {
  data = loadMapData();
  tiles = offlineTiles({ cacheBytes: 16 * 1024 * 1024, data });
  layers = buildTileLayers(data, pickLabelFont(), MONTEVIDEO.sea);
});

/** The tile holding a point at a zoom. */
function tileAt(lat: number, lng: number, z: number) {
  const n = 2 ** z;
  const x = worldX(lng) * n;
  const y = worldY(lat) * n;
  return {
    z,
    x: Math.floor(x),
    y: Math.floor(y),
    px: Math.floor((x % 1) * 256),
    py: Math.floor((y % 1) * 256),
  };
}

function ihdr(png: Uint8Array) {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  return {
    signature: [...png.subarray(0, 8)],
    chunk: new TextDecoder().decode(png.subarray(12, 16)),
    width: view.getUint32(16),
    height: view.getUint32(20),
  };
}

/** A tile's pixels at 256 × 256, an @2x tile scaled down. */
async function pixels(png: Uint8Array): Promise<Uint8ClampedArray> {
  const image = await loadImage(Buffer.from(png));
  const canvas = createCanvas(256, 256);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, 0, 0, 256, 256);
  return ctx.getImageData(0, 0, 256, 256).data;
}

const hex = (r: number, g: number, b: number) =>
  `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`;

describe('tiles drawn by a pool', () => {
  const failing = (error: Error): TilePool => ({
    run: async () => {
      throw error;
    },
    close: async () => {},
  });
  const coord = { z: 16, x: 22537, y: 39556, scale: 1 as const };

  it('draws on this thread a tile whose worker ran out of memory on it', async () => {
    const pooled = offlineTiles({
      cacheBytes: 0,
      data,
      pool: failing(new WorkerOutOfMemoryError('out of memory')),
    });
    const reply = await pooled.tile(coord);
    expect(reply.status).toBe(200);
    expect(Buffer.compare(Buffer.from(reply.body as Uint8Array), await tiles.render(coord))).toBe(
      0,
    );
  });

  it('lets any other fault of a worker through, to be logged and answered 500', async () => {
    const pooled = offlineTiles({
      cacheBytes: 0,
      data,
      pool: failing(new Error('worker crashed')),
    });
    await expect(pooled.tile(coord)).rejects.toThrow('worker crashed');
  });
});

describe('tile endpoint backend', () => {
  it.each([
    ['the city centre at z16', tileAt(-34.9066, -56.199, 16)],
    ['the city at z13', tileAt(-34.9, -56.17, 13)],
    ['the data at z10', tileAt(-34.9, -56.17, 10)],
    ['outside the data', { z: 16, x: 0, y: 0 }],
    ['the world at z0', { z: 0, x: 0, y: 0 }],
  ])('answers %s with a 256 × 256 PNG, kept a day', async (_what, coord) => {
    const reply = await tiles.tile({ ...coord, scale: 1 });
    expect(reply.status).toBe(200);
    expect(reply.headers['Content-Type']).toBe('image/png');
    expect(reply.headers['Cache-Control']).toBe('public, max-age=86400');
    const header = ihdr(reply.body as Uint8Array);
    expect(header).toEqual({
      signature: [137, 80, 78, 71, 13, 10, 26, 10],
      chunk: 'IHDR',
      width: 256,
      height: 256,
    });
  });

  it('answers the @2x form with a 512 × 512 PNG of the same map, kept apart in the cache', async () => {
    const coord = tileAt(-34.945, -56.15, 14);
    const standard = await tiles.tile({ ...coord, scale: 1 });
    const dense = await tiles.tile({ ...coord, scale: 2 });
    expect(ihdr(dense.body as Uint8Array)).toMatchObject({ width: 512, height: 512 });
    expect(dense.body).not.toBe(standard.body);
    expect(
      ihdr((await tiles.tile({ z: 16, x: 0, y: 0, scale: 2 })).body as Uint8Array),
    ).toMatchObject({ width: 512, height: 512 });
  });

  it.each([
    ['the coast, z14', tileAt(-34.945, -56.15, 14)],
    ['the old town, z16', tileAt(-34.9066, -56.199, 16)],
  ])('draws %s at @2x as the standard tile, only finer', async (_what, coord) => {
    // Scaled down to 256 pixels, the @2x tile must match the standard one but for antialiasing
    // and finer text: the sea, areas and roads all in the same places.
    const standard = await pixels(await tiles.render({ ...coord, scale: 1 }));
    const dense = await pixels(await tiles.render({ ...coord, scale: 2 }));
    let far = 0;
    for (let i = 0; i < standard.length; i += 4) {
      const d = Math.max(...[0, 1, 2].map((c) => Math.abs(standard[i + c]! - dense[i + c]!)));
      if (d > 48) far += 1;
    }
    expect(far / (256 * 256)).toBeLessThan(0.03);
  });

  it('shares one plain tile outside the data area and below zoom 10', async () => {
    for (const coord of [
      { z: 16, x: 0, y: 0 },
      { z: 9, x: 176, y: 308 },
      { z: 12, x: 1406, y: 2471 },
      { z: 19, x: 524287, y: 524287 },
    ]) {
      expect((await tiles.tile({ ...coord, scale: 1 })).body).toBe(tiles.background[1]);
    }
    const plain = await pixels(tiles.background[1]);
    expect(hex(plain[0]!, plain[1]!, plain[2]!)).toBe(LAND);
  });

  it('draws each tile once, for parallel requests too, and then serves it from the cache', async () => {
    const coord = { ...tileAt(-34.905, -56.19, 15), scale: 1 } as const;
    const before = tiles.cachedTiles();
    const [a, b] = await Promise.all([tiles.tile(coord), tiles.tile(coord)]);
    expect(a.body).toBe(b.body);
    expect((await tiles.tile(coord)).body).toBe(a.body);
    expect(tiles.cachedTiles()).toBe(before + 1);
  });
});

describe('what a tile shows', () => {
  it('puts the Río de la Plata in water and the old town on land', async () => {
    const sea = tileAt(-34.945, -56.15, 14);
    const seaPixels = await pixels(await tiles.render(sea));
    const o = (sea.py * 256 + sea.px) * 4;
    expect(hex(seaPixels[o]!, seaPixels[o + 1]!, seaPixels[o + 2]!)).toBe(WATER);

    const town = tileAt(-34.9066, -56.199, 14);
    const townPixels = await pixels(await tiles.render(town));
    const colours = new Set<string>();
    for (let i = 0; i < townPixels.length; i += 4)
      colours.add(hex(townPixels[i]!, townPixels[i + 1]!, townPixels[i + 2]!));
    // Land, white street fills and building colour all appear.
    expect(colours.has(LAND)).toBe(true);
    expect(colours.has('#ffffff')).toBe(true);
    expect(colours.has('#d9d0c9')).toBe(true);
  });

  it('draws one-way arrows from zoom 16, in the old town where most streets are one-way', async () => {
    const arrowPixels = async (z: number) => {
      const at = tileAt(-34.9066, -56.199, z);
      const image = await pixels(await tiles.render(at));
      let count = 0;
      for (let i = 0; i < image.length; i += 4)
        if (hex(image[i]!, image[i + 1]!, image[i + 2]!) === ONE_WAY_ARROW) count += 1;
      return count;
    };
    expect(await arrowPixels(15)).toBe(0);
    expect(await arrowPixels(17)).toBeGreaterThan(10);
  });

  it('writes street names at zoom 16 and not at 15, and skips them without a font', () => {
    const at16 = tileAt(-34.9066, -56.199, 16);
    const window = { z: 16, left: at16.x * 256, top: at16.y * 256, width: 256, height: 256 };
    expect(layers.labels?.forWindow(window).streets.length).toBeGreaterThan(0);
    expect(layers.labels?.forWindow({ ...window, z: 15 }).streets).toEqual([]);
    const unlabelled = buildTileLayers(data, null, MONTEVIDEO.sea);
    expect(unlabelled.labels).toBeNull();
    const canvas = createCanvas(256, 256);
    expect(() => drawTile(canvas.getContext('2d'), unlabelled, 16, at16.x, at16.y)).not.toThrow();
  });
});

describe('seams', () => {
  // A 512-pixel window drawn in one go against the two tiles it covers, drawn apart: where a tile
  // misses what lies beyond its edge, strokes and names break along the seam.
  /** Pixels within 8 of the seam that differ by more than antialiasing can explain. */
  function seamBreaks(z: number, x: number, y: number, across: 'x' | 'y'): number {
    const wide = across === 'x';
    const window = {
      z,
      left: x * 256,
      top: y * 256,
      width: wide ? 512 : 256,
      height: wide ? 256 : 512,
    };
    const whole = createCanvas(window.width, window.height);
    drawWindow(whole.getContext('2d'), layers, window);
    const w = whole.getContext('2d').getImageData(0, 0, window.width, window.height).data;
    const parts = [0, 1].map((i) => {
      const canvas = createCanvas(256, 256);
      drawTile(canvas.getContext('2d'), layers, z, x + (wide ? i : 0), y + (wide ? 0 : i));
      return canvas.getContext('2d').getImageData(0, 0, 256, 256).data;
    });
    let bad = 0;
    for (let along = 0; along < 256; along += 1) {
      for (let off = -8; off < 8; off += 1) {
        const [wx, wy] = wide ? [256 + off, along] : [along, 256 + off];
        const part = parts[off < 0 ? 0 : 1]!;
        const [px, py] = wide ? [(wx + 256) % 256, wy] : [wx, (wy + 256) % 256];
        const a = (wy * window.width + wx) * 4;
        const b = (py * 256 + px) * 4;
        const d = Math.max(...[0, 1, 2].map((c) => Math.abs(w[a + c]! - part[b + c]!)));
        if (d > 64) bad += 1;
      }
    }
    return bad;
  }

  it.each([
    ['inside a source tile, z16', 16, 22537, 39556, 'x'],
    ['across two source tiles, z16', 16, 22543, 39556, 'x'],
    ['across two source tiles vertically, z15', 15, 11264, 19775, 'y'],
    ['on the coast, z14', 14, 5634, 9889, 'y'],
    ['across two source tiles, z13', 13, 2815, 4944, 'x'],
    ['under a street name, z16', 16, 22537, 39555, 'x'],
    ['under a street name, z17', 17, 45075, 79115, 'x'],
    ['beside a road just past the edge, z16', 16, 22540, 39556, 'x'],
    ['beside wide strokes just past the edge, z17', 17, 45075, 79108, 'x'],
    ['under symbols, house numbers and one-way arrows, z18', 18, 90150, 158232, 'x'],
    ['under symbols, house numbers and one-way arrows vertically, z18', 18, 90151, 158231, 'y'],
  ] as const)('join %s', (_what, z, x, y, across) => {
    expect(seamBreaks(z, x, y, across)).toBeLessThan(4);
  });
});

describe('the label font', () => {
  it('is the bundled one, whatever fonts the machine has', () => {
    expect(labelFont()).toBe(BUNDLED_FAMILY);
    expect(tiles.stats.labelFont).toBe(BUNDLED_FAMILY);
  });
});

describe('pickLabelFont', () => {
  it.each([
    [['Liberation Sans', 'DejaVu Sans'], 'DejaVu Sans'],
    [['Liberation Sans', 'Liberation Serif'], 'Liberation Sans'],
    [['Fancy Sans Mono', 'Some Sans Pro'], 'Some Sans Pro'],
    [['Only Serif'], 'Only Serif'],
    [[], null],
  ])('%o → %s', (families, font) => {
    expect(pickLabelFont(families)).toBe(font);
  });
});
