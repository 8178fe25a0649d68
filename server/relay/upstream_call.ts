// What a translator asks of today's services for one of the app's requests: the address, the
// fields to return and, for a POST, the JSON body. Or the reason the request cannot be sent.
import type { CleanQuery } from '../core/maps_endpoints.ts';

export interface UpstreamCall {
  readonly url: string;
  /** The reply fields the translator reads, sent as X-Goog-FieldMask. */
  readonly fieldMask: string;
  readonly body?: object;
}

export type Translation =
  | { readonly ok: true; readonly call: UpstreamCall }
  | { readonly ok: false; readonly error: string };

export function queryValue(query: CleanQuery, name: string): string | undefined {
  return query.find(([key]) => key === name)?.[1];
}
