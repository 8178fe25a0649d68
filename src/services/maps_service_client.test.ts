import { describe, expect, it } from 'vitest';
import type { Clock } from '../platform/clock.ts';
import type { HttpReply, HttpTransport } from '../platform/http.ts';
import { MapsServiceClient } from './maps_service_client.ts';
import { MalformedMediaTypeError } from '../../common/media_type.ts';
import { replyStatus } from '../../common/readers.ts';
import { ReplyDecodingError } from './reply_text.ts';
import type { AppSettings } from '../../common/settings.ts';

const AUTOCOMPLETE_KEY = 'test-autocomplete-key-0000000000000000A';
const MAPS_KEY = 'test-maps-key-000000000000000000000000M';
const BASE = 'https://maps.example.test';

const settings: AppSettings = {
  mapsServiceBaseUrl: BASE,
  autocompleteApiKey: AUTOCOMPLETE_KEY,
  mapsApiKey: MAPS_KEY,
  tileUrlTemplate: 'https://tiles.example.test/{z}/{x}/{y}.png',
  tileUserAgent: 'ol (app.orvane)',
};

const jsonReply = (value: unknown, contentType: string | null = 'application/json'): HttpReply => ({
  status: 200,
  contentType,
  body: new TextEncoder().encode(JSON.stringify(value)),
});

/** Records every address asked for and answers each with the next reply (the last one repeats). */
function fakeTransport(...replies: HttpReply[]): HttpTransport & { urls: string[] } {
  const urls: string[] = [];
  return {
    urls,
    get(url) {
      urls.push(url);
      return Promise.resolve(replies.length > 1 ? replies.shift()! : replies[0]);
    },
  };
}

const clockAt = (...times: number[]): Clock => ({
  now: () => (times.length > 1 ? times.shift()! : times[0]),
});

function setUp(reply: HttpReply = jsonReply({ status: 'OK' }), clock = clockAt(1700000000000)) {
  const transport = fakeTransport(reply);
  return { transport, client: new MapsServiceClient(settings, transport, clock) };
}

describe('request addresses', () => {
  it('forms the Autocomplete request with a bias location', async () => {
    const { transport, client } = setUp();
    await client.fetchAutocomplete('main st', { lat: 1.5, lng: 2.25 });
    expect(transport.urls).toEqual([
      `${BASE}/maps/api/place/autocomplete/json?input=main%20st&location=1.5,2.25&radius=50000` +
        `&key=${AUTOCOMPLETE_KEY}&sessiontoken=1700000000000`,
    ]);
  });

  it('leaves out location and radius without a bias location', async () => {
    const { transport, client } = setUp();
    await client.fetchAutocomplete('main st', null);
    expect(transport.urls[0]).toBe(
      `${BASE}/maps/api/place/autocomplete/json?input=main%20st&key=${AUTOCOMPLETE_KEY}` +
        '&sessiontoken=1700000000000',
    );
  });

  it('writes whole-number and tiny bias coordinates in their exact forms', async () => {
    const { transport, client } = setUp();
    await client.fetchAutocomplete('x', { lat: -0, lng: 1e-7 });
    expect(transport.urls[0]).toContain('&location=-0.0,1e-7&radius=50000&');
  });

  it.each([
    ['a&b', 'a%26b'],
    ['café', 'caf%C3%A9'],
    ['   ', '%20%20%20'],
    ["!'()*", '%21%27%28%29%2A'],
    ['#1 + 2 = 3', '%231%20%2B%202%20%3D%203'],
  ])('sends the typed text %j as %s', async (input, encoded) => {
    const { transport, client } = setUp();
    await client.fetchAutocomplete(input, null);
    expect(transport.urls[0]).toBe(
      `${BASE}/maps/api/place/autocomplete/json?input=${encoded}&key=${AUTOCOMPLETE_KEY}` +
        '&sessiontoken=1700000000000',
    );
  });

  it('forms the Place Details request with the maps key and no session token', async () => {
    const { transport, client } = setUp();
    await client.fetchPlaceDetails('ChIJ-a_b&c=d');
    expect(transport.urls).toEqual([
      `${BASE}/maps/api/place/details/json?place_id=ChIJ-a_b%26c%3Dd&key=${MAPS_KEY}`,
    ]);
  });

  it('forms the Directions request', async () => {
    const { transport, client } = setUp();
    await client.fetchDirections({ lat: 52.52, lng: 13.405 }, { lat: 48.8566, lng: 2.3522 });
    expect(transport.urls).toEqual([
      `${BASE}/maps/api/directions/json?origin=52.52,13.405&destination=48.8566,2.3522` +
        `&alternatives=true&key=${MAPS_KEY}`,
    ]);
  });

  it('writes fix coordinates exactly and whole numbers with ".0"', async () => {
    const { transport, client } = setUp();
    await client.fetchDirections({ lat: 37.4219983, lng: 13 }, { lat: 52.520006599999995, lng: 0 });
    expect(transport.urls[0]).toContain(
      '?origin=37.4219983,13.0&destination=52.520006599999995,0.0&',
    );
  });

  it('rejects a non-finite coordinate without sending anything', async () => {
    const { transport, client } = setUp();
    await expect(client.fetchDirections({ lat: NaN, lng: 0 }, { lat: 0, lng: 0 })).rejects.toThrow(
      RangeError,
    );
    expect(transport.urls).toEqual([]);
  });
});

