// How long a relayed tile may be kept, read from the upstream's expiry headers as a shared cache
// would (RFC 9111): s-maxage, then max-age, then Expires against Date; minus Age.

export function freshnessSeconds(headers: Headers, nowMs: number): number {
  const cacheControl = (headers.get('cache-control') ?? '').toLowerCase();
  const directives = new Map<string, string>();
  for (const part of cacheControl.split(',')) {
    const [name, value] = part.trim().split('=', 2) as [string, string | undefined];
    if (name !== '') directives.set(name, (value ?? '').replace(/^"|"$/g, ''));
  }
  if (['no-store', 'no-cache', 'private'].some((d) => directives.has(d))) return 0;

  const age = Number(headers.get('age') ?? '0');
  const ageSeconds = Number.isFinite(age) && age > 0 ? age : 0;
  for (const name of ['s-maxage', 'max-age']) {
    const value = directives.get(name);
    if (value !== undefined && /^\d+$/.test(value)) return Math.max(0, Number(value) - ageSeconds);
  }
  const expires = headers.get('expires');
  if (expires !== null) {
    const expiresMs = Date.parse(expires);
    if (Number.isNaN(expiresMs)) return 0;
    const dateMs = Date.parse(headers.get('date') ?? '');
    const base = Number.isNaN(dateMs) ? nowMs : dateMs;
    return Math.max(0, Math.floor((expiresMs - base) / 1000) - ageSeconds);
  }
  return 0;
}
