// The document the client reads before it starts: its five settings and where positions come from.
// The keys stay empty: the server holds the real ones and puts them in when it relays.
import type { AppSettings } from '../src/services/settings.ts';

export type LocationDocument =
  | {
      readonly mode: 'simulated';
      readonly track: readonly { lat: number; lng: number }[];
      readonly intervalMs: number;
    }
  | { readonly mode: 'device' };

export interface SettingsDocument {
  readonly settings: AppSettings;
  readonly location: LocationDocument;
}

export const SIMULATED_INTERVAL_MS = 1000;

/** `origin` is the scheme and host the client reached us by, from the checked Host header. */
export function settingsDocument(
  origin: string,
  tileUserAgent: string,
  location: LocationDocument,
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
  };
}
