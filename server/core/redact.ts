// Removes secrets from text bound for a log, an error or a reply. A secret is also looked for in
// the other forms it can take in a text that an upstream or a client wrote: each of its
// characters may be percent-encoded (once or twice, in either case), escaped as JSON writes it
// (\u0041) or written as an HTML character reference (&#65; &#x41;).

export const REDACTED = '[redacted]';

function hexPattern(code: number, width: number): string {
  return [...code.toString(16).padStart(width, '0')]
    .map((digit) => (/[a-f]/.test(digit) ? `[${digit}${digit.toUpperCase()}]` : digit))
    .join('');
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

/** Every way one ASCII character of a secret may be written. */
function characterPattern(ch: string): string {
  const code = ch.charCodeAt(0);
  // Beyond ASCII a character is percent-encoded as several bytes: looked for as it is only.
  if (code > 0x7f) return escapeRegExp(ch);
  const hex2 = hexPattern(code, 2);
  return [
    escapeRegExp(ch),
    `%${hex2}`,
    `%25${hex2}`,
    `\\\\u${hexPattern(code, 4)}`,
    `&#0*${code};`,
    `&#[xX]0*${hexPattern(code, 1)};`,
  ].join('|');
}

function secretPattern(secret: string): string {
  return [...secret].map((ch) => `(?:${characterPattern(ch)})`).join('');
}

export function redactor(secrets: readonly string[]): (text: string) => string {
  // Longest first, so a secret that contains another is removed whole.
  const ordered = [...new Set(secrets.filter((secret) => secret !== ''))].sort(
    (a, b) => b.length - a.length,
  );
  if (ordered.length === 0) return (text) => text;
  const pattern = new RegExp(ordered.map(secretPattern).join('|'), 'g');
  return (text) => text.replace(pattern, REDACTED);
}
