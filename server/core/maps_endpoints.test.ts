/*
 * Runs raw query texts through the check for each endpoint, first those that pass and then those
 * refused, matching the reason given. The endpoint specs come from the path lookup, so the real
 * key lists are used. The encoder for query values is checked on its own at the end.
 */
import { describe, expect, it } from 'vitest';
import { encodeQueryValue } from '../../common/percent_encoding.ts';
import { checkMapsQuery, endpointForPath, type EndpointSpec } from './maps_endpoints.ts';

/**
 * The lookup gives undefined for an unknown path and the cast hides that, so a path here must
 * match the table exactly.
 */
const spec = (path: string) => endpointForPath(path) as EndpointSpec;
const autocomplete = spec('/maps/api/place/autocomplete/json');
const details = spec('/maps/api/place/details/json');
const directions = spec('/maps/api/directions/json');

describe('checkMapsQuery', () => {
  it.each([
    [
      autocomplete,
      'input=main%20st&location=1.5,2.25&radius=50000&key=&sessiontoken=1700000000000',
      [
        ['input', 'main st'],
        ['location', '1.5,2.25'],
        ['radius', '50000'],
        ['sessiontoken', '1700000000000'],
      ],
    ],
    [
      autocomplete,
      'input=a%26b&key=client-key&sessiontoken=1',
      [
        ['input', 'a&b'],
        ['sessiontoken', '1'],
      ],
    ],
    [details, 'place_id=osm-n1&key=x', [['place_id', 'osm-n1']]],
    [
      directions,
      'origin=52.52,13.405&destination=48.8566,2.3522&alternatives=true&key=',
      [
        ['origin', '52.52,13.405'],
        ['destination', '48.8566,2.3522'],
        ['alternatives', 'true'],
      ],
    ],
    [details, '', []],
  ])('keeps the allowed pairs in order and drops the key: %#', (endpoint, query, expected) => {
    // Values come back decoded, %26 as an ampersand, and the key pair is dropped whether empty or
    // filled. An empty query passes with no pairs, since required keys are not checked here.
    expect(checkMapsQuery(endpoint, query)).toEqual({ ok: true, query: expected });
  });

  it.each([
    [autocomplete, 'input=a&language=fr', /not allowed: "language"/],
    [autocomplete, 'input=a&input=b', /repeated: input/],
    [details, 'place_id=a&origin=1,2', /not allowed/],
    [directions, 'origin=1,2&mode=walking', /not allowed/],
    [directions, 'Origin=1,2', /not allowed/],
    [details, '=x', /not allowed: ""/],
    [details, `place_id=${'a'.repeat(3000)}`, /too long/],
    [details, `place_id=a&${'x'.repeat(9000)}`, /Query too long/],
  ])('refuses %#', (endpoint, query, message) => {
    // Names are compared with their case, so Origin is refused. The 9000-letter name trips the
    // 8192 limit on the whole query before any key is looked at.
    const result = checkMapsQuery(endpoint, query);
    expect(result.ok).toBe(false);
    expect(result.ok === false && result.error).toMatch(message);
  });
});

describe('encodeQueryValue', () => {
  it.each([
    ['main st', 'main%20st'],
    ['a&b=c#d+e', 'a%26b%3Dc%23d%2Be'],
    ['café', 'caf%C3%A9'],
    ["!'()*", '%21%27%28%29%2A'],
    ['-._~AZaz09', '-._~AZaz09'],
    ['52.52,13.405', '52.52%2C13.405'],
  ])('%s → %s', (value, encoded) => {
    // A literal plus must become %2B, since form decoding reads a bare plus as a space.
    expect(encodeQueryValue(value)).toBe(encoded);
  });
});
