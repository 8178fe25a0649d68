// The app as installed on a phone: a persistent browser profile, so that its service worker and
// caches outlast a reload, against a server of each test's own that can be taken away.
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startAppServer, type AppServerOptions, type RunningApp } from './support/app_server.ts';
import { ui } from './support/app_ui.ts';
import { HOME } from './support/maps_fixtures.ts';
import { tileOf } from './support/map_geometry.ts';
import { openInstalledPhone, type Phone } from './support/phone_browser.ts';
import { screenMaySleepMessage } from '../src/home/home_texts.ts';
import { TILE_CACHE } from '../src/worker/cache_rules.ts';

const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function server(options: AppServerOptions = {}): Promise<RunningApp> {
  const app = await startAppServer('device', options);
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await app.close();
  };
  cleanups.push(close);
  return { url: app.url, close };
}

/** A phone at HOME with location granted, in a fresh profile of its own. */
async function installedPhone(): Promise<Phone> {
  const dir = await mkdtemp(join(tmpdir(), 'orvane-profile-'));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  const phone = await openInstalledPhone(dir, {
    geolocation: HOME,
    permissions: ['geolocation'],
  });
  cleanups.push(() => phone.close());
  return phone;
}

/** Opens the app and waits until its service worker is active and controls the page. */
async function openControlled(phone: Phone, url: string): Promise<void> {
  await phone.page.goto(url);
  await ui(phone.page).userMarker.waitFor();
  await phone.page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => isControlled(phone.page)).toBe(true);
}

function isControlled(page: Page): Promise<boolean> {
  return page.evaluate(() => navigator.serviceWorker.controller !== null);
}

/** Paths of the entries of one cache of the page's origin. */
function cachedPaths(page: Page, cacheName: string): Promise<string[]> {
  return page.evaluate(async (name) => {
    const cache = await caches.open(name);
    return (await cache.keys()).map((request) => new URL(request.url).pathname);
  }, cacheName);
}

/** Opaque pixels on the map's canvases: tiles drawn, whatever they show. */
function mapCanvasPixels(page: Page): Promise<number> {
  return ui(page)
    .map.locator('canvas')
    .evaluateAll((canvases) => {
      let drawn = 0;
      for (const canvas of canvases as HTMLCanvasElement[]) {
        const context = canvas.getContext('2d');
        if (!context || canvas.width === 0 || canvas.height === 0) continue;
        const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
        for (let i = 3; i < data.length; i += 4) if (data[i] === 255) drawn++;
      }
      return drawn;
    });
}

const DIST = fileURLToPath(new URL('../dist', import.meta.url));

/** Two copies of the build; the next one has a page of its own, which its worker knows. */
async function twoVersions(): Promise<{ first: string; next: string }> {
  const root = await mkdtemp(join(tmpdir(), 'orvane-builds-'));
  cleanups.push(() => rm(root, { recursive: true, force: true }));
  const first = join(root, 'first');
  const next = join(root, 'next');
  await cp(DIST, first, { recursive: true });
  await cp(DIST, next, { recursive: true });
  const page = join(next, 'index.html');
  const html = await readFile(page, 'utf8');
  await writeFile(page, html.replace('<title>', '<meta name="build" content="next" />\n<title>'));
  const worker = join(next, 'service_worker.js');
  const script = await readFile(worker, 'utf8');
  const nextScript = script.replace(/("revision":")\w+(","url":"index.html")/, '$1next$2');
  expect(nextScript).not.toBe(script);
  await writeFile(worker, nextScript);
  return { first, next };
}

/** Which build served the page. */
function buildOf(page: Page): Promise<string> {
  return page.evaluate(
    () => document.querySelector('meta[name="build"]')?.getAttribute('content') ?? 'first',
  );
}

function waitingWorker(page: Page): Promise<string> {
  return page.evaluate(
    async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? 'none',
  );
}

// The phone's screen is dense: it is shown the @2x tiles.
const tilePath = (tile: { z: number; x: number; y: number }) =>
  `/tiles/${tile.z}/${tile.x}/${tile.y}@2x.png`;

