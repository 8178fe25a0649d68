// For tests: the Map Tiles API part of the fake Google. A session is made by POST
// /v1/createSession (road map only, with a language and a region) and lasts `sessionSeconds`;
// 2D tiles are served to a session that exists and has not expired.
import type { CannedReply, RecordedRequest } from './fake_exchange.ts';

// A 1 × 1 PNG, enough for a browser to draw.
export const ONE_PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

export interface FakeMapTilesOptions {
  /** How long a session lasts; two weeks by default, as Google's do. */
  readonly sessionSeconds?: number;
  readonly tileImage?: Uint8Array;
  readonly now?: () => number;
}

export interface FakeMapTiles {
  /** The tokens handed out, oldest first. */
  readonly sessions: string[];
  /** A reply for a Map Tiles API request, or undefined for another service's. */
  answer(request: RecordedRequest, url: URL): CannedReply | undefined;
}

function error(code: number, status: string, message: string): CannedReply {
  return { status: code, body: JSON.stringify({ error: { code, message, status } }) };
}

export function fakeMapTiles(options: FakeMapTilesOptions = {}): FakeMapTiles {
  const now = options.now ?? Date.now;
  const expiries = new Map<string, number>();
  const sessions: string[] = [];

  function createSession(body: unknown): CannedReply {
    const { mapType, language, region } = (body ?? {}) as Record<string, unknown>;
    if (mapType !== 'roadmap' || typeof language !== 'string' || typeof region !== 'string')
      return error(400, 'INVALID_ARGUMENT', 'mapType, language and region are required');
    const token = `fake-session-${sessions.length + 1}`;
    const expiry = Math.floor(now() / 1000) + (options.sessionSeconds ?? 14 * 24 * 3600);
    expiries.set(token, expiry * 1000);
    sessions.push(token);
    return {
      status: 200,
      body: JSON.stringify({
        session: token,
        expiry: String(expiry),
        tileWidth: 256,
        tileHeight: 256,
        imageFormat: 'png',
      }),
    };
  }

  function tile(url: URL): CannedReply {
    const expiresAt = expiries.get(url.searchParams.get('session') ?? '');
    if (expiresAt === undefined || now() >= expiresAt)
      return error(400, 'INVALID_ARGUMENT', 'The session token is invalid or has expired.');
    return {
      status: 200,
      contentType: 'image/png',
      headers: { 'Cache-Control': 'max-age=3600' },
      body: options.tileImage ?? ONE_PIXEL_PNG,
    };
  }

  return {
    sessions,
    answer(request, url) {
      if (request.method === 'POST' && url.pathname === '/v1/createSession')
        return createSession(request.body);
      if (request.method === 'GET' && /^\/v1\/2dtiles\/\d+\/\d+\/\d+$/.test(url.pathname))
        return tile(url);
      return undefined;
    },
  };
}
