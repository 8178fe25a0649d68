/*
 * Feeds small made-up environments to `readConfig` and checks the settings that come out, or the
 * error that stops the start. The real process environment is never read, so the results do not
 * depend on the machine. The cases go from defaults, through relay mode and the parsing of single
 * values, to refused settings, and end with `configSecrets`, which works on what `readConfig`
 * returned. The upstream settings are read only once a key is present, so the cases about them set
 * one.
 */
import { describe, expect, it } from 'vitest';
import {
  configSecrets,
  readConfig,
  DEFAULT_MAPS_UPSTREAM,
  DEFAULT_PLACES_UPSTREAM,
  DEFAULT_ROUTES_UPSTREAM,
  DEFAULT_GOOGLE_TILES_UPSTREAM,
  DEFAULT_TILE_UPSTREAM,
} from './config.ts';

describe('readConfig', () => {
  it('needs nothing: offline on 127.0.0.1:8080 with a simulated drive', () => {
    const config = readConfig({});
    // Compares only the fields listed, so a new setting does not break this test, while a changed
    // default among these does.
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      relay: null,
      tileUserAgent: 'OpenLayers (orvane)',
      upstreamTimeoutMs: 10_000,
      locationSource: 'simulated',
      allowedHosts: [],
      mapsRateLimit: { perSecond: 50, burst: 200 },
      trustProxy: false,
      staticRateLimit: { perSecond: 50, burst: 200 },
      routeWorkers: 2,
      routeQueue: 32,
      tileWorkers: 1,
      routeSearchesPerClient: 4,
      maxConnections: 256,
      maxConnectionsPerClient: 32,
      upstreamBudget: { perMinute: 300, perDay: 10_000 },
    });
  });

  it('switches to relay mode with a key, with the real services as upstreams and the device location', () => {
    const config = readConfig({ MAPS_API_KEY: 'maps-key', AUTOCOMPLETE_API_KEY: 'auto-key' });
    // `toEqual` compares the whole relay object, so a field added to the relay settings has to be
    // added here too.
    expect(config.relay).toEqual({
      mapsApiKey: 'maps-key',
      autocompleteApiKey: 'auto-key',
      upstreamApi: 'current',
      mapsUpstream: DEFAULT_MAPS_UPSTREAM,
      placesUpstream: DEFAULT_PLACES_UPSTREAM,
      routesUpstream: DEFAULT_ROUTES_UPSTREAM,
      tileUpstream: DEFAULT_TILE_UPSTREAM,
      googleTilesUpstream: DEFAULT_GOOGLE_TILES_UPSTREAM,
    });
    // Nothing sets LOCATION_SOURCE here: the relay alone turns the default from "simulated" to
    // "device".
    expect(config.locationSource).toBe('device');
  });

  it('takes the legacy services and other upstreams when asked', () => {
    // Plain http passes for these upstreams because each host is a loopback name or address. The
    // slash after port 9002 is dropped, as only the URL's origin is kept, and "Google" is matched
    // in any letter case.
    const config = readConfig({
      MAPS_API_KEY: 'k',
      MAPS_UPSTREAM_API: 'legacy',
      PLACES_UPSTREAM: 'http://127.0.0.1:9001',
      ROUTES_UPSTREAM: 'http://localhost:9002/',
      MAPS_UPSTREAM: 'http://[::1]:9003',
      TILE_UPSTREAM: 'Google',
      GOOGLE_TILES_UPSTREAM: 'http://127.0.0.1:9004',
    });
    expect(config.relay).toMatchObject({
      tileUpstream: 'google',
      googleTilesUpstream: 'http://127.0.0.1:9004',
      upstreamApi: 'legacy',
      placesUpstream: 'http://127.0.0.1:9001',
      routesUpstream: 'http://localhost:9002',
      mapsUpstream: 'http://[::1]:9003',
    });
  });
});

describe('readConfig: switches, keys and host names', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['off', false],
    ['false', false],
    ['1', true],
    ['on', true],
    ['TRUE', true],
    ['yes', true],
  ])('reads TRUST_PROXY=%s as %s', (value, expected) => {
    // Unset and empty both read as absent, hence off. Words are lower-cased before they are
    // compared, so "TRUE" counts; a word in neither list throws, as the "maybe" case further down
    // shows.
    expect(readConfig({ TRUST_PROXY: value }).trustProxy).toBe(expected);
  });

  it.each([
    [{ MAPS_API_KEY: 'only-maps' }, 'only-maps', 'only-maps'],
    [{ AUTOCOMPLETE_API_KEY: 'only-auto' }, 'only-auto', 'only-auto'],
  ])('uses a single configured key for every service (%o)', (env, maps, autocomplete) => {
    expect(readConfig(env).relay).toMatchObject({
      mapsApiKey: maps,
      autocompleteApiKey: autocomplete,
    });
  });

  it('lets LOCATION_SOURCE override the mode default', () => {
    expect(readConfig({ LOCATION_SOURCE: 'device' }).locationSource).toBe('device');
    // With a key the default would be "device", so "simulated" can only come from the setting.
    expect(readConfig({ MAPS_API_KEY: 'k', LOCATION_SOURCE: 'simulated' }).locationSource).toBe(
      'simulated',
    );
  });

  it('reads the host list lower-cased and trimmed', () => {
    // The text splits at its commas into four pieces; the last two are empty and dropped, so a
    // stray comma never allows an empty host name.
    expect(readConfig({ ALLOWED_HOSTS: ' Phone.Local, 192.168.1.5 ,,' }).allowedHosts).toEqual([
      'phone.local',
      '192.168.1.5',
    ]);
  });
});