describe('the installed app', () => {
  it('is controlled by its worker, and opens offline on the tiles seen before', async () => {
    const app = await server();
    const phone = await installedPhone();
    await openControlled(phone, app.url);
    await phone.page.reload();
    await ui(phone.page).userMarker.waitFor();
    expect(await isControlled(phone.page)).toBe(true);

    // The tile under the user, as the map showed it, is kept; nothing was fetched ahead.
    const homeTile = tilePath(tileOf(HOME, 16));
    await expect.poll(() => cachedPaths(phone.page, TILE_CACHE.name)).toContain(homeTile);
    const cached = await cachedPaths(phone.page, TILE_CACHE.name);
    const requested = phone.requests
      .map((request) => new URL(request.url()).pathname)
      .filter((path) => path.startsWith('/tiles/'));
    expect(cached.filter((path) => !requested.includes(path))).toEqual([]);
    expect(await cachedPaths(phone.page, 'startup-documents')).toEqual(['/app-settings.json']);

    // No connection at all: the server is gone and the browser is offline. The browser's own
    // HTTP cache, which may hold the tiles for a day, is emptied: what shows is the worker's.
    await app.close();
    await phone.context.setOffline(true);
    const cdp = await phone.context.newCDPSession(phone.page);
    await cdp.send('Network.clearBrowserCache');
    await phone.page.reload();
    const screen = ui(phone.page);
    await screen.userMarker.waitFor();
    await screen.searchPill.waitFor();
    const viewport = phone.page.viewportSize() ?? { width: 0, height: 0 };
    await expect
      .poll(() => mapCanvasPixels(phone.page))
      .toBeGreaterThan(viewport.width * viewport.height * 0.25);
    expect(phone.cspViolations).toEqual([]);
  });

  it('lets a new version wait while the app is open and take over at the next start', async () => {
    const { first, next } = await twoVersions();
    const old = await server({ staticRoot: first });
    const phone = await installedPhone();
    await openControlled(phone, old.url);
    // The next version is deployed at the same address.
    await old.close();
    const app = await server({ staticRoot: next, port: Number(new URL(old.url).port) });

    await phone.page.evaluate(() => {
      window.__session = 'open';
    });
    await phone.page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    await expect.poll(() => waitingWorker(phone.page)).toBe('installed');
    expect(await phone.page.evaluate(() => window.__session)).toBe('open');
    expect(await buildOf(phone.page)).toBe('first');
    // A reload is the same session: the running version still serves it.
    await phone.page.reload();
    await ui(phone.page).userMarker.waitFor();
    expect(await buildOf(phone.page)).toBe('first');
    expect(await waitingWorker(phone.page)).toBe('installed');

    // The next start: the app closed, then opened again.
    // The browser lets the waiting version take over shortly after the last page has gone.
    await phone.page.close();
    const nextStart = async () => {
      const page = await phone.context.newPage();
      await page.goto(app.url);
      await ui(page).userMarker.waitFor();
      const build = `${await buildOf(page)}, waiting ${await waitingWorker(page)}`;
      await page.close();
      return build;
    };
    await expect.poll(nextStart, { interval: 500, timeout: 20_000 }).toBe('next, waiting none');
  });

  it('says so when a search finds no connection', async () => {
    const app = await server();
    const phone = await installedPhone();
    await openControlled(phone, app.url);
    await app.close();
    await phone.context.setOffline(true);
    await phone.page.reload();
    const screen = ui(phone.page);
    await screen.searchPill.click();
    await screen.searchField.pressSequentially('Plaza');
    await expect
      .poll(() => screen.message.innerText(), { timeout: 10_000 })
      .toMatch(/connect|offline|network|internet/i);
  });

  it('keeps the tile cache within its bound after more tiles than it holds', async () => {
    // More tiles than the bound, faster than the default per-client rate allows.
    const app = await server({
      settings: { RATE_LIMIT_TILES_PER_S: '5000', RATE_LIMIT_TILES_BURST: '5000' },
    });
    const phone = await installedPhone();
    await openControlled(phone, app.url);
    // A square of tiles a little larger than the bound, far from the bundled map data, where
    // tiles are quick to draw.
    const side = Math.ceil(Math.sqrt(TILE_CACHE.maxEntries + 100));
    const tiles = Array.from({ length: side * side }, (_, i) =>
      tilePath({ z: 17, x: 1000 + (i % side), y: 60000 + Math.floor(i / side) }),
    );
    // Fetched as the map's tile loader fetches, through the worker, a few at a time.
    const statuses = await phone.page.evaluate(async (paths) => {
      const answers: number[] = [];
      let next = 0;
      const worker = async () => {
        while (next < paths.length) {
          const response = await fetch(paths[next++]);
          answers.push(response.status);
        }
      };
      await Promise.all(Array.from({ length: 8 }, worker));
      return answers;
    }, tiles);
    expect(statuses.filter((status) => status !== 200)).toEqual([]);

    await expect
      .poll(async () => (await cachedPaths(phone.page, TILE_CACHE.name)).length, {
        timeout: 20_000,
      })
      .toBeLessThanOrEqual(TILE_CACHE.maxEntries);
    const kept = await cachedPaths(phone.page, TILE_CACHE.name);
    // The most recent stay; the oldest made room.
    expect(kept).toContain(tiles[tiles.length - 1]);
    expect(kept).not.toContain(tiles[0]);

    // An error reply goes to the map as it came, and is not kept.
    const offGrid = tilePath({ z: 20, x: 0, y: 0 });
    const status = await phone.page.evaluate(async (path) => (await fetch(path)).status, offGrid);
    expect(status).toBeGreaterThanOrEqual(400);
    expect(await cachedPaths(phone.page, TILE_CACHE.name)).not.toContain(offGrid);
  }, 240_000);

  it.each([
    {
      permission: 'granted',
      on: ['request', 'granted'],
      off: ['request', 'granted', 'released'],
      message: '',
    },
    {
      permission: 'refused',
      on: ['request', 'refused'],
      off: ['request', 'refused'],
      message: screenMaySleepMessage,
    },
  ])(
    'keeps the screen on while follow mode is on, the lock $permission',
    async ({ permission, on, off, message }) => {
      const app = await server();
      const phone = await installedPhone();
      await phone.page.addInitScript(() => {
        const log: string[] = [];
        window.__wakeLog = log;
        const lock = navigator.wakeLock;
        const request = lock.request.bind(lock);
        lock.request = async (type) => {
          log.push('request');
          const sentinel = await request(type).catch((error: unknown) => {
            log.push('refused');
            throw error;
          });
          log.push('granted');
          sentinel.addEventListener('release', () => log.push('released'));
          return sentinel;
        };
      });
      if (permission === 'granted') {
        // Chromium refuses the lock to an unknown site; an installed app's user has allowed it.
        const cdp = await phone.context.newCDPSession(phone.page);
        await cdp.send('Browser.grantPermissions', {
          origin: new URL(app.url).origin,
          permissions: ['geolocation', 'wakeLockScreen'],
        });
      }
      await openControlled(phone, app.url);
      const wakeLog = () => phone.page.evaluate(() => [...window.__wakeLog]);
      const screen = ui(phone.page);

      await screen.followMe.click();
      await expect.poll(wakeLog).toEqual(on);
      await expect.poll(() => screen.message.innerText()).toBe(message);
      await screen.followMe.click();
      await expect.poll(wakeLog).toEqual(off);
    },
  );

  it('is installable: no manifest or installability errors', async () => {
    const app = await server();
    const phone = await installedPhone();
    await openControlled(phone, app.url);
    const cdp = await phone.context.newCDPSession(phone.page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    expect(phone.cspViolations).toEqual([]);
    expect(phone.consoleErrors).toEqual([]);
  });
});

declare global {
  interface Window {
    __wakeLog: string[];
    __session?: string;
  }
}
