import { describe, expect, it } from 'vitest';
import { cacheRuleFor, isCacheableDocument, isCacheableTile } from './cache_rules.ts';

const origin = 'https://orvane.example';

describe('cacheRuleFor', () => {
  it.each([
    ['/app-settings.json', 'startup-document'],
    ['/app-settings.json?v=2', 'startup-document'],
    ['/tiles/16/22189/39571.png', 'tile'],
    ['/tiles/0/0/0.png', 'tile'],
    ['/tiles/16/22189/39571@2x.png', 'tile'],
    ['/tiles/16/22189/39571@3x.png', 'network'],
    ['/tiles/16/22189/39571.png?retry=1', 'network'],
    ['/tiles/16/22189.png', 'network'],
    ['/tiles/a/b/c.png', 'network'],
    ['/maps/api/place/autocomplete/json?input=pla&key=', 'network'],
    ['/maps/api/place/details/json?place_id=x&key=', 'network'],
    ['/maps/api/directions/json?origin=1,2&destination=3,4', 'network'],
    ['/app-settings.json.bak', 'network'],
    ['/unknown', 'network'],
  ])('%s is answered by %s', (path, rule) => {
    expect(cacheRuleFor(new URL(path, origin), origin)).toBe(rule);
  });

  it.each(['https://tile.openstreetmap.org/16/1/2.png', 'https://other.example/app-settings.json'])(
    'leaves other origins to the network: %s',
    (address) => {
      expect(cacheRuleFor(new URL(address), origin)).toBe('network');
    },
  );
});

const png = { 'Content-Type': 'image/png' };

describe('isCacheableTile', () => {
  it.each([
    { name: 'a PNG tile', status: 200, headers: png, keep: true },
    {
      name: 'a tile with expiry',
      status: 200,
      headers: { ...png, 'Cache-Control': 'public, max-age=86400' },
      keep: true,
    },
    {
      name: 'a tile to revalidate at each use',
      status: 200,
      headers: { ...png, 'Cache-Control': 'no-cache' },
      keep: false,
    },
    {
      name: 'a no-store tile',
      status: 200,
      headers: { ...png, 'Cache-Control': 'private, no-store' },
      keep: false,
    },
    {
      name: 'a rate-limit error',
      status: 429,
      headers: { 'Content-Type': 'application/json' },
      keep: false,
    },
    { name: 'an upstream error with an image type', status: 502, headers: png, keep: false },
    { name: 'a partial reply', status: 206, headers: png, keep: false },
    {
      name: 'a 200 that is no image',
      status: 200,
      headers: { 'Content-Type': 'text/html' },
      keep: false,
    },
    { name: 'a 200 without a type', status: 200, headers: {}, keep: false },
  ])('$name: kept $keep', ({ status, headers, keep }) => {
    expect(isCacheableTile(new Response('x', { status, headers }))).toBe(keep);
  });

  it('never keeps an opaque reply', () => {
    const opaque = { type: 'opaque', status: 0, headers: new Headers() } as Response;
    expect(isCacheableTile(opaque)).toBe(false);
    expect(isCacheableDocument(opaque)).toBe(false);
  });
});

describe('isCacheableDocument', () => {
  it.each([
    [200, true],
    [304, false],
    [404, false],
    [500, false],
    [503, false],
  ])('HTTP %i: kept %s', (status, keep) => {
    const body = status === 304 ? null : '{}';
    expect(isCacheableDocument(new Response(body, { status }))).toBe(keep);
  });
});
