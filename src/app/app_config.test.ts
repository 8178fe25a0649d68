import { describe, expect, it } from 'vitest';
import { readAppConfig } from './app_config.ts';

const settings = {
  mapsServiceBaseUrl: 'http://127.0.0.1:8080',
  autocompleteApiKey: '',
  mapsApiKey: '',
  tileUrlTemplate: 'http://127.0.0.1:8080/tiles/{z}/{x}/{y}.png',
  tileUserAgent: 'OpenLayers (orvane)',
};

const track = [
  { lat: 52.52, lng: 13.405 },
  { lat: 52.521, lng: 13.406 },
];

describe('readAppConfig', () => {
  it('reads the settings and a simulated track', () => {
    const config = readAppConfig({
      settings,
      location: { mode: 'simulated', track, intervalMs: 1000 },
    });
    expect(config).toEqual({ settings, location: { mode: 'simulated', track, intervalMs: 1000 } });
  });

  it('reads the device mode and drops members it does not know', () => {
    const config = readAppConfig({
      settings: { ...settings, extra: 1 },
      location: { mode: 'device' },
    });
    expect(config.location).toEqual({ mode: 'device' });
    expect(config.settings).toEqual(settings);
  });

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
      'an empty track',
      { settings, location: { mode: 'simulated', track: [], intervalMs: 1000 } },
      'location.track is not a list of points',
    ],
    [
      'a point without a longitude',
      { settings, location: { mode: 'simulated', track: [{ lat: 1 }], intervalMs: 1000 } },
      'location.track[0].lng is not a finite number',
    ],
    [
      'a coordinate given as text',
      { settings, location: { mode: 'simulated', track: [{ lat: '1', lng: 2 }], intervalMs: 5 } },
      'location.track[0].lat is not a finite number',
    ],
    [
      'an interval of zero',
      { settings, location: { mode: 'simulated', track, intervalMs: 0 } },
      'location.intervalMs is not positive',
    ],
  ])('rejects %s', (_, json, message) => {
    expect(() => readAppConfig(json)).toThrow(message);
  });
});
