// A first load on a throttled phone profile (4× slower CPU, 150 ms round trips, 1.6 Mbps):
// the bytes it transfers and when the map of the first view is drawn, cold (empty cache) and
// warm (the same browser loading the page again).
import type { Browser, BrowserContext } from 'playwright-core';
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

/** Opens `url` in a new page of `context`, as a phone on the profile would, and measures it. */
async function measure(context: BrowserContext, url: string): Promise<Load> {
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
  await page.goto(url, { waitUntil: 'commit' });
  // Done when no new tile has been drawn for 2 s.
  let draws: number[] = [];
  for (let quiet = 0; quiet < 8;) {
    await pause(250);
    const now = await page.evaluate(() => (window.__tileDraws ? window.__tileDraws() : []));
    quiet = now.length > 0 && now.length === draws.length ? quiet + 1 : 0;
    draws = now;
  }
  await page.close();

  let pageBytes = 0;
  let tileBytes = 0;
  for (const reply of replies.values()) {
    if (/\/tiles\//.test(new URL(reply.url).pathname)) tileBytes += reply.bytes;
    else pageBytes += reply.bytes;
  }
  return { pageBytes, tileBytes, firstTileMs: draws[0], mapMs: draws.at(-1)! };
}

/** A cold and then a warm load of `url` in a fresh browser context, each in a page of its own. */
export async function coldAndWarm(
  browser: Browser,
  contextOptions: Parameters<Browser['newContext']>[0],
  url: string,
): Promise<{ cold: Load; warm: Load }> {
  const context = await browser.newContext(contextOptions);
  try {
    await context.addInitScript({ content: 'globalThis.__name ??= (target) => target;' });
    await context.addInitScript(installTileProbe);
    const cold = await measure(context, url);
    const warm = await measure(context, url);
    return { cold, warm };
  } finally {
    await context.close();
  }
}
