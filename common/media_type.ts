/** A Content-Type value taken apart; type, subtype and parameter names are lower-cased. */
export interface MediaType {
  readonly type: string;
  readonly subtype: string;
  /** In header order; values as sent, quoted-string values unquoted. */
  readonly parameters: readonly MediaTypeParameter[];
}

export interface MediaTypeParameter {
  readonly name: string;
  readonly value: string;
}

export class MalformedMediaTypeError extends Error {
  override name = 'MalformedMediaTypeError';
}

// tchar of HTTP: letters, digits and ! # $ % & ' * + - . ^ _ ` | ~
const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+/;
const OWS = /^[ \t]*/;
// qdtext and quoted-pair; \x80-\xFF is obs-text, which header values may still carry.
const QUOTED_STRING = /^"((?:[\t \x21\x23-\x5B\x5D-\x7E\x80-\xFF]|\\[\t \x21-\x7E\x80-\xFF])*)"/;

/**
 * Parses a media type: type "/" subtype, then parameters "; name=value" with token or
 * quoted-string values. An empty parameter ("text/plain;") is allowed, as current HTTP allows it;
 * anything else outside the grammar fails.
 */
export function parseMediaType(header: string): MediaType {
  let rest = header.replace(/^[ \t]+|[ \t]+$/g, '');
  const fail = (): never => {
    throw new MalformedMediaTypeError(`Malformed Content-Type: ${JSON.stringify(header)}`);
  };
  const take = (pattern: RegExp): RegExpExecArray | null => {
    const match = pattern.exec(rest);
    if (match) rest = rest.slice(match[0].length);
    return match;
  };

  const type = take(TOKEN)?.[0] ?? fail();
  if (take(/^\//) === null) fail();
  const subtype = take(TOKEN)?.[0] ?? fail();

  const parameters: MediaTypeParameter[] = [];
  while (rest !== '') {
    take(OWS);
    if (take(/^;/) === null) fail();
    take(OWS);
    if (rest === '' || rest.startsWith(';')) continue;
    const name = take(TOKEN)?.[0] ?? fail();
    if (take(/^=/) === null) fail();
    const quoted = take(QUOTED_STRING);
    const value = quoted ? quoted[1].replace(/\\(.)/gs, '$1') : (take(TOKEN)?.[0] ?? fail());
    parameters.push({ name: name.toLowerCase(), value });
  }
  return { type: type.toLowerCase(), subtype: subtype.toLowerCase(), parameters };
}
