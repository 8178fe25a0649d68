// The first load: the tiles of the first view are asked for before the map is made, each once,
// and with a replayed drive even while the app's main code is still on its way; those in by the
// time the map is made are drawn in its very first frame.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { readAppConfig } from '../common/app_config.ts';
import { firstMapZoom } from '../src/home/first_map_view.ts';
import { MAP_DRAWN_EVENT } from '../src/platform/map/map_drawn.ts';
import { firstViewTileUrls } from '../src/platform/map/first_view_tiles.ts';
import { tilesForScreen } from '../src/platform/map/tile_density.ts';
import { startAppServer, type RunningApp } from './support/app_server.ts';
import { HOME } from './support/maps_fixtures.ts';
import { PHONE_DEVICE, PHONE_VIEWPORT, type Phone } from './support/phone_browser.ts';
import { usePhones, waitFrames } from './support/phone_session.ts';

const openPhone = usePhones();
const servers: Partial<Record<'simulated' | 'device', RunningApp>> = {};

beforeAll(async () => {
  servers.simulated = await startAppServer('simulated');
  servers.device = await startAppServer('device');
});

afterAll(async () => {
  await Promise.all(Object.values(servers).map((server) => server.close()));
});

/** The app's main chunk, which the page preloads beside its small first script. */
const APP_CODE = /\/assets\/start_app-[\w-]+\.js$/;
const TILE = /\/tiles\/\d+\/\d+\/\d+(@2x)?\.png$/;

function tileRequests(phone: Phone): string[] {
  return phone.requests.map((request) => request.url()).filter((url) => TILE.test(url));
}

/** Notes when the first map has been drawn, from before the page's scripts run. */
async function watchFirstMap(page: Page): Promise<() => Promise<boolean>> {
  await page.addInitScript((event) => {
    document.addEventListener(event, () => {
      (window as unknown as { __mapDrawn: boolean }).__mapDrawn = true;
    });
  }, MAP_DRAWN_EVENT);
  return () =>
    page.evaluate(() => (window as unknown as { __mapDrawn?: boolean }).__mapDrawn ?? false);
}

/**
 * Notes, once the task that makes the map is over, whether that task drew the first view in full.
 * A mutation observer's callback runs right after the task that added the map's element.
 */
async function watchMapMaking(page: Page): Promise<() => Promise<boolean | undefined>> {
  await page.addInitScript((event) => {
    const state = window as unknown as { __drawn?: boolean; __drawnWhenMade?: boolean };
    document.addEventListener(event, () => (state.__drawn = true));
    const observer = new MutationObserver(() => {
      if (document.querySelector('.ol-viewport') === null) return;
      state.__drawnWhenMade = state.__drawn ?? false;
      observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true });
  }, MAP_DRAWN_EVENT);
  return () =>
    page.evaluate(() => (window as unknown as { __drawnWhenMade?: boolean }).__drawnWhenMade);
}

/** Waits until the page has received every one of `urls`. */
async function received(page: Page, urls: readonly string[]): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        (wanted) => {
          const names = new Set(performance.getEntriesByType('resource').map((e) => e.name));
          return wanted.every((url) => names.has(url));
        },
        [...urls],
      ),
    )
    .toBe(true);
}

/** The tiles of the first view of the replayed drive, as the page's first script foresees them. */
async function replayedFirstView(server: RunningApp): Promise<string[]> {
  const settings = readAppConfig(await (await fetch(`${server.url}/app-settings.json`)).json());
  if (settings.location.mode !== 'simulated') throw new Error('This server replays no drive');
  const tiles = tilesForScreen(settings, PHONE_DEVICE.deviceScaleFactor);
  return firstViewTileUrls(tiles.tileUrlTemplate, {
    center: settings.location.track[0],
    zoom: firstMapZoom,
    size: [PHONE_VIEWPORT.width, PHONE_VIEWPORT.height],
  });
}

/** Requests matching `pattern` wait until `open` is called; those after it pass at once. */
async function gate(page: Page, pattern: RegExp): Promise<{ open(): void }> {
  let open: () => void = () => {};
  const opened = new Promise<void>((resolve) => (open = resolve));
  await page.route(pattern, async (route: Route) => {
    await opened;
    await route.continue();
  });
  return { open };
}

