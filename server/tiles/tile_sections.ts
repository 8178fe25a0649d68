// The group of sections the tile workers are given: the map data and the sea derived from it,
// built once on the main thread. A worker reads them as they are, so it costs its canvas, fonts
// and drawing state only.
import type { FlatSections } from '../core/flat_sections.ts';
import { MapData } from './map_data.ts';
import { seaMaskFromSections, type SeaMask } from './sea_mask.ts';

/** The name of the tile group among the section groups. */
export const TILE_GROUP = 'tiles';

export interface TileData {
  readonly data: MapData;
  readonly sea: SeaMask | null;
}

export function tileDataToSections({ data, sea }: TileData): FlatSections {
  return {
    arrays: { ...data.sections.arrays, ...sea?.sections.arrays },
    meta: { ...data.sections.meta, sea: sea?.sections.meta ?? null },
  };
}

export function tileDataFromSections(sections: FlatSections): TileData {
  const { sea } = sections.meta;
  return {
    data: new MapData(sections),
    sea:
      sea === null || typeof sea !== 'object' || Array.isArray(sea)
        ? null
        : seaMaskFromSections({ arrays: sections.arrays, meta: sea }),
  };
}
