// The three maps web services this server answers, and the only query keys each may carry.
// Anything else is refused before it can reach a backend.

export type MapsEndpoint = 'autocomplete' | 'details' | 'directions';

export interface EndpointSpec {
  readonly endpoint: MapsEndpoint;
  readonly path: string;
  readonly keys: readonly string[];
}

export const MAPS_ENDPOINTS: readonly EndpointSpec[] = [
  {
    endpoint: 'autocomplete',
    path: '/maps/api/place/autocomplete/json',
    keys: ['input', 'location', 'radius', 'key', 'sessiontoken'],
  },
  { endpoint: 'details', path: '/maps/api/place/details/json', keys: ['place_id', 'key'] },
  {
    endpoint: 'directions',
    path: '/maps/api/directions/json',
    keys: ['origin', 'destination', 'alternatives', 'key'],
  },
];

export function endpointForPath(path: string): EndpointSpec | undefined {
  return MAPS_ENDPOINTS.find((e) => e.path === path);
}

/** Query pairs in request order, without the client's `key` (the server supplies its own). */
export type CleanQuery = readonly (readonly [string, string])[];

export type QueryCheck =
  | { readonly ok: true; readonly query: CleanQuery }
  | { readonly ok: false; readonly error: string };

const MAX_VALUE_LENGTH = 2048;
const MAX_QUERY_LENGTH = 8192;

/** Checks the raw query text (without "?") against the endpoint's keys. */
export function checkMapsQuery(spec: EndpointSpec, rawQuery: string): QueryCheck {
  if (rawQuery.length > MAX_QUERY_LENGTH) return { ok: false, error: 'Query too long' };
  const seen = new Set<string>();
  const query: (readonly [string, string])[] = [];
  for (const [name, value] of new URLSearchParams(rawQuery)) {
    if (!spec.keys.includes(name))
      return { ok: false, error: `Query key not allowed: ${JSON.stringify(name.slice(0, 40))}` };
    if (seen.has(name)) return { ok: false, error: `Query key repeated: ${name}` };
    if (value.length > MAX_VALUE_LENGTH)
      return { ok: false, error: `Query value too long: ${name}` };
    seen.add(name);
    if (name !== 'key') query.push([name, value]);
  }
  return { ok: true, query };
}

/** The query as URLSearchParams, for the offline service (on the main thread or a worker). */
export function toSearchParams(query: CleanQuery): URLSearchParams {
  const params = new URLSearchParams();
  for (const [name, value] of query) params.append(name, value);
  return params;
}
