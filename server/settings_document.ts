// The document the client reads before it starts: its five settings, where positions come from
// and whether the tiles have a form for dense screens.
// The keys stay empty: the server holds the real ones and puts them in when it relays.
import { encodeTrack } from '../common/track_text.ts';
import type { AppSettings } from '../common/settings.ts';
import type { ContentSources } from '../common/app_config.ts';
import { GOOGLE_TILES, type RelaySettings } from './core/config.ts';

export type LocationDocument =
  | {
      readonly mode: 'simulated';
      /** The drive as an encoded polyline (see track_text.ts). */
      readonly track: string;
      readonly intervalMs: number;
    }
  | { readonly mode: 'device' };

export interface SettingsDocument {
  readonly settings: AppSettings;
  readonly location: LocationDocument;
  /**
   * The "@2x" form of `tileUrlTemplate` (512 × 512 images for 256 pixels of map), for screens of
   * more than 1.5 device pixels per CSS pixel; null when the tile service has only one density.
   */
  readonly hiDpiTileUrlTemplate: string | null;
  /** Whose data the app shows, for the attributions it owes. */
  readonly content: ContentSources;
}

/** Offline, all is OpenStreetMap's; relayed, places and routes are Google's, tiles as set. */
export function contentSources(relay: RelaySettings | null): ContentSources {
  if (relay === null) return { map: 'openstreetmap', places: 'openstreetmap' };
  return {
    map: relay.tileUpstream === GOOGLE_TILES ? 'google' : 'openstreetmap',
    places: 'google',
  };
}

export const SIMULATED_INTERVAL_MS = 1000;

/**
 * The document is fixed for a run of the server, and names its origin as this client reached it:
 * a client may keep it for a few minutes, so that a start soon after another needs no request.
 */
export const SETTINGS_CACHE_CONTROL = 'private, max-age=300';

/** Replaying `track`, one point every `intervalMs`. */
export function simulatedLocation(
  track: readonly { lat: number; lng: number }[],
  intervalMs = SIMULATED_INTERVAL_MS,
): LocationDocument {
  return { mode: 'simulated', track: encodeTrack(track), intervalMs };
}

/** `origin` is the scheme and host the client reached us by, from the checked Host header. */
export function settingsDocument(
  origin: string,
  tileUserAgent: string,
  location: LocationDocument,
  /** Whether the tiles are also served in the "@2x" form. */
  hiDpiTiles: boolean,
  content: ContentSources,
): SettingsDocument {
  return {
    settings: {
      mapsServiceBaseUrl: origin,
      autocompleteApiKey: '',
      mapsApiKey: '',
      tileUrlTemplate: `${origin}/tiles/{z}/{x}/{y}.png`,
      tileUserAgent,
    },
    location,
    hiDpiTileUrlTemplate: hiDpiTiles ? `${origin}/tiles/{z}/{x}/{y}@2x.png` : null,
    content,
  };
}
