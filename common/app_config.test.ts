import { describe, expect, it } from 'vitest';
import { readAppConfig } from './app_config.ts';
import { encodeTrack } from './track_text.ts';

const settings = {
  mapsServiceBaseUrl: 'http://127.0.0.1:8080',
  autocompleteApiKey: '',
  mapsApiKey: '',
  tileUrlTemplate: 'http://127.0.0.1:8080/tiles/{z}/{x}/{y}.png',
  tileUserAgent: 'OpenLayers (orvane)',
};

/**
 * The third point has seven decimals, so the round trip also covers a coordinate finer than the
 * precision asserted below.
 */
const track = [
  { lat: 52.52, lng: 13.405 },
  { lat: 52.521, lng: 13.406 },
  { lat: 52.5212345, lng: 13.4061234 },
];
const trackText = encodeTrack(track);

describe('readAppConfig', () => {
  it('reads the settings and a simulated track, to the tenth of a metre', () => {
    const config = readAppConfig({
      settings,
      location: { mode: 'simulated', track: trackText, intervalMs: 1000 },
      hiDpiTileUrlTemplate: null,
    });
    expect(config.settings).toEqual(settings);
    expect(config.hiDpiTileUrlTemplate).toBeNull();
    // This narrows the union for TypeScript: track and intervalMs exist only on the simulated
    // form.
    if (config.location.mode !== 'simulated') throw new Error('not simulated');
    expect(config.location.intervalMs).toBe(1000);
    expect(config.location.track).toHaveLength(3);
    config.location.track.forEach((point, i) => {
      // Six digits means a difference below 0.0000005 degrees, about 5 cm of latitude. Exact
      // equality would fail wherever encoding rounds a coordinate.
      expect(point.lat).toBeCloseTo(track[i].lat, 6);
      expect(point.lng).toBeCloseTo(track[i].lng, 6);
    });
  });

  it.each([
    [
      'as the server says',
      { map: 'google', places: 'google' },
      { map: 'google', places: 'google' },
    ],
    // A copy an installed app kept from a server that did not say yet.
    [
      'as OpenStreetMap’s when it is not said',
      undefined,
      { map: 'openstreetmap', places: 'openstreetmap' },
    ],
  ])('reads whose content is shown %s', (_how, content, expected) => {
    // In the second case content is present but undefined, which the reader treats like a missing
    // member.
    const config = readAppConfig({
      settings,
      location: { mode: 'device' },
      hiDpiTileUrlTemplate: null,
      content,
    });
    expect(config.content).toEqual(expected);
  });

  it('reads the device mode and drops members it does not know', () => {
    const config = readAppConfig({
      settings: { ...settings, extra: 1 },
      location: { mode: 'device' },
      hiDpiTileUrlTemplate: 'http://127.0.0.1:8080/tiles/{z}/{x}/{y}@2x.png',
      extra: 2,
    });
    expect(config.hiDpiTileUrlTemplate).toBe('http://127.0.0.1:8080/tiles/{z}/{x}/{y}@2x.png');
    expect(config.location).toEqual({ mode: 'device' });
    // toEqual fails on a surplus member that has a value, so this shows that extra: 1 was not
    // copied along with the five known settings.
    expect(config.settings).toEqual(settings);
  });
});

describe('readAppConfig refuses', () => {
  // Cases that fail in settings or location can leave out hiDpiTileUrlTemplate, because it is read
  // after them. The content cases must give it as null, or they would stop at the template's error
  // instead. An empty track passes the text check and is refused only once it decodes to no
  // points, whereas a list of points already fails the text check.
  it.each([
    ['a reply that is not an object', [], 'the reply is not an object'],
    ['missing settings', { location: { mode: 'device' } }, 'settings is not an object'],
    [
      'a key that is not a text',
      { settings: { ...settings, mapsApiKey: null }, location: { mode: 'device' } },
      'settings.mapsApiKey is not a text',
    ],
    ['a missing location', { settings }, 'location is not an object'],
    ['an unknown mode', { settings, location: { mode: 'gps' } }, 'unknown location mode "gps"'],
    [
      'an unknown content source',
      {
        settings,
        location: { mode: 'device' },
        hiDpiTileUrlTemplate: null,
        content: { map: 'bing', places: 'google' },
      },
      'unknown content source "bing"',
    ],
    [
      'content without its places',
      {
        settings,
        location: { mode: 'device' },
        hiDpiTileUrlTemplate: null,
        content: { map: 'google' },
      },
      'content.places is not a text',
    ],
    [
      'an empty track',
      { settings, location: { mode: 'simulated', track: '', intervalMs: 1000 } },
      'location.track holds no point',
    ],
    [
      'a track given as a list of points',
      { settings, location: { mode: 'simulated', track, intervalMs: 1000 } },
      'location.track is not a text',
    ],
    [
      'a track cut off inside a number',
      {
        settings,
        location: { mode: 'simulated', track: trackText.slice(0, -1), intervalMs: 1000 },
      },
      'location.track is not a whole encoded polyline',
    ],
    [
      'a track with characters no polyline holds',
      { settings, location: { mode: 'simulated', track: `${trackText} `, intervalMs: 1000 } },
      'location.track holds characters of no encoded polyline',
    ],
    [
      'an interval of zero',
      { settings, location: { mode: 'simulated', track: trackText, intervalMs: 0 } },
      'location.intervalMs is not positive',
    ],
    [
      'a missing @2x tile template',
      { settings, location: { mode: 'device' } },
      'hiDpiTileUrlTemplate is neither a text nor null',
    ],
    [
      'an @2x tile template that is not a text',
      { settings, location: { mode: 'device' }, hiDpiTileUrlTemplate: 2 },
      'hiDpiTileUrlTemplate is neither a text nor null',
    ],
  ])('rejects %s', (_, json, message) => {
    // A string given to toThrow need only be part of the message, so the cases leave out the "App
    // settings: " prefix.
    expect(() => readAppConfig(json)).toThrow(message);
  });
});
