import { parseMediaType } from '../../common/media_type.ts';

export type ReplyCharset = 'utf-8' | 'us-ascii' | 'iso-8859-1';

export class ReplyDecodingError extends Error {
  override name = 'ReplyDecodingError';
}

// Names and aliases per the IANA charset registry, plus the unregistered spellings
// (utf8, ascii, iso8859-1 ...) that servers commonly send. Matched case-insensitively.
const CHARSET_NAMES: ReadonlyMap<string, ReplyCharset> = new Map([
  ...(['utf-8', 'utf8', 'csutf8', 'unicode-1-1-utf-8', 'unicode-2-0-utf-8'] as const).map(
    (name) => [name, 'utf-8'] as const,
  ),
  ...(
    [
      'us-ascii',
      'ascii',
      'iso-ir-6',
      'ansi_x3.4-1968',
      'ansi_x3.4-1986',
      'iso_646.irv:1991',
      'iso646-us',
      'us',
      'ibm367',
      'cp367',
      'csascii',
    ] as const
  ).map((name) => [name, 'us-ascii'] as const),
  ...(
    [
      'iso-8859-1',
      'iso_8859-1',
      'iso_8859-1:1987',
      'iso-ir-100',
      'latin1',
      'l1',
      'ibm819',
      'cp819',
      'csisolatin1',
      'iso8859-1',
      'iso8859_1',
      'iso88591',
      '8859_1',
    ] as const
  ).map((name) => [name, 'iso-8859-1'] as const),
]);

/**
 * The charset a reply body is read in: the one its charset parameter names when it is one we
 * know; UTF-8 for application/json without one; ISO-8859-1 for everything else, including a
 * missing header and an unknown charset. A malformed header fails, and so do two charset
 * parameters that disagree (there is no telling which one the body is in).
 */
export function replyCharset(contentType: string | null): ReplyCharset {
  if (contentType === null) return 'iso-8859-1';
  const mediaType = parseMediaType(contentType);
  const named = mediaType.parameters
    .filter((parameter) => parameter.name === 'charset')
    .map((parameter) => parameter.value.toLowerCase());
  if (new Set(named).size > 1) {
    throw new ReplyDecodingError(
      `Conflicting charsets in Content-Type: ${JSON.stringify(contentType)}`,
    );
  }
  if (named.length === 0) {
    return mediaType.type === 'application' && mediaType.subtype === 'json'
      ? 'utf-8'
      : 'iso-8859-1';
  }
  return CHARSET_NAMES.get(named[0]) ?? 'iso-8859-1';
}

/** The reply body as text, read strictly in the charset its Content-Type gives. */
export function decodeReplyText(contentType: string | null, body: Uint8Array): string {
  const charset = replyCharset(contentType);
  switch (charset) {
    case 'utf-8':
      return decodeUtf8(body);
    case 'us-ascii': {
      const index = body.findIndex((byte) => byte > 0x7f);
      if (index >= 0) {
        throw new ReplyDecodingError(
          `Byte 0x${body[index].toString(16).toUpperCase()} at ${index} is not US-ASCII`,
        );
      }
      return decodeLatin1(body);
    }
    case 'iso-8859-1':
      return decodeLatin1(body);
  }
}

const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

// A leading byte order mark is dropped (TextDecoder's default): JSON parsers may ignore one, and
// JSON.parse would otherwise refuse the reply for it. A mark anywhere else stays in the text.
function decodeUtf8(body: Uint8Array): string {
  try {
    return utf8Decoder.decode(body);
  } catch (error) {
    throw new ReplyDecodingError('Reply body is not valid UTF-8', { cause: error });
  }
}

// Large enough to be fast, small enough for the engine's limit on call arguments.
const CHUNK = 8192;

// Byte by byte: TextDecoder('iso-8859-1') is windows-1252, which maps 0x80–0x9F to other
// characters (0x80 to "€"), while each ISO-8859-1 byte is the code point of the same number.
function decodeLatin1(body: Uint8Array): string {
  let text = '';
  for (let start = 0; start < body.length; start += CHUNK) {
    // apply takes the typed array as it is, without a copy into an argument list first.
    text += String.fromCharCode.apply(
      null,
      body.subarray(start, start + CHUNK) as unknown as number[],
    );
  }
  return text;
}
