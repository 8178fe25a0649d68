// Google's Map Tiles API as the relay's tile source (TILE_UPSTREAM=google), so that Google's
// places and routes can be shown on a Google map. Its 2D tiles are asked for with a session
// token, which the server creates with its key (a call of its own, billed like the others) and
// renews before it expires; requests that need one while it is being made share that call.
import type { Logger } from '../core/logger.ts';
import { errorReply, type Reply } from '../core/reply.ts';
import type { TileCoord } from '../core/tile_coords.ts';
import type { CallBudget } from './call_budget.ts';
import { retryHeaders, upstreamFailure } from './upstream_failure.ts';
import { fetchUpstream, type FetchFunction, type UpstreamGate } from './upstream_fetch.ts';

/** What the session asks for: Google's road map, its labels in English. */
export const GOOGLE_SESSION_REQUEST = { mapType: 'roadmap', language: 'en-US', region: 'US' };

// A session lasts about two weeks; renewed a day early, so no tile meets an expired one.
const RENEW_BEFORE_MS = 24 * 60 * 60 * 1000;
const MAX_SESSION_REPLY_BYTES = 64 * 1024;
const GOOGLE_TILES = { service: 'Google Map Tiles API', source: 'Google Map Tiles API' };

export interface GoogleTilesOptions {
  /** Scheme and host of the Map Tiles API. */
  readonly origin: string;
  readonly key: string;
  readonly timeoutMs: number;
  readonly logger: Logger;
  readonly gate?: UpstreamGate;
  readonly budget?: CallBudget;
  readonly fetch?: FetchFunction;
  readonly now?: () => number;
}

interface Session {
  readonly token: string;
  readonly expiresAt: number;
}

export type TileAddress =
  | { readonly ok: true; readonly url: string; readonly headers: Record<string, string> }
  | { readonly ok: false; readonly reply: Reply };

/** The session's token and its expiry, from the createSession reply; null when it has neither. */
export function readSession(body: Uint8Array): Session | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
  } catch {
    return null;
  }
  const { session, expiry } = (parsed ?? {}) as { session?: unknown; expiry?: unknown };
  // The expiry is seconds since the epoch, written as a text.
  const seconds = typeof expiry === 'string' && /^\d{1,12}$/.test(expiry) ? Number(expiry) : NaN;
  if (typeof session !== 'string' || !/^[\w.~-]{1,4096}$/.test(session) || !(seconds > 0))
    return null;
  return { token: session, expiresAt: seconds * 1000 };
}

export class GoogleTiles {
  private session: Session | null = null;
  private pending: Promise<Session | Reply> | null = null;
  private readonly now: () => number;

  constructor(private readonly options: GoogleTilesOptions) {
    this.now = options.now ?? Date.now;
  }

  /** The address and headers of one tile, or the reply to give when no session can be had. */
  async address(coord: TileCoord, client: string): Promise<TileAddress> {
    const session = await this.current(client);
    if (!('token' in session)) return { ok: false, reply: session };
    const { z, x, y } = coord;
    return {
      ok: true,
      url: `${this.options.origin}/v1/2dtiles/${z}/${x}/${y}?session=${encodeURIComponent(session.token)}`,
      headers: { 'X-Goog-Api-Key': this.options.key },
    };
  }

  private current(client: string): Promise<Session | Reply> {
    const held = this.session;
    if (held !== null && this.now() < held.expiresAt - RENEW_BEFORE_MS)
      return Promise.resolve(held);
    this.pending ??= this.create(client).finally(() => (this.pending = null));
    return this.pending;
  }

  private async create(client: string): Promise<Session | Reply> {
    const { options } = this;
    const outcome = await fetchUpstream(
      `${options.origin}/v1/createSession`,
      {
        headers: {
          Accept: 'application/json',
          'Content-Type': 'application/json',
          'X-Goog-Api-Key': options.key,
        },
        body: JSON.stringify(GOOGLE_SESSION_REQUEST),
        timeoutMs: options.timeoutMs,
        maxBytes: MAX_SESSION_REPLY_BYTES,
        gate: options.gate,
        client,
        budget: options.budget,
      },
      options.fetch,
    );
    if (outcome.kind !== 'ok') {
      const failure = upstreamFailure(outcome, GOOGLE_TILES, options.timeoutMs);
      options.logger.warn(`${failure.logLine} (creating a tile session)`);
      return errorReply(failure.httpStatus, failure.message, retryHeaders(failure));
    }
    const session = outcome.status === 200 ? readSession(outcome.body) : null;
    if (session === null) {
      const said = new TextDecoder().decode(outcome.body.slice(0, 300));
      options.logger.warn(
        `Google Map Tiles API gave no tile session: HTTP ${outcome.status}, ${said}`,
      );
      return errorReply(502, 'Google Map Tiles API gave no tile session');
    }
    this.session = session;
    return session;
  }
}
