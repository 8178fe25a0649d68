import { describe, expect, it } from 'vitest';
import { tileFailureMayPass, type TileCheck } from './tile_loader.ts';

const SRC = '/tiles/16/22535/39556.png';

/** A body that breaks off after its first bytes, as a dropped connection leaves it. */
function cutBody(): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      controller.enqueue(new Uint8Array([0x89, 0x50]));
      controller.error(new TypeError('network error'));
    },
  });
}

function check(answer: () => Response, imageDecodes = true): TileCheck & { asked: RequestInit[] } {
  const asked: RequestInit[] = [];
  return {
    asked,
    fetchTile: (_input, init) => {
      asked.push(init ?? {});
      return Promise.resolve(answer());
    },
    decodes: () => Promise.resolve(imageDecodes),
  };
}

describe('whether a failed tile image may load if asked again', () => {
  it.each([
    ['a time-out', 408, true],
    ['too many requests', 429, true],
    ['a server error', 500, true],
    ['a bad gateway', 502, true],
    ['a busy service', 503, true],
    ['a gateway time-out', 504, true],
    ['no such tile', 404, false],
    ['a refusal', 403, false],
    ['a bad request', 400, false],
  ])('answered %s (%i): %s', async (_what, status, passing) => {
    expect(
      await tileFailureMayPass(
        SRC,
        'ua',
        check(() => new Response('x', { status })),
      ),
    ).toBe(passing);
  });

  it('may pass when the service gives no answer', async () => {
    const offline: TileCheck = {
      fetchTile: () => Promise.reject(new TypeError('Failed to fetch')),
      decodes: () => Promise.resolve(true),
    };
    expect(await tileFailureMayPass(SRC, 'ua', offline)).toBe(true);
  });

  it('may pass when the body breaks off', async () => {
    expect(
      await tileFailureMayPass(
        SRC,
        'ua',
        check(() => new Response(cutBody())),
      ),
    ).toBe(true);
  });

  it('may pass when the tile now comes whole, and not when it is no image', async () => {
    const png = () => new Response(new Uint8Array([1, 2, 3]), { status: 200 });
    expect(await tileFailureMayPass(SRC, 'ua', check(png, true))).toBe(true);
    expect(await tileFailureMayPass(SRC, 'ua', check(png, false))).toBe(false);
  });

  it('asks with our User-Agent', async () => {
    const asking = check(() => new Response('x', { status: 503 }));
    await tileFailureMayPass(SRC, 'OpenLayers (orvane)', asking);
    expect(asking.asked).toEqual([{ headers: { 'User-Agent': 'OpenLayers (orvane)' } }]);
  });
});
