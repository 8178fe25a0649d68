// A first load on a throttled phone profile (4× slower CPU, 150 ms round trips, 1.6 Mbps):
// the bytes it transfers and when the map of the first view is drawn, cold (empty cache) and
// warm (the same browser loading the page again), and a third time.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, CDPSession } from 'playwright-core';
import { launchProfile } from '../../tests/support/phone_browser.ts';
import { pause } from './main_thread.ts';
import { installTileProbe } from './page_probes.ts';

const PROFILE = {
  cpuSlowdown: 4,
  latencyMs: 150,
  downloadBytesPerSecond: 1_600_000 / 8,
  uploadBytesPerSecond: 750_000 / 8,
};

export interface Load {
  /** Bytes on the wire for everything but tiles, and for the tiles. */
  readonly pageBytes: number;
  readonly tileBytes: number;
  /** Milliseconds from the start of the navigation to the first and the last tile drawn. */
  readonly firstTileMs: number;
  readonly mapMs: number;
}

interface Reply {
  url: string;
  bytes: number;
}

/** What an onlooker does in a load's DevTools session: before the navigation, and once drawn. */
export interface LoadWatch {
  begin(cdp: CDPSession): Promise<void>;
  end(cdp: CDPSession): Promise<void>;
}

/**
 * Opens `url` in a new page of `context` (made ready by `prepareContext`), as a phone on the
 * profile would, and measures it.
 */
export async function measure(
  context: BrowserContext,
  url: string,
  watch?: LoadWatch,
): Promise<Load> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PROFILE.latencyMs,
    downloadThroughput: PROFILE.downloadBytesPerSecond,
    uploadThroughput: PROFILE.uploadBytesPerSecond,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpuSlowdown });
  const replies = new Map<string, Reply>();
  const onResponse = (event: { requestId: string; response: { url: string } }) => {
    replies.set(event.requestId, { url: event.response.url, bytes: 0 });
  };
  const onFinished = (event: { requestId: string; encodedDataLength: number }) => {
    const reply = replies.get(event.requestId);
    if (reply) reply.bytes = event.encodedDataLength;
  };
  cdp.on('Network.responseReceived', onResponse);
  cdp.on('Network.loadingFinished', onFinished);
  await watch?.begin(cdp);
  await page.goto(url, { waitUntil: 'commit' });
  // Done when no new tile has been drawn for 2 s.
  let draws: number[] = [];
  for (let quiet = 0; quiet < 8;) {
    await pause(250);
    const now = await page.evaluate(() => (window.__tileDraws ? window.__tileDraws() : []));
    quiet = now.length > 0 && now.length === draws.length ? quiet + 1 : 0;
    draws = now;
  }
  await watch?.end(cdp);
  await page.close();

  let pageBytes = 0;
  let tileBytes = 0;
  for (const reply of replies.values()) {
    if (/\/tiles\//.test(new URL(reply.url).pathname)) tileBytes += reply.bytes;
    else pageBytes += reply.bytes;
  }
  return { pageBytes, tileBytes, firstTileMs: draws[0], mapMs: draws.at(-1)! };
}

export interface Loads {
  readonly cold: Load;
  readonly warm: Load;
  /**
   * The load after the warm one. Chromium keeps a script's compiled code on its second run, where
   * its profile keeps such code at all (see `inOwnProfile`), to spare compiling it from the third.
   */
  readonly third: Load;
}

/** Installs in every page of `context` what `measure` reads. */
export async function prepareContext(context: BrowserContext): Promise<void> {
  // tsx keeps function names through an `__name` helper that the page does not have.
  await context.addInitScript({ content: 'globalThis.__name ??= (target) => target;' });
  await context.addInitScript(installTileProbe);
}

/** Loads `url` three times in `context`, each in a page of its own. */
async function threeLoads(context: BrowserContext, url: string): Promise<Loads> {
  await prepareContext(context);
  const cold = await measure(context, url);
  const warm = await measure(context, url);
  const third = await measure(context, url);
  return { cold, warm, third };
}

/** A cold, a warm and a third load of `url` in a fresh browser context. */
export async function coldAndWarm(
  browser: Browser,
  contextOptions: BrowserContextOptions,
  url: string,
): Promise<Loads> {
  const context = await browser.newContext(contextOptions);
  try {
    return await threeLoads(context, url);
  } finally {
    await context.close();
  }
}

/** Runs `use` on a browser with a fresh profile of its own, removed afterwards. */
export async function withOwnProfile<T>(
  contextOptions: BrowserContextOptions,
  use: (context: BrowserContext) => Promise<T>,
): Promise<T> {
  const profileDir = mkdtempSync(join(tmpdir(), 'orvane-bench-profile-'));
  try {
    const context = await launchProfile(profileDir, contextOptions);
    try {
      return await use(context);
    } finally {
      await context.close();
    }
  } finally {
    rmSync(profileDir, { recursive: true, force: true });
  }
}

/**
 * The same loads in a browser with a profile of its own, as a phone has. A context of
 * `Browser.newContext` keeps no compiled code of the scripts a page ran, but a service worker's
 * caches still keep it: there a page the worker serves pays for keeping its compiled code on its
 * first load from the worker, while a page served from the HTTP cache never pays for it. In a
 * profile of its own both pay, on their second load.
 */
export function inOwnProfile(contextOptions: BrowserContextOptions, url: string): Promise<Loads> {
  return withOwnProfile(contextOptions, (context) => threeLoads(context, url));
}
