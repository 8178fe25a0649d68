// The hex digits and the bytes left as they are, built once: this runs on every keystroke of a search.
const HEX = '0123456789ABCDEF';
const UNRESERVED = new Uint8Array(256);
for (const char of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._~') {
  UNRESERVED[char.charCodeAt(0)] = 1;
}

const utf8 = new TextEncoder();

/**
 * Percent-encodes a text as a URI query value: its UTF-8 bytes, every byte other than
 * A–Z a–z 0–9 - . _ ~ written as "%" and two upper-case hex digits.
 *
 * encodeURIComponent is not used: it leaves ! ' ( ) * as they are, and the service must get the
 * typed text back exactly.
 *
 * A lone surrogate (no UTF-8 form; ordinary typing cannot produce one) is sent as U+FFFD, the same
 * replacement the browser's own URL and form encoding makes, rather than failing the search.
 */
export function encodeQueryValue(text: string): string {
  const bytes = utf8.encode(text);
  let out = '';
  for (const byte of bytes) {
    out +=
      UNRESERVED[byte] === 1 ? String.fromCharCode(byte) : '%' + HEX[byte >> 4] + HEX[byte & 15];
  }
  return out;
}
