// Which attribution the map owes: OpenStreetMap's for its tiles, Google's for its tiles, and
// Google's too for its places and routes drawn on OpenStreetMap's tiles.
import type { ContentSources } from '../../../common/app_config.ts';

export type MapCredit = 'openstreetmap' | 'openstreetmap+google' | 'google';

export function mapCredit(content: ContentSources): MapCredit {
  if (content.map === 'google') return 'google';
  return content.places === 'google' ? 'openstreetmap+google' : 'openstreetmap';
}
