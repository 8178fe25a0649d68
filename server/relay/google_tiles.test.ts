// Google's map tiles through the tile relay, against the fake Map Tiles API: the session made
// once and shared, renewed before it expires, its failures told, and its calls on the budget.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeGoogle, type FakeGoogle } from '../testing/fake_google.ts';
import { captureLog } from '../testing/test_support.ts';
import { CallBudget } from './call_budget.ts';
import { GoogleTiles, readSession } from './google_tiles.ts';
import { tileRelay } from './tile_relay.ts';

const KEY = 'CANARYmapTILESkey0123456789abcdefghijkl';
const DAY_MS = 24 * 3600 * 1000;
/**
 * One clock for the fake API, the session holder and the relay. Tests only move it forward and
 * nothing resets it, so a later test starts at the time an earlier one left.
 */
let now = Date.UTC(2027, 0, 1);
let fake: FakeGoogle;

beforeAll(async () => {
  fake = await startFakeGoogle({
    keys: [KEY],
    places: [],
    routes: () => [],
    mapTiles: { sessionSeconds: 14 * 24 * 3600, now: () => now },
  });
});
afterAll(() => fake.close());

/**
 * Each call builds a new GoogleTiles with no session held, so a test's first tile has to create
 * one. The fake is shared by the whole suite, which is why tests count requests from a starting
 * point.
 */
function relay(key = KEY, budget?: CallBudget) {
  const logger = captureLog();
  const google = new GoogleTiles({
    origin: fake.origin,
    key,
    timeoutMs: 5000,
    logger,
    budget,
    now: () => now,
  });
  // The same budget goes to both objects: GoogleTiles passes it along with the createSession call,
  // the relay gets it for the tiles.
  const tiles = tileRelay({
    template: 'google',
    google,
    budget,
    userAgent: 'OpenLayers (orvane)',
    timeoutMs: 5000,
    cacheBytes: 0,
    logger,
    now: () => now,
  });
  return { tiles, logger };
}

const sessionCalls = () => fake.requests.filter((r) => r.url === '/v1/createSession');

describe('Google map tiles', () => {
  it('makes one session for tiles asked for at once, and fetches each with it and the key', async () => {
    const { tiles } = relay();
    const before = fake.requests.length;
    // Both tiles are asked for before a session exists, so the second must join the pending
    // creation instead of starting its own.
    const replies = await Promise.all([
      tiles.tile({ z: 3, x: 1, y: 2, scale: 1 }, 'a'),
      tiles.tile({ z: 3, x: 2, y: 2, scale: 1 }, 'b'),
    ]);
    expect(replies.map((reply) => [reply.status, reply.headers['Content-Type']])).toEqual([
      [200, 'image/png'],
      [200, 'image/png'],
    ]);
    const made = fake.requests.slice(before);
    expect(made.filter((r) => r.url === '/v1/createSession')).toHaveLength(1);
    const session = fake.tileSessions.at(-1);
    const tileRequests = made.filter((r) => r.url.startsWith('/v1/2dtiles/'));
    // Sorted because the two tile requests may arrive in either order.
    expect(tileRequests.map((r) => r.url).sort()).toEqual([
      `/v1/2dtiles/3/1/2?session=${session}`,
      `/v1/2dtiles/3/2/2?session=${session}`,
    ]);
    // The key goes in a header, never in an address.
    expect(made.every((r) => r.headers['x-goog-api-key'] === KEY && !r.url.includes(KEY))).toBe(
      true,
    );
  });

  it('renews the session a day before it expires', async () => {
    const { tiles } = relay();
    await tiles.tile({ z: 4, x: 1, y: 1, scale: 1 }, 'a');
    const first = fake.tileSessions.at(-1);
    // A 14-day session is held until day 13, so at day 12 the first one still serves.
    now += 12 * DAY_MS;
    expect((await tiles.tile({ z: 4, x: 2, y: 1, scale: 1 }, 'a')).status).toBe(200);
    expect(fake.tileSessions.at(-1)).toBe(first);
    // Now 13.5 days in: the session has half a day left but is inside the renewal margin, so the
    // next tile creates another.
    now += 1.5 * DAY_MS;
    expect((await tiles.tile({ z: 4, x: 3, y: 1, scale: 1 }, 'a')).status).toBe(200);
    expect(fake.tileSessions.at(-1)).not.toBe(first);
    expect(fake.requests.at(-1)?.url).toContain(`session=${fake.tileSessions.at(-1)}`);
  });

  it('answers 502 when no session can be had, and asks again for the next tile', async () => {
    const { tiles, logger } = relay('not-the-key');
    const before = sessionCalls().length;
    // One after the other, since tiles asked for together would share one failed call. A failure
    // stores no session and clears the pending promise, so the second tile calls again.
    for (const x of [1, 2]) {
      const reply = await tiles.tile({ z: 5, x, y: 1, scale: 1 }, 'a');
      expect(reply.status).toBe(502);
    }
    expect(sessionCalls().length - before).toBe(2);
    expect(logger.lines[0]).toMatch(/^warn Google Map Tiles API gave no tile session: HTTP 403/);
  });

  it('counts the session and each tile against the budget of calls', async () => {
    const budget = new CallBudget(
      { perMinute: 2, perDay: 100 },
      () => undefined,
      () => now,
    );
    // The session is call one and the first tile call two. The second tile reuses the session, yet
    // is a third call within the same minute, as the clock stands still.
    const { tiles } = relay(KEY, budget);
    expect((await tiles.tile({ z: 6, x: 1, y: 1, scale: 1 }, 'a')).status).toBe(200);
    const refused = await tiles.tile({ z: 6, x: 2, y: 1, scale: 1 }, 'a');
    expect(refused.status).toBe(429);
    expect(refused.headers['Retry-After']).toBe('60');
  });

  it.each([
    [
      'a session',
      '{"session":"abc-1","expiry":"1700000000"}',
      { token: 'abc-1', expiresAt: 1700000000000 },
    ],
    ['no expiry', '{"session":"abc-1"}', null],
    ['an expiry as a number', '{"session":"abc-1","expiry":1700000000}', null],
    ['a token with a slash', '{"session":"a/b","expiry":"1700000000"}', null],
    ['not JSON', 'Bad gateway', null],
  ])('reads %s', (_what, body, session) => {
    // Only the form is judged here: an expiry long past by the suite's clock is still read, and
    // seconds become milliseconds.
    expect(readSession(new TextEncoder().encode(body))).toEqual(session);
  });
});
