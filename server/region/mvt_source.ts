import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { PbfReader } from 'pbf';
import { VectorTile, type VectorTileFeature } from '@mapbox/vector-tile';
import { clipLine as clipToRect, clipRing as clipRingToRect } from './clip.ts';
import {
  COVERAGE_ZOOM,
  type CoverageTile,
  GEOM_POINT,
  GEOM_POLYGON,
  type MapModel,
  type ModelFeature,
} from './map_model.ts';

export const OSM_ATTRIBUTION = '© OpenStreetMap contributors';

const TILE_NAME = /^(\d+)-(\d+)-(\d+)\.mvt$/;

/**
 * Opens the tiles of a folder of "z-x-y.mvt" files, all of one zoom and extent, as a map model.
 * World pixels are tile index × extent + tile pixel; each tile's features are cut to its own
 * square, since whatever lies in the buffer beyond it belongs to the neighbour.
 */
export function openTileSet(dir: string): MapModel {
  const tiles: { x: number; y: number; tile: VectorTile }[] = [];
  let zoom = -1;
  let extent = -1;
  for (const name of readdirSync(dir).sort()) {
    const match = TILE_NAME.exec(name);
    if (!match) continue;
    const z = Number(match[1]);
    const tile = new VectorTile(new PbfReader(readFileSync(join(dir, name))));
    const layer = tile.layers.osm;
    if (!layer) throw new Error(`tile ${name} has no "osm" layer`);
    if (zoom === -1) [zoom, extent] = [z, layer.extent];
    if (z !== zoom || layer.extent !== extent) {
      throw new Error(`tile ${name} differs in zoom or extent from the others`);
    }
    tiles.push({ x: Number(match[2]), y: Number(match[3]), tile });
  }
  if (tiles.length === 0) throw new Error(`no vector tiles in ${dir}`);
  const world = { worldSize: 2 ** zoom * extent, extent };
  return {
    world,
    coverage: coverageOf(zoom, tiles),
    forEachFeature(visit) {
      for (const { x, y, tile } of tiles) {
        const layer = tile.layers.osm;
        for (let i = 0; i < layer.length; i++) {
          visit(wrapFeature(layer.feature(i), x * extent, y * extent, extent));
        }
      }
    },
  };
}

/** The coverage tiles of tiles of one zoom. */
function coverageOf(zoom: number, tiles: readonly CoverageTile[]): CoverageTile[] {
  const keys = new Set<string>();
  const coverage: CoverageTile[] = [];
  const add = (x: number, y: number) => {
    if (keys.has(`${x}/${y}`)) return;
    keys.add(`${x}/${y}`);
    coverage.push({ x, y });
  };
  for (const { x, y } of tiles) {
    if (zoom >= COVERAGE_ZOOM) {
      add(x >> (zoom - COVERAGE_ZOOM), y >> (zoom - COVERAGE_ZOOM));
      continue;
    }
    const n = 2 ** (COVERAGE_ZOOM - zoom);
    for (let dy = 0; dy < n; dy++) for (let dx = 0; dx < n; dx++) add(x * n + dx, y * n + dy);
  }
  return coverage;
}

function wrapFeature(
  feature: VectorTileFeature,
  offsetX: number,
  offsetY: number,
  extent: number,
): ModelFeature {
  // Tags are read on demand: most of the 240 000 features are looked at for two or three keys.
  const properties = feature.properties;
  const osmType = properties['@type'];
  if (osmType !== 'node' && osmType !== 'way' && osmType !== 'relation') {
    throw new Error(`feature without an OSM type: ${JSON.stringify(properties)}`);
  }
  return {
    osmType,
    osmId: Number(properties['@id']),
    geomType: feature.type,
    tag(key) {
      const value = properties[key];
      return value === undefined ? undefined : String(value);
    },
    hasAnyTag(keys) {
      return keys.some((key) => properties[key] !== undefined);
    },
    tagKeys() {
      return Object.keys(properties);
    },
    tags: () => properties,
    geometry() {
      const parts: number[][] = [];
      if (feature.type === GEOM_POINT) {
        // Most features are address points: no cutting needed, only the tile's own square.
        for (const ring of feature.loadGeometry()) {
          for (const { x, y } of ring)
            if (inside(x, y, extent)) parts.push([x + offsetX, y + offsetY]);
        }
        return parts;
      }
      for (const ring of feature.loadGeometry()) {
        const flat: number[] = [];
        for (const point of ring) flat.push(point.x, point.y);
        const cut =
          feature.type === GEOM_POLYGON ? [clipRing(flat, extent)] : clipLine(flat, extent);
        for (const part of cut) {
          if (part.length < 2) continue;
          for (let k = 0; k < part.length; k += 2) {
            part[k] += offsetX;
            part[k + 1] += offsetY;
          }
          parts.push(part);
        }
      }
      return parts;
    },
  };
}

function inside(x: number, y: number, extent: number): boolean {
  return x >= 0 && x <= extent && y >= 0 && y <= extent;
}

const tileSquare = (extent: number) => ({ minX: 0, minY: 0, maxX: extent, maxY: extent });

/**
 * Cuts a polyline to the square [0, extent]², splitting it where it leaves and re-enters.
 * Cut points are rounded to whole pixels, as the neighbouring tile's own points are.
 */
export function clipLine(flat: number[], extent: number): number[][] {
  const parts: number[][] = [];
  let current: number[] = [];
  clipToRect(flat, tileSquare(extent), {
    start(x, y) {
      current = [Math.round(x), Math.round(y)];
      parts.push(current);
    },
    to(x, y) {
      current.push(Math.round(x), Math.round(y));
    },
  });
  if (parts.length === 0 && flat.length === 2 && inside(flat[0], flat[1], extent)) {
    parts.push([flat[0], flat[1]]);
  }
  return parts;
}

/** Cuts a closed ring to the square [0, extent]². */
export function clipRing(flat: number[], extent: number): number[] {
  return clipRingToRect(flat, tileSquare(extent));
}
