// Tiles that could not be had are fetched again: after a growing wait when the tile service is in
// trouble, and at once when the browser is online again, so no square stays blank or blurry. The
// tiles are images; when one fails, the app asks the service for it once more (a fetch) to learn
// whether the failure may pass. Outcomes are those of the images; the service answers both alike.
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { centreOf, pageErrorTexts, touchDrag } from './support/app_ui.ts';
import { openOnFixtures } from './support/app_session.ts';
import { HOME } from './support/maps_fixtures.ts';
import { usePhones } from './support/phone_session.ts';

const openPhone = usePhones();

const TILE = /\/tiles\/\d+\/\d+\/\d+(@2x)?\.png$/;

interface Outcome {
  readonly status: number | 'failed';
  readonly atMs: number;
}

const isImage = (request: Request) => request.resourceType() === 'image';

/** Every tile image request's outcome, by address, in order. */
function trackTiles(page: Page): Map<string, Outcome[]> {
  const outcomes = new Map<string, Outcome[]>();
  const note = (request: Request, status: Outcome['status']) => {
    const url = request.url();
    if (!TILE.test(new URL(url).pathname) || !isImage(request)) return;
    const list = outcomes.get(url) ?? [];
    list.push({ status, atMs: Date.now() });
    outcomes.set(url, list);
  };
  page.on('response', (response) => note(response.request(), response.status()));
  page.on('requestfailed', (request) => note(request, 'failed'));
  return outcomes;
}

/** How many addresses failed at least once, and how many of those have loaded since. */
function recovery(outcomes: Map<string, Outcome[]>): { failed: number; recovered: number } {
  let failed = 0;
  let recovered = 0;
  for (const list of outcomes.values()) {
    const firstFailure = list.findIndex((o) => o.status !== 200);
    if (firstFailure < 0) continue;
    failed++;
    if (list.slice(firstFailure).some((o) => o.status === 200)) recovered++;
  }
  return { failed, recovered };
}

describe('tiles that failed to load', () => {
  it('are fetched again after a wait while the tile service answers 503, until they load', async () => {
    const phone = await openPhone({ geolocation: HOME, permissions: ['geolocation'] });
    const outcomes = trackTiles(phone.page);
    // Busy for each tile until its third image request.
    const images = new Map<string, number>();
    const probes = new Map<string, number>();
    await phone.page.route(TILE, async (route) => {
      const url = route.request().url();
      const counts = isImage(route.request()) ? images : probes;
      counts.set(url, (counts.get(url) ?? 0) + 1);
      if ((images.get(url) ?? 0) <= 2) await route.fulfill({ status: 503, body: 'busy' });
      else await route.continue();
    });
    await openOnFixtures(phone);

    await expect
      .poll(
        () => {
          const { failed, recovered } = recovery(outcomes);
          return failed > 0 && failed === outcomes.size && recovered === failed;
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    for (const list of outcomes.values()) {
      expect(list.map((o) => o.status)).toEqual([503, 503, 200]);
      // The second retry waits longer than the first.
      expect(list[2].atMs - list[1].atMs).toBeGreaterThan(list[1].atMs - list[0].atMs);
    }
    // Each failed image was checked once.
    expect(new Set(probes.values())).toEqual(new Set([2]));
    expect(pageErrorTexts(phone)).toEqual([]);
  });

  it('are not fetched again when the service says they do not exist', async () => {
    const phone = await openPhone({ geolocation: HOME, permissions: ['geolocation'] });
    const outcomes = trackTiles(phone.page);
    const probed = new Set<string>();
    await phone.page.route(TILE, (route) => {
      if (!isImage(route.request())) probed.add(route.request().url());
      return route.fulfill({ status: 404, body: 'none' });
    });
    await openOnFixtures(phone);
    await expect.poll(() => outcomes.size).toBeGreaterThan(0);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    for (const list of outcomes.values()) expect(list.map((o) => o.status)).toEqual([404]);
    // The service was asked, and said no.
    expect(probed.size).toBeGreaterThan(0);
  });

  it('are fetched again at once when the browser is online again', async () => {
    const phone = await openPhone({ geolocation: HOME, permissions: ['geolocation'] });
    const outcomes = trackTiles(phone.page);
    // The connection is cut for tiles only, and the browser's word that it is back is given by
    // the test: the emulated network of headless Chromium sends its online events unreliably.
    let offline = false;
    await phone.page.route(TILE, (route) =>
      offline ? route.abort('internetdisconnected') : route.continue(),
    );
    const { app } = await openOnFixtures(phone);
    await expect.poll(() => outcomes.size).toBeGreaterThan(0);

    offline = true;
    const centre = await centreOf(app.map);
    await touchDrag(phone.page, centre, { x: centre.x - 300, y: centre.y - 300 });
    // Wait until a tile of the new area has failed twice: its next wait is two seconds long.
    const failedTwice = () =>
      [...outcomes].find(([, list]) => list.filter((o) => o.status === 'failed').length >= 2);
    await expect
      .poll(() => failedTwice() !== undefined, { timeout: 10_000, interval: 50 })
      .toBe(true);
    const [url] = failedTwice() ?? [''];

    offline = false;
    const onlineAt = Date.now();
    await phone.page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect
      .poll(() => outcomes.get(url)?.some((o) => o.status === 200), { timeout: 5000 })
      .toBe(true);
    const loadedAt = outcomes.get(url)?.find((o) => o.status === 200)?.atMs ?? Infinity;
    expect(loadedAt - onlineAt).toBeLessThan(1500);
    // Every square that failed while offline is sharp again.
    await expect
      .poll(
        () => {
          const { failed, recovered } = recovery(outcomes);
          return recovered === failed;
        },
        { timeout: 10_000 },
      )
      .toBe(true);
    expect(pageErrorTexts(phone)).toEqual([]);
  });
});