describe('readConfig: settings it refuses', () => {
  it.each([
    ['PORT', { PORT: '80a' }, /PORT must be a whole number/],
    ['PORT', { PORT: '70000' }, /PORT must be between 0 and 65535/],
    ['UPSTREAM_TIMEOUT_MS', { UPSTREAM_TIMEOUT_MS: '0' }, /UPSTREAM_TIMEOUT_MS must be between/],
    [
      'LOCATION_SOURCE',
      { LOCATION_SOURCE: 'gps' },
      /LOCATION_SOURCE must be "device" or "simulated"/,
    ],
    [
      'MAPS_UPSTREAM',
      { MAPS_API_KEY: 'k', MAPS_UPSTREAM: 'ftp://example.com' },
      /MAPS_UPSTREAM must be an http/,
    ],
    [
      'MAPS_UPSTREAM',
      { MAPS_API_KEY: 'k', MAPS_UPSTREAM: 'https://example.com/maps' },
      /scheme and host only/,
    ],
    [
      'TILE_UPSTREAM',
      { MAPS_API_KEY: 'k', TILE_UPSTREAM: 'https://tiles.example/{z}/{x}.png' },
      /\{z\}, \{x\} and \{y\}/,
    ],
    [
      'MAPS_UPSTREAM_API',
      { MAPS_API_KEY: 'k', MAPS_UPSTREAM_API: 'new' },
      /MAPS_UPSTREAM_API must be "current" or "legacy"/,
    ],
    [
      'PLACES_UPSTREAM',
      { MAPS_API_KEY: 'k', PLACES_UPSTREAM: 'http://places.example' },
      /PLACES_UPSTREAM must be https unless it is on this machine/,
    ],
    [
      'ROUTES_UPSTREAM',
      { MAPS_API_KEY: 'k', ROUTES_UPSTREAM: 'http://10.0.0.1:8080' },
      /ROUTES_UPSTREAM must be https/,
    ],
    [
      'MAPS_UPSTREAM',
      { MAPS_API_KEY: 'k', MAPS_UPSTREAM: 'http://127.0.0.1.evil.example' },
      /MAPS_UPSTREAM must be https/,
    ],
    [
      'ROUTES_UPSTREAM',
      { MAPS_API_KEY: 'k', ROUTES_UPSTREAM: 'https://routes.example/v2' },
      /scheme and host only/,
    ],
    ['TRUST_PROXY', { TRUST_PROXY: 'maybe' }, /TRUST_PROXY must be on or off/],
    ['TILE_USER_AGENT', { TILE_USER_AGENT: 'tab\tagent' }, /printable ASCII/],
    [
      'RATE_LIMIT_MAPS_PER_S',
      { RATE_LIMIT_MAPS_PER_S: '0' },
      /RATE_LIMIT_MAPS_PER_S must be between/,
    ],
    ['ROUTE_WORKERS', { ROUTE_WORKERS: '65' }, /ROUTE_WORKERS must be between 0 and 64/],
    ['ROUTE_QUEUE', { ROUTE_QUEUE: '0' }, /ROUTE_QUEUE must be between 1/],
    [
      'ROUTE_SEARCHES_PER_CLIENT',
      { ROUTE_SEARCHES_PER_CLIENT: '0' },
      /ROUTE_SEARCHES_PER_CLIENT must be between 1/,
    ],
    ['MAX_CONNECTIONS', { MAX_CONNECTIONS: '-1' }, /MAX_CONNECTIONS must be a whole number/],
  ])('refuses a bad %s', (_name, env, message) => {
    expect(() => readConfig(env)).toThrow(message);
  });

  it('refuses a key with stray characters without echoing it', () => {
    const secret = 'abc def"ghi';
    // Stays empty if nothing is thrown, and the first expectation below then fails, so an accepted
    // key cannot pass unnoticed.
    let message = '';
    try {
      readConfig({ MAPS_API_KEY: secret });
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toMatch(/MAPS_API_KEY may hold only/);
    // Looks for the key's first letters rather than the whole key, so a message quoting only part
    // of it fails as well.
    expect(message).not.toContain('abc');
  });
});

describe('configSecrets', () => {
  it('holds both keys and a key in the tile template, and nothing offline', () => {
    expect(configSecrets(readConfig({}))).toEqual([]);
    const config = readConfig({
      MAPS_API_KEY: 'maps-key',
      AUTOCOMPLETE_API_KEY: 'auto-key',
      TILE_UPSTREAM: 'https://tiles.example/{z}/{x}/{y}.png?apikey=tile-secret-1',
    });
    // The order is fixed: maps key, autocomplete key, then values from the template's query.
    // "tile-secret-1" is taken because it has at least six characters and no braces; a shorter
    // value would be left out.
    expect(configSecrets(config)).toEqual(['maps-key', 'auto-key', 'tile-secret-1']);
  });
});
