// Checks the Host header against the names this server answers for. A page on another origin
// that resolves its own name to our address (DNS rebinding) is refused here.

export type HostCheck =
  | { readonly ok: true; readonly host: string }
  | { readonly ok: false; readonly status: 400 | 421; readonly error: string };

const WILDCARD_ADDRESSES = new Set(['0.0.0.0', '::', '[::]']);

/** The lower-case host names accepted: the loopback names, the bound host and the extra ones. */
export function servedHostNames(boundHost: string, extra: readonly string[]): Set<string> {
  const names = new Set(['localhost', '127.0.0.1', '[::1]']);
  const bound = boundHost.toLowerCase();
  if (!WILDCARD_ADDRESSES.has(bound))
    names.add(bound.includes(':') && !bound.startsWith('[') ? `[${bound}]` : bound);
  for (const name of extra)
    names.add(name.includes(':') && !name.startsWith('[') ? `[${name}]` : name);
  return names;
}

// A name (letters, digits, dots, hyphens) or a bracketed IPv6 address, then an optional port.
const HOST_PATTERN = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/;

export function checkHost(header: string | undefined, served: ReadonlySet<string>): HostCheck {
  if (header === undefined || header === '')
    return { ok: false, status: 400, error: 'Missing Host header' };
  const host = header.toLowerCase();
  const match = HOST_PATTERN.exec(host);
  if (match === null) return { ok: false, status: 400, error: 'Malformed Host header' };
  const port = match[2];
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) {
    return { ok: false, status: 400, error: 'Malformed Host header' };
  }
  const name = (match[1] as string).replace(/\.$/, '');
  if (!served.has(name))
    return { ok: false, status: 421, error: 'This server does not answer for that host name' };
  return { ok: true, host };
}
