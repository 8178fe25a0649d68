import type { GeoPoint } from './geo_point.ts';
import type { AppSettings } from './settings.ts';
import { decodeTrack } from './track_text.ts';

/** Where position fixes come from: a replayed track, or the device. */
export type LocationSource =
  | { readonly mode: 'simulated'; readonly track: readonly GeoPoint[]; readonly intervalMs: number }
  | { readonly mode: 'device' };

/** Whose data a part of the app shows: the attributions it owes follow from it. */
export type ContentSource = 'openstreetmap' | 'google';

export interface ContentSources {
  /** The map tiles. */
  readonly map: ContentSource;
  /** Suggestions, places and routes. */
  readonly places: ContentSource;
}

export const OPENSTREETMAP_CONTENT: ContentSources = {
  map: 'openstreetmap',
  places: 'openstreetmap',
};

/** What the server hands the client before start-up ("/app-settings.json"). */
export interface AppConfig {
  readonly settings: AppSettings;
  readonly location: LocationSource;
  /** `tileUrlTemplate`'s form for dense screens (512-pixel images), or null when it has none. */
  readonly hiDpiTileUrlTemplate: string | null;
  /** Whose map and places are shown; OpenStreetMap's both when not said. */
  readonly content?: ContentSources;
}

type Members = Record<string, unknown>;

function object(value: unknown, where: string): Members {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`App settings: ${where} is not an object`);
  }
  return value as Members;
}

function text(members: Members, name: string, where: string): string {
  const value = members[name];
  if (typeof value !== 'string')
    throw new TypeError(`App settings: ${where}.${name} is not a text`);
  return value;
}

function finiteNumber(members: Members, name: string, where: string): number {
  const value = members[name];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`App settings: ${where}.${name} is not a finite number`);
  }
  return value;
}

function readSettings(value: unknown): AppSettings {
  const members = object(value, 'settings');
  const read = (name: keyof AppSettings): string => text(members, name, 'settings');
  return {
    mapsServiceBaseUrl: read('mapsServiceBaseUrl'),
    autocompleteApiKey: read('autocompleteApiKey'),
    mapsApiKey: read('mapsApiKey'),
    tileUrlTemplate: read('tileUrlTemplate'),
    tileUserAgent: read('tileUserAgent'),
  };
}

function readLocation(value: unknown): LocationSource {
  const members = object(value, 'location');
  const mode = text(members, 'mode', 'location');
  if (mode === 'device') return { mode };
  if (mode !== 'simulated') throw new TypeError(`App settings: unknown location mode "${mode}"`);
  const track = decodeTrack(text(members, 'track', 'location'));
  if (track.length === 0) throw new TypeError('App settings: location.track holds no point');
  const intervalMs = finiteNumber(members, 'intervalMs', 'location');
  if (intervalMs <= 0) throw new RangeError('App settings: location.intervalMs is not positive');
  return { mode, track, intervalMs };
}

function contentSource(members: Members, name: keyof ContentSources): ContentSource {
  const value = text(members, name, 'content');
  if (value !== 'openstreetmap' && value !== 'google')
    throw new TypeError(`App settings: unknown content source "${value}"`);
  return value;
}

function readContent(value: unknown): ContentSources {
  // A copy kept by an installed app from a server that did not say: its own data, as it was then.
  if (value === undefined) return OPENSTREETMAP_CONTENT;
  const members = object(value, 'content');
  return { map: contentSource(members, 'map'), places: contentSource(members, 'places') };
}

/**
 * Reads the parsed settings reply; a missing or ill-kinded member is an error, never a default
 * (but for `content`, which a copy kept from an older server may lack).
 */
export function readAppConfig(json: unknown): AppConfig {
  const root = object(json, 'the reply');
  const settings = readSettings(root.settings);
  const location = readLocation(root.location);
  const hiDpi = root.hiDpiTileUrlTemplate;
  if (hiDpi !== null && typeof hiDpi !== 'string')
    throw new TypeError('App settings: hiDpiTileUrlTemplate is neither a text nor null');
  return { settings, location, hiDpiTileUrlTemplate: hiDpi, content: readContent(root.content) };
}

/**
 * Fetches the settings of this run from the server that served the app. The server lets them be
 * kept for a short while, so a start soon after the last one reads them from the cache.
 */
export async function fetchAppConfig(url = '/app-settings.json'): Promise<AppConfig> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`GET ${url} answered ${response.status}`);
  return readAppConfig(await response.json());
}
