// Refuses requests another site's page makes the browser send (an <img>, a no-cors fetch): they
// would reach the upstream with the server's key and drain the user's own rate limit. Browsers
// say where a request comes from in Sec-Fetch-Site and Origin; a client without them (curl, an
// old browser) is not a page of another site acting through the user's browser, and is served.

export interface FetchMetadata {
  readonly site: string | undefined;
  readonly origin: string | undefined;
}

function hostOf(origin: string): string | null {
  try {
    return new URL(origin).host;
  } catch {
    return null;
  }
}

/**
 * True when the request comes from another site. `host` is the checked Host header; an Origin
 * naming that host counts as ours whatever its scheme, since a proxy in front may end TLS.
 */
export function isCrossSite(meta: FetchMetadata, host: string): boolean {
  const ownOrigin = meta.origin !== undefined && hostOf(meta.origin) === host.toLowerCase();
  // "null" and any other origin are foreign.
  if (meta.origin !== undefined && !ownOrigin) return true;
  switch (meta.site) {
    case undefined:
    case 'same-origin':
    case 'none':
      return false;
    case 'same-site':
      return !ownOrigin;
    default:
      return true;
  }
}
