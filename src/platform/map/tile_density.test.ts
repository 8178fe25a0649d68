import { describe, expect, it } from 'vitest';
import type { AppConfig } from '../../../common/app_config.ts';
import { testSettings } from '../../testing/fake_maps_transport.ts';
import { browserSavesData, tilesForScreen } from './tile_density.ts';

const DENSE = 'http://127.0.0.1:8080/tiles/{z}/{x}/{y}@2x.png';

function config(hiDpiTileUrlTemplate: string | null): AppConfig {
  return { settings: testSettings, location: { mode: 'device' }, hiDpiTileUrlTemplate };
}

describe('tilesForScreen', () => {
  it.each([
    ['a standard screen', DENSE, 1, 1],
    ['a screen of 1.5, not above the threshold', DENSE, 1.5, 1],
    ['a screen of 2', DENSE, 2, 2],
    ['a 2.625 phone', DENSE, 2.625, 2],
    ['a dense screen, when the service has one density', null, 3, 1],
  ])('%s gets tiles of pixel ratio %s', (_what, dense, devicePixelRatio, ratio) => {
    const tiles = tilesForScreen(config(dense), devicePixelRatio as number);
    expect(tiles.tilePixelRatio).toBe(ratio);
    expect(tiles.tileUrlTemplate).toBe(ratio === 2 ? DENSE : testSettings.tileUrlTemplate);
    expect(tiles.tileUserAgent).toBe(testSettings.tileUserAgent);
  });

  it('keeps the standard tiles on a dense screen when the user saves data', () => {
    expect(tilesForScreen(config(DENSE), 2.625, true).tilePixelRatio).toBe(1);
  });
});

describe('browserSavesData', () => {
  it.each([
    ['Data Saver on', { connection: { saveData: true } }, true],
    ['Data Saver off', { connection: { saveData: false } }, false],
    ['a browser without the Network Information API', {}, false],
  ])('%s → %s', (_what, nav, saves) => {
    expect(browserSavesData(nav as unknown as Navigator)).toBe(saves);
  });
});
