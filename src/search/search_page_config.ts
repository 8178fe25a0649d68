import type { GeoPoint } from '../../common/geo_point.ts';

/** How the opener configures a search screen. */
export interface SearchPageConfig {
  /** The text the query field starts with. */
  readonly initialQuery: string;
  /** When set, every suggestion request is biased towards this point. */
  readonly biasLocation: GeoPoint | null;
}
