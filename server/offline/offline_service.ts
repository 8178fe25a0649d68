/** The maps web services answered from bundled OpenStreetMap data. Replies are JSON bodies. */
export interface OfflineMapsService {
  /** Place Autocomplete reply for the request's query. */
  autocomplete(query: URLSearchParams): unknown;
  /** Place Details reply for the request's query. */
  placeDetails(query: URLSearchParams): unknown;
  /** Directions reply for the request's query. */
  directions(query: URLSearchParams): unknown;
  /** A drive along real streets starting in the old town: one point per second at city speed. */
  simulatedTrack(): { lat: number; lng: number }[];
}