describe('the first load', () => {
  it('asks for the tiles of a replayed drive while the app code loads, each once', async () => {
    const server = servers.simulated!;
    const firstView = await replayedFirstView(server);
    expect(firstView.length).toBeGreaterThan(4);

    const phone = await openPhone();
    const drawn = await watchFirstMap(phone.page);
    const drawnWhenMade = await watchMapMaking(phone.page);
    const code = await gate(phone.page, APP_CODE);
    const tiles = await gate(phone.page, TILE);
    await phone.page.goto(server.url, { waitUntil: 'commit' });

    // Two beside the code while it loads, no more...
    await expect.poll(() => tileRequests(phone).length).toBe(2);
    await waitFrames(phone.page, 10);
    expect(tileRequests(phone)).toHaveLength(2);
    // ...and the rest as soon as it is in, before any tile has come.
    code.open();
    await expect.poll(() => tileRequests(phone).length).toBe(firstView.length);
    tiles.open();
    await expect.poll(drawn, { timeout: 20_000 }).toBe(true);

    // The map took every preload over: each tile of the first view was asked for once. None was
    // in when the map was made, so it waited for them as for any tile.
    expect([...tileRequests(phone)].sort()).toEqual([...firstView].sort());
    expect(await drawnWhenMade()).toBe(false);
    expect(phone.pageErrors).toEqual([]);
  });

  it('draws the tiles already in when the map is made in its first frame, asking none again', async () => {
    const server = servers.simulated!;
    const firstView = await replayedFirstView(server);
    const phone = await openPhone();
    const drawnWhenMade = await watchMapMaking(phone.page);
    const code = await gate(phone.page, APP_CODE);
    await phone.page.goto(server.url, { waitUntil: 'commit' });

    // Every tile in (and given a few frames to be decoded) before the app's code is.
    await received(phone.page, firstView);
    await waitFrames(phone.page, 20);
    code.open();
    await expect.poll(drawnWhenMade, { timeout: 20_000 }).toBe(true);
    expect([...tileRequests(phone)].sort()).toEqual([...firstView].sort());
    expect(phone.pageErrors).toEqual([]);
  });

  it('treats a tile whose preload failed as a failed tile of the map, which loads it again', async () => {
    const server = servers.simulated!;
    const firstView = await replayedFirstView(server);
    const broken = firstView[0]!;
    const phone = await openPhone();
    const drawn = await watchFirstMap(phone.page);
    const code = await gate(phone.page, APP_CODE);
    let failedOnce = false;
    await phone.page.route(broken, async (route) => {
      if (failedOnce) return route.continue();
      failedOnce = true;
      return route.abort('connectionreset');
    });
    await phone.page.goto(server.url, { waitUntil: 'commit' });

    await expect.poll(() => failedOnce).toBe(true);
    await received(phone.page, firstView.slice(1));
    code.open();
    await expect.poll(drawn, { timeout: 20_000 }).toBe(true);

    // The failure is checked (a fetch of the tile) and, as it may pass, the tile's image is
    // loaded again after the wait, once; the other tiles were each asked for once.
    const images = () =>
      phone.requests.filter((r) => r.url() === broken && r.resourceType() === 'image');
    await expect.poll(() => images().length, { timeout: 10_000 }).toBe(2);
    expect(
      await images()[1]!
        .response()
        .then((answer) => answer?.ok()),
    ).toBe(true);
    const others = tileRequests(phone).filter((url) => url !== broken);
    expect(others.sort()).toEqual(firstView.slice(1).sort());
    expect(phone.pageErrors).toEqual([]);
  });

  it('asks for the tiles of a device fix once each, before the map is made', async () => {
    const server = servers.device!;
    const phone = await openPhone({ geolocation: HOME, permissions: ['geolocation'] });
    const drawn = await watchFirstMap(phone.page);
    await phone.page.goto(server.url);
    await expect.poll(drawn, { timeout: 20_000 }).toBe(true);

    const tiles = tileRequests(phone);
    expect(tiles.length).toBeGreaterThan(4);
    // The map's images for the tiles still on their way share the preloads' requests.
    expect(new Set(tiles).size).toBe(tiles.length);
    expect(phone.pageErrors).toEqual([]);
  });
});
