// What Chromium does with the compiled code of a page's scripts on the client bench's loads (cold,
// warm, third; same phone profile): for each script, where it came from (network, HTTP cache or
// our service worker) and its compile and code-cache events from a trace of the load, with the
// functions compiled on the main thread, which a code cache that is used spares.
// With each load, the main thread's tasks in order around the drawing of the first view's tiles.
// Run: npx tsx bench/client/code_cache_trace.ts [app|plain] [own-profile]
import type { BrowserContext, CDPSession } from 'playwright-core';
import { buildClient, startAppServer } from '../../tests/support/app_server.ts';
import { launchChromium } from '../../tests/support/phone_browser.ts';
import { startCompressingProxy } from './compressing_proxy.ts';
import { measure, prepareContext, withOwnProfile, type LoadWatch } from './first_load.ts';
import { driveStart, SCREEN } from './phone_screen.ts';
import { startPlainPage } from './plain_page.ts';

const CATEGORIES = ['v8', 'devtools.timeline', 'disabled-by-default-v8.compile'];
/** Events that name a script and tell how it was compiled or cached. */
const SCRIPT_EVENTS =
  /^v8\.(compile|compileModule|produceCache|produceModuleCache|consumeCache|deserializeOnBackground)$/;
/** Main-thread events that show the order of the load's tasks and frames. */
const ORDER_EVENTS = new Set([
  'EvaluateScript',
  'v8.evaluateModule',
  'FunctionCall',
  'TimerFire',
  'FireAnimationFrame',
  'Paint',
  'v8.produceModuleCache',
  'Decode Image',
  'TimeStamp',
]);
/** Marked in the trace as each image is first drawn onto a canvas (a tile, in these pages). */
const TILE_DRAWN = 'tile drawn';
/** Functions compiled on first call, one event each. */
const LAZY_COMPILE = 'V8.CompileCode';

interface TraceEvent {
  name: string;
  ts: number;
  dur?: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown> };
}

/** Traces a load and notes where each script came from. */
function traceWatch() {
  const events: TraceEvent[] = [];
  const sources = new Map<string, string>();
  const watch: LoadWatch = {
    async begin(cdp: CDPSession) {
      cdp.on('Tracing.dataCollected', (event) =>
        events.push(...(event.value as unknown as TraceEvent[])),
      );
      cdp.on('Network.responseReceived', ({ response }) => {
        if (!/\.js$/.test(new URL(response.url).pathname)) return;
        const from = response.fromServiceWorker
          ? 'service worker'
          : response.fromDiskCache
            ? 'HTTP cache'
            : 'network';
        sources.set(response.url, from);
      });
      await cdp.send('Tracing.start', {
        traceConfig: { includedCategories: CATEGORIES },
        transferMode: 'ReportEvents',
      });
    },
    async end(cdp: CDPSession) {
      const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
      await cdp.send('Tracing.end');
      await complete;
    },
  };
  return { watch, events, sources };
}

/** The main thread's events, in order, from the first script to just after the last tile drawn. */
function reportOrder(trace: ReturnType<typeof traceWatch>, main: number | undefined): void {
  const events = trace.events
    .filter((e) => e.tid === main && ORDER_EVENTS.has(e.name))
    .sort((a, b) => a.ts - b.ts);
  const draws = events.filter(
    (e) => e.name === 'TimeStamp' && e.args?.data?.message === TILE_DRAWN,
  );
  const start = events.find((e) => e.name === 'EvaluateScript' || e.name === 'v8.evaluateModule');
  if (draws.length === 0 || start === undefined) return;
  const last = draws.at(-1)!.ts;
  console.log(`  main thread, ms from the first script (tiles drawn: ${draws.length}):`);
  let drawsShown = 0;
  for (const event of events) {
    if (event.ts < start.ts || event.ts > last + 50_000) continue;
    const ms = (event.dur ?? 0) / 1000;
    const isDraw = event.name === 'TimeStamp';
    if (isDraw && event.args?.data?.message !== TILE_DRAWN) continue;
    if (!isDraw && event.name === 'FunctionCall' && ms < 1) continue;
    // One line for a run of tile draws in the same task.
    if (isDraw && drawsShown++ > 0 && event !== draws.at(-1)) continue;
    const url = event.args?.data?.url;
    const what = typeof url === 'string' && url !== '' ? ` ${new URL(url).pathname}` : '';
    const label = isDraw
      ? event === draws[0]
        ? 'first tile drawn'
        : 'last tile drawn'
      : event.name;
    console.log(
      `    ${((event.ts - start.ts) / 1000).toFixed(1).padStart(7)}  ${label}${what}${ms >= 0.1 ? ` ${ms.toFixed(1)} ms` : ''}`,
    );
  }
}

function report(kind: string, firstTileMs: number, trace: ReturnType<typeof traceWatch>): void {
  const main = trace.events.find(
    (event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain',
  )?.tid;
  const lazy = trace.events.filter((e) => e.tid === main && e.name === LAZY_COMPILE).length;
  console.log(
    `${kind}: first tile drawn at ${firstTileMs.toFixed(0)} ms; ${lazy} functions compiled on the main thread`,
  );
  for (const [url, from] of trace.sources) console.log(`  ${new URL(url).pathname} from ${from}`);
  for (const event of trace.events) {
    const data = event.args?.data;
    if (!SCRIPT_EVENTS.test(event.name) || typeof data?.url !== 'string') continue;
    if (!/\.js$/.test(new URL(data.url).pathname)) continue;
    const { url, columnNumber: _c, lineNumber: _l, scriptId: _s, ...rest } = data;
    const thread = event.tid === main ? 'main thread' : 'other thread';
    console.log(
      `    ${event.name} ${new URL(url).pathname} ${((event.dur ?? 0) / 1000).toFixed(1)} ms on the ${thread} ${JSON.stringify(rest)}`,
    );
  }
  reportOrder(trace, main);
}

async function loadThrice(context: BrowserContext, url: string): Promise<void> {
  await prepareContext(context);
  await context.addInitScript((mark) => {
    const seen = new WeakSet<object>();
    const prototype = CanvasRenderingContext2D.prototype;
    const draw = prototype.drawImage as (this: CanvasRenderingContext2D, ...a: unknown[]) => void;
    prototype.drawImage = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
      if (args[0] instanceof HTMLImageElement && !seen.has(args[0])) {
        seen.add(args[0]);
        console.timeStamp(mark);
      }
      draw.apply(this, args);
    } as typeof prototype.drawImage;
  }, TILE_DRAWN);
  for (const kind of ['cold', 'warm', 'third']) {
    const trace = traceWatch();
    const load = await measure(context, url, trace.watch);
    report(kind, load.firstTileMs, trace);
  }
}

const [side = 'app', profile] = process.argv.slice(2);
buildClient();
const simulated = await startAppServer('simulated');
const plainPage = await startPlainPage(simulated.url);
const compressing = await startCompressingProxy(simulated.url);
const url = side === 'plain' ? plainPage.url : compressing.url;
try {
  // The plain page where the simulated drive starts, as the client bench puts it.
  const options = {
    ...SCREEN,
    geolocation: await driveStart(simulated.url),
    permissions: ['geolocation'],
  };
  if (profile === 'own-profile') {
    await withOwnProfile(options, (context) => loadThrice(context, url));
  } else {
    const browser = await launchChromium();
    try {
      await loadThrice(await browser.newContext(options), url);
    } finally {
      await browser.close();
    }
  }
} finally {
  await plainPage.close();
  await compressing.close();
  await simulated.close();
}
