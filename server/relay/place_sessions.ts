// One upstream Autocomplete session per search. The app takes a new session token for every
// keystroke, so passing its tokens on would bill each keystroke as a session of its own that no
// Place Details call ever ends. Instead a client's successive keystrokes, each no more than a few
// minutes after the one before, share one token of ours, and its next Place Details call carries
// that token and so ends the session.
import { randomUUID } from 'node:crypto';

interface Session {
  readonly token: string;
  readonly startedAt: number;
  lastAt: number;
}

export interface PlaceSessionOptions {
  /** Milliseconds clock. */
  readonly now?: () => number;
  /** Longest pause between two keystrokes of one search. */
  readonly gapMs?: number;
  /** Longest search: a session never lasts longer, however steady the typing. */
  readonly maxAgeMs?: number;
  /** Clients with a search open; past this the oldest search is dropped. */
  readonly maxClients?: number;
  readonly newToken?: () => string;
}

export const SESSION_GAP_MS = 3 * 60_000;
export const SESSION_MAX_AGE_MS = 10 * 60_000;

export class PlaceSessions {
  private readonly sessions = new Map<string, Session>();
  private readonly now: () => number;
  private readonly gapMs: number;
  private readonly maxAgeMs: number;
  private readonly maxClients: number;
  private readonly newToken: () => string;

  constructor(options: PlaceSessionOptions = {}) {
    this.now = options.now ?? (() => performance.now());
    this.gapMs = options.gapMs ?? SESSION_GAP_MS;
    this.maxAgeMs = options.maxAgeMs ?? SESSION_MAX_AGE_MS;
    this.maxClients = options.maxClients ?? 10_000;
    // A version 4 UUID: URL-safe and within the service's 36 characters.
    this.newToken = options.newToken ?? randomUUID;
  }

  /** The upstream token for a keystroke of the client's search. */
  keystroke(client: string): string {
    const now = this.now();
    let session = this.open(client, now);
    this.sessions.delete(client);
    if (session === undefined) {
      if (this.sessions.size >= this.maxClients) this.prune(now);
      session = { token: this.newToken(), startedAt: now, lastAt: now };
    }
    session.lastAt = now;
    // Kept in order of last use, so the first entry is the one to drop when the table is full.
    this.sessions.set(client, session);
    return session.token;
  }

  /** The token of the client's open search, which its Place Details call ends; none if no search. */
  end(client: string): string | undefined {
    const session = this.open(client, this.now());
    this.sessions.delete(client);
    return session?.token;
  }

  get size(): number {
    return this.sessions.size;
  }

  private open(client: string, now: number): Session | undefined {
    const session = this.sessions.get(client);
    if (session === undefined) return undefined;
    const fresh = now - session.lastAt <= this.gapMs && now - session.startedAt <= this.maxAgeMs;
    return fresh ? session : undefined;
  }

  private prune(now: number): void {
    for (const [client] of this.sessions) {
      if (this.open(client, now) === undefined) this.sessions.delete(client);
    }
    const oldest = this.sessions.keys().next();
    if (this.sessions.size >= this.maxClients && !oldest.done) this.sessions.delete(oldest.value);
  }
}
