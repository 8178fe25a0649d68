import { describe, expect, it, vi } from 'vitest';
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
