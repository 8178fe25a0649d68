// Colours and widths of the standard street-map look (after OpenStreetMap's Carto style).
import type { AreaKind, RoadKind } from './feature_kinds.ts';

export const LAND = '#f2efe9';
export const WATER = '#aad3df';
export const BUILDING = '#d9d0c9';
export const BUILDING_OUTLINE = '#c4b6ab';
export const RAIL = '#707070';
export const RUNWAY = '#bbbbcc';
export const TREE = '#b5d29e';
export const TREE_OUTLINE = '#9dc184';
export const LABEL = '#222222';
export const LABEL_HALO = 'rgba(255, 255, 255, 0.9)';
export const ADDRESS_LABEL = '#666666';
/** One-way arrows inside the road's fill. */
export const ONE_WAY_ARROW = '#6c70d5';

export const AREA_COLOURS: Readonly<Record<AreaKind, string>> = {
  residential: '#e0dfdf',
  commercial: '#f2dad9',
  retail: '#ffd6d1',
  industrial: '#ebdbe8',
  institutional: '#ffffe5',
  cemetery: '#aacbaf',
  farmland: '#eef0d5',
  forest: '#add19e',
  grass: '#cdebb0',
  scrub: '#c8d7ab',
  recreation: '#dffce2',
  park: '#c8facc',
  golf: '#def6c0',
  pitch: '#aae0cb',
  sand: '#fff1ba',
  parking: '#eeeeee',
  apron: '#dadae0',
  bare: '#eee5dc',
  pedestrian_area: '#dddde8',
  water: WATER,
  pier_area: LAND,
  building: BUILDING,
};

/** The lowest zoom at which each area kind is drawn. */
export const AREA_MIN_ZOOM: Readonly<Record<AreaKind, number>> = {
  residential: 10,
  commercial: 10,
  retail: 10,
  industrial: 10,
  institutional: 12,
  cemetery: 10,
  farmland: 10,
  forest: 10,
  grass: 10,
  scrub: 10,
  recreation: 10,
  park: 10,
  golf: 10,
  pitch: 13,
  sand: 10,
  parking: 14,
  apron: 10,
  bare: 12,
  pedestrian_area: 13,
  water: 10,
  pier_area: 12,
  building: 14,
};

export interface RoadStyle {
  readonly fill: string;
  readonly casing: string | null;
  /** Fill width in pixels at zooms 10 to 19; 0 hides the road at that zoom. */
  readonly widths: readonly number[];
  readonly dash?: readonly number[];
}

// Drawn in this order, so the more important roads lie on top where they meet.
export const ROAD_ORDER: readonly RoadKind[] = [
  'footway',
  'cycleway',
  'track',
  'service',
  'pedestrian',
  'minor',
  'tertiary',
  'secondary',
  'primary',
  'trunk',
  'motorway',
];

//                   z: 10   11   12   13   14   15   16   17   18    19
export const ROAD_STYLES: Readonly<Record<RoadKind, RoadStyle>> = {
  motorway: {
    fill: '#e892a2',
    casing: '#dc2a67',
    widths: [1.4, 1.8, 2.5, 3.5, 5, 7, 9, 12, 17, 22],
  },
  trunk: { fill: '#f9b29c', casing: '#c84e2f', widths: [1.4, 1.8, 2.5, 3.5, 5, 7, 9, 12, 17, 22] },
  primary: {
    fill: '#fcd6a4',
    casing: '#a06b00',
    widths: [1.1, 1.4, 2.2, 3, 4.5, 6.5, 8.5, 11, 15, 20],
  },
  secondary: {
    fill: '#f7fabf',
    casing: '#707d05',
    widths: [0, 0.9, 1.8, 2.5, 4, 6, 8, 10.5, 14, 19],
  },
  tertiary: { fill: '#ffffff', casing: '#8f8f8f', widths: [0, 0, 1, 1.8, 3, 5, 7, 9.5, 13, 18] },
  minor: { fill: '#ffffff', casing: '#bbbbbb', widths: [0, 0, 0.5, 0.8, 1.6, 3, 5, 8, 11.5, 16] },
  service: { fill: '#ffffff', casing: '#bbbbbb', widths: [0, 0, 0, 0, 0.6, 1.2, 2.5, 4.5, 7, 10] },
  pedestrian: { fill: '#dddde8', casing: '#999999', widths: [0, 0, 0, 0, 0.8, 1.5, 3, 5, 8, 11] },
  track: {
    fill: '#996600',
    casing: null,
    widths: [0, 0, 0, 0, 0.8, 1, 1.2, 1.5, 2, 2.5],
    dash: [4, 2],
  },
  footway: {
    fill: '#fa8072',
    casing: null,
    widths: [0, 0, 0, 0, 0, 0.8, 1, 1.2, 1.5, 2],
    dash: [2, 2],
  },
  cycleway: {
    fill: '#0000ff',
    casing: null,
    widths: [0, 0, 0, 0, 0, 0.8, 1, 1.2, 1.5, 2],
    dash: [2, 2],
  },
};

export function roadWidth(kind: RoadKind, zoom: number): number {
  const widths = ROAD_STYLES[kind].widths;
  return widths[Math.max(0, Math.min(widths.length - 1, zoom - 10))] ?? 0;
}

/** Extra width on each side of a road's fill for its casing. */
export function casingWidth(zoom: number): number {
  return zoom <= 13 ? 0.5 : zoom <= 15 ? 0.75 : zoom <= 17 ? 1 : 1.25;
}

/** Pixels per metre at the zoom for the latitude (Web Mercator). */
export function pixelsPerMetre(zoom: number, latitude: number): number {
  const metresPerPixel = (156543.03392 * Math.cos((latitude * Math.PI) / 180)) / 2 ** zoom;
  return 1 / metresPerPixel;
}

/** Street-name font size in pixels by zoom. */
export function labelSize(zoom: number): number {
  return zoom <= 16 ? 10 : zoom === 17 ? 11 : 12;
}

/** The widest a stroke can reach beyond its line at this zoom, for the drawing margin. */
export function maxStrokeReach(zoom: number): number {
  return roadWidth('motorway', zoom) / 2 + casingWidth(zoom) + 2;
}
