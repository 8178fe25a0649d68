// How densely the map is drawn on screens of different pixel ratios: the tiles' form follows the
// screen, while the map's canvas holds no more pixels than those tiles carry, which keeps a
// moving map's frames cheap on the dense screens of many phones.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openOnFixtures } from './support/app_session.ts';
import { HOME } from './support/maps_fixtures.ts';
import { usePhones } from './support/phone_session.ts';

const openPhone = usePhones();

/** The map canvas's pixels per CSS pixel across and down. */
function canvasDensity(page: Page): Promise<{ across: number; down: number }> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="map"] canvas');
    if (canvas === null) throw new Error('No map canvas');
    const box = canvas.getBoundingClientRect();
    return { across: canvas.width / box.width, down: canvas.height / box.height };
  });
}

const TILE = /\/tiles\/\d+\/\d+\/\d+(@2x)?\.png$/;

describe('the map on screens of different pixel ratios', () => {
  it.each([
    { ratio: 1, canvas: 1, dense: false },
    { ratio: 2, canvas: 2, dense: true },
    { ratio: 2.625, canvas: 2, dense: true },
    { ratio: 3.5, canvas: 2, dense: true },
  ])('at ratio $ratio: canvas at $canvas, @2x tiles $dense', async ({ ratio, canvas, dense }) => {
    const phone = await openPhone({
      geolocation: HOME,
      permissions: ['geolocation'],
      deviceScaleFactor: ratio,
    });
    const tiles: string[] = [];
    phone.page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (TILE.test(path)) tiles.push(path);
    });
    const s = await openOnFixtures(phone);
    await s.app.userMarker.waitFor();
    await expect.poll(() => tiles.length).toBeGreaterThan(0);
    expect(tiles.every((path) => path.endsWith('@2x.png'))).toBe(dense);
    // The canvas is sized to whole device pixels, so its density is its ratio to within a pixel.
    const density = await canvasDensity(s.page);
    expect(density.across).toBeCloseTo(canvas, 1);
    expect(density.down).toBeCloseTo(canvas, 1);
    expect(phone.pageErrors).toEqual([]);
  });
});
