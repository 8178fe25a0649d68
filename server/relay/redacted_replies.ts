// The relays' replies with the server's keys taken out of every header and body, whatever an
// upstream echoed back and in whatever form (see redact.ts). Bodies are scanned as bytes read
// one to one as latin1, so no other byte of a reply changes, text or image alike.
import type { MapsBackend, TileBackend } from '../core/backends.ts';
import { redactor } from '../core/redact.ts';
import type { Reply } from '../core/reply.ts';

function redactBody(body: Reply['body'], redact: (text: string) => string): Reply['body'] {
  if (body === null) return body;
  if (typeof body === 'string') return redact(body);
  const text = Buffer.from(body.buffer, body.byteOffset, body.byteLength).toString('latin1');
  const out = redact(text);
  return out === text ? body : new Uint8Array(Buffer.from(out, 'latin1'));
}

/** The reply without any form of the secrets in it. */
export function redactReply(reply: Reply, redact: (text: string) => string): Reply {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(reply.headers)) headers[name] = redact(value);
  return { ...reply, headers, body: redactBody(reply.body, redact) };
}

export function redactedMaps(maps: MapsBackend, secrets: readonly string[]): MapsBackend {
  const redact = redactor(secrets);
  return {
    answer: async (endpoint, query, client) =>
      redactReply(await maps.answer(endpoint, query, client), redact),
  };
}

export function redactedTiles(tiles: TileBackend, secrets: readonly string[]): TileBackend {
  const redact = redactor(secrets);
  return {
    tile: async (coord, client) => redactReply(await tiles.tile(coord, client), redact),
  };
}
