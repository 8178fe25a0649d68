// The group of sections the tile workers are given: the map data and the sea derived from it,
// built once on the main thread. A worker reads them as they are, so it costs its canvas, fonts
// and drawing state only.
import { SectionError, type FlatSections } from '../core/flat_sections.ts';
import { MapData } from './map_data.ts';
import { seaMaskFromSections, type SeaMask } from './sea_mask.ts';

/** The name of the tile group among the section groups. */
export const TILE_GROUP = 'tiles';
/** The layout of the arrays: sections of another (a cache of an older build) are refused. */
export const TILE_FORMAT = 1;

export interface TileData {
  readonly data: MapData;
  readonly sea: SeaMask | null;
}

export function tileDataToSections({ data, sea }: TileData): FlatSections {
  return {
    arrays: { ...data.sections.arrays, ...sea?.sections.arrays },
    meta: { ...data.sections.meta, sea: sea?.sections.meta ?? null, format: TILE_FORMAT },
  };
}

export function tileDataFromSections(sections: FlatSections): TileData {
  const { sea, format } = sections.meta;
  if (format !== TILE_FORMAT)
    throw new SectionError(`the tile sections are of format ${String(format)}, not ${TILE_FORMAT}`);
  return {
    data: new MapData(sections),
    sea:
      sea === null || typeof sea !== 'object' || Array.isArray(sea)
        ? null
        : seaMaskFromSections({ arrays: sections.arrays, meta: sea }),
  };
}
