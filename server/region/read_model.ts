// The one reader of a region's map data: it picks the source's own format reader and hands back
// the model every index is built from.
import { openTileSet } from '../offline/mvt_source.ts';
import type { MapModel } from './map_model.ts';
import type { Region } from './region.ts';

export function readMapModel(region: Region): MapModel {
  const { source } = region;
  switch (source.kind) {
    case 'vector-tiles':
      return openTileSet(source.dir);
    case 'osm-extract':
      throw new Error('OpenStreetMap extracts are not read yet');
  }
}
