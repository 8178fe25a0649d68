/** The five settings of a run. They are never shown or logged. */
export interface AppSettings {
  /** Scheme and host of the maps web services, without a trailing slash. */
  readonly mapsServiceBaseUrl: string;
  /** Key sent with Place Autocomplete requests only. */
  readonly autocompleteApiKey: string;
  /** Key sent with Place Details and Directions requests. */
  readonly mapsApiKey: string;
  /** Raster tile address template ending in "{z}/{x}/{y}.png". */
  readonly tileUrlTemplate: string;
  /** User-Agent of every tile request: the map component's name and the app id in parentheses. */
  readonly tileUserAgent: string;
}