describe('session token', () => {
  const tokens = (urls: string[]) => urls.map((url) => /sessiontoken=(.*)$/.exec(url)![1]);

  it('takes a fresh token from the clock for every Autocomplete request', async () => {
    const transport = fakeTransport(jsonReply({ status: 'OK' }));
    const client = new MapsServiceClient(settings, transport, clockAt(1000, 1001, 1001));
    await client.fetchAutocomplete('a', null);
    await client.fetchAutocomplete('ab', null);
    await client.fetchAutocomplete('abc', null);
    expect(tokens(transport.urls)).toEqual(['1000', '1001', '1001']);
  });

  it('uses whole milliseconds of a fractional clock', async () => {
    const { transport, client } = setUp(undefined, clockAt(1700000000000.9));
    await client.fetchAutocomplete('a', null);
    expect(tokens(transport.urls)).toEqual(['1700000000000']);
  });

  it('does not read the clock for Place Details and Directions', async () => {
    const clock: Clock = {
      now: () => {
        throw new Error('clock read');
      },
    };
    const client = new MapsServiceClient(settings, fakeTransport(jsonReply({})), clock);
    await client.fetchPlaceDetails('p');
    await client.fetchDirections({ lat: 0, lng: 0 }, { lat: 1, lng: 1 });
  });
});

describe('replies', () => {
  it('returns the decoded JSON of the body', async () => {
    const body = { status: 'OK', predictions: [{ description: 'Straße', place_id: 'p' }] };
    const { client } = setUp(jsonReply(body));
    await expect(client.fetchAutocomplete('x', null)).resolves.toEqual(body);
  });

  it('reads an HTTP 500 reply like any other', async () => {
    const { client } = setUp({ ...jsonReply({ status: 'UNKNOWN_ERROR' }), status: 500 });
    expect(replyStatus(await client.fetchPlaceDetails('p'))).toBe('UNKNOWN_ERROR');
  });

  it('reads application/json without a charset as UTF-8 and text/plain as ISO-8859-1', async () => {
    const body = { description: 'Zürich' };
    await expect(setUp(jsonReply(body)).client.fetchPlaceDetails('p')).resolves.toEqual(body);
    await expect(
      setUp(jsonReply(body, 'text/plain')).client.fetchPlaceDetails('p'),
    ).resolves.toEqual({ description: 'ZÃ¼rich' });
  });

  it.each([
    [
      'invalid UTF-8',
      { status: 200, contentType: 'application/json', body: new Uint8Array([0x22, 0xff, 0x22]) },
      ReplyDecodingError,
    ],
    [
      'non-ASCII under US-ASCII',
      {
        status: 200,
        contentType: 'application/json; charset=ascii',
        body: new Uint8Array([0x22, 0xe9, 0x22]),
      },
      ReplyDecodingError,
    ],
    [
      'a malformed Content-Type',
      { ...jsonReply({}), contentType: 'application/json; charset' },
      MalformedMediaTypeError,
    ],
    [
      'text that is not JSON',
      { status: 200, contentType: 'application/json', body: new TextEncoder().encode('<html>') },
      SyntaxError,
    ],
    [
      'an empty body',
      { status: 200, contentType: 'application/json', body: new Uint8Array() },
      SyntaxError,
    ],
  ])('fails on %s', async (_, reply: HttpReply, errorClass) => {
    await expect(
      setUp(reply).client.fetchDirections({ lat: 0, lng: 0 }, { lat: 1, lng: 1 }),
    ).rejects.toThrow(errorClass);
  });
});

describe('keys in errors', () => {
  const failingWith = (error: unknown) =>
    new MapsServiceClient(settings, { get: () => Promise.reject(error) }, clockAt(0));

  it('passes on a transport error that does not mention a key unchanged', async () => {
    const error = new TypeError('Failed to fetch');
    await expect(failingWith(error).fetchPlaceDetails('p')).rejects.toBe(error);
  });

  it('redacts the keys from a transport error that quotes the address', async () => {
    const cause = new Error(`connect ECONNREFUSED for ${BASE}/x?key=${MAPS_KEY}`);
    const error = new TypeError(`fetch ${BASE}/maps/api/directions/json?key=${MAPS_KEY} failed`, {
      cause,
    });
    const thrown: unknown = await failingWith(error)
      .fetchDirections({ lat: 0, lng: 0 }, { lat: 1, lng: 1 })
      .then(
        () => null,
        (reason: unknown) => reason,
      );
    expect(thrown).toBeInstanceOf(Error);
    const report = (value: unknown): string => {
      if (!(value instanceof Error)) return String(value);
      return [value.name, value.message, value.stack, report(value.cause)].join('\n');
    };
    const text = report(thrown);
    expect(text).not.toContain(MAPS_KEY);
    expect(text).toContain('TypeError');
    expect(text).toContain('directions/json?key=[key redacted] failed');
    expect(text).toContain('ECONNREFUSED');
  });

  it('redacts a key thrown as a bare text', async () => {
    await expect(
      failingWith(`no route to ?key=${AUTOCOMPLETE_KEY}`).fetchAutocomplete('x', null),
    ).rejects.toBe('no route to ?key=[key redacted]');
  });
});
