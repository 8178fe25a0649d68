import { describe, expect, it, vi } from 'vitest';
import { CallBudget } from './call_budget.ts';
import { tileMemory } from './tile_relay.ts';
import { fetchUpstream, UpstreamGate, type FetchFunction } from './upstream_fetch.ts';

const BODY = new Uint8Array(1000).fill(65);

/** A fetch whose replies wait until the test lets them go. */
function heldFetch() {
  const waiting: (() => void)[] = [];
  const fetch: FetchFunction = () =>
    new Promise((resolve) => waiting.push(() => resolve(new Response(BODY))));
  return { fetch, waiting };
}

const request = (gate: UpstreamGate) => ({ headers: {}, timeoutMs: 5000, maxBytes: 1 << 20, gate });

describe('the upstream gate', () => {
  it('refuses a request past its concurrency, also past its parent’s, and frees the places', async () => {
    const parent = new UpstreamGate({ concurrent: 2, bytes: 1 << 20 });
    const child = new UpstreamGate({ concurrent: Infinity, bytes: 1 << 20 }, parent);
    const { fetch, waiting } = heldFetch();
    const first = fetchUpstream('http://u/1', request(child), fetch);
    const second = fetchUpstream('http://u/2', request(parent), fetch);
    expect(await fetchUpstream('http://u/3', request(child), fetch)).toEqual({ kind: 'busy' });
    expect(await fetchUpstream('http://u/4', request(parent), fetch)).toEqual({ kind: 'busy' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    for (const go of waiting) go();
    expect((await first).kind).toBe('ok');
    expect((await second).kind).toBe('ok');
    expect([parent.requests, child.requests, parent.bytes, child.bytes]).toEqual([0, 0, 0, 0]);
    expect(
      (await fetchUpstream('http://u/5', request(child), async () => new Response(BODY))).kind,
    ).toBe('ok');
  });

  it.each([
    ['room for the body and its joined copy', 2000, 'ok'],
    ['room for the body alone', 1500, 'busy'],
  ])('with %s answers %s', async (_what, bytes, kind) => {
    const gate = new UpstreamGate({ concurrent: 10, bytes });
    const outcome = await fetchUpstream('http://u/', request(gate), async () => new Response(BODY));
    expect(outcome.kind).toBe(kind);
    expect(gate.bytes).toBe(0);
  });

  it('counts the bytes of requests under way against each other', async () => {
    const gate = new UpstreamGate({ concurrent: 10, bytes: 3000 });
    // Each body sends its first chunk at once and ends only when the test says so.
    const ends: (() => void)[] = [];
    const fetch: FetchFunction = async () =>
      new Response(
        new ReadableStream({
          start(controller) {
            controller.enqueue(BODY);
            ends.push(() => controller.close());
          },
        }),
      );
    const first = fetchUpstream('http://u/1', request(gate), fetch);
    await vi.waitFor(() => expect(gate.bytes).toBe(2000));
    expect(await fetchUpstream('http://u/2', request(gate), fetch)).toEqual({ kind: 'busy' });
    ends[0]!();
    expect((await first).kind).toBe('ok');
    expect(gate.bytes).toBe(0);
  });
});

describe('fair shares of the gate', () => {
  /** Enters for `client` until the gate refuses; how many it let in. */
  const fill = (gate: UpstreamGate, client: string) => {
    let n = 0;
    while (gate.enter(client)) n += 1;
    return n;
  };

  it('leaves a quarter of the room for a second client, and shares it once both ask', () => {
    const gate = new UpstreamGate({ concurrent: 8, bytes: 1 << 20 });
    expect(fill(gate, 'greedy')).toBe(6);
    expect(fill(gate, 'polite')).toBe(2);
    // Over its share of two clients, the greedy one waits until it is back under it.
    for (let i = 0; i < 3; i += 1) gate.leave('greedy');
    expect(fill(gate, 'greedy')).toBe(1);
    // A newcomer among two: a share is two, and the two free places are its own.
    expect(fill(gate, 'third')).toBe(2);
    for (let i = 0; i < 4; i += 1) gate.leave('greedy');
    expect(fill(gate, 'greedy')).toBe(2);
    expect(fill(gate, 'third')).toBe(0);
    expect(gate.requests).toBe(6);
  });

  it('gives a client its share in the parent too', () => {
    const parent = new UpstreamGate({ concurrent: 4, bytes: 1 << 20 });
    const child = new UpstreamGate({ concurrent: Infinity, bytes: 1 << 20 }, parent);
    expect(fill(child, 'tiles')).toBe(3);
    expect(fill(parent, 'maps')).toBe(1);
    child.leave('tiles');
    expect(fill(parent, 'maps')).toBe(1);
    expect(fill(child, 'tiles')).toBe(0);
  });

  it('makes no call past the budget, and holds nothing of the gate for it', async () => {
    const gate = new UpstreamGate({ concurrent: 8, bytes: 1 << 20 });
    const budget = new CallBudget(
      { perMinute: 1, perDay: 10 },
      () => undefined,
      () => 0,
    );
    const calls: string[] = [];
    const fetch: FetchFunction = async (url) => {
      calls.push(url);
      return new Response(BODY);
    };
    const budgeted = { ...request(gate), budget, client: 'a' };
    expect((await fetchUpstream('http://u/1', budgeted, fetch)).kind).toBe('ok');
    expect(await fetchUpstream('http://u/2', budgeted, fetch)).toEqual({
      kind: 'over-budget',
      retryAfterSeconds: 60,
    });
    expect(calls).toEqual(['http://u/1']);
    expect(gate.requests).toBe(0);
  });
});

describe('tile memory', () => {
  it.each([
    [64 * 2 ** 20, 48 * 2 ** 20, 16 * 2 ** 20],
    [1024 * 2 ** 20, 768 * 2 ** 20, 256 * 2 ** 20],
    // Too small to share: the cache gives way to room for one tile in flight.
    [4 * 2 ** 20, 0, 8 * 2 ** 20],
    [0, 0, 8 * 2 ** 20],
  ])('shares %i bytes as %i for the cache and %i in flight', (total, cache, inFlight) => {
    expect(tileMemory(total)).toEqual({ cache, inFlight });
  });
});
