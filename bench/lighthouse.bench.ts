// Lighthouse against our own server as `npm start` runs it (offline data, the simulated drive),
// in Chromium from PATH with Lighthouse's default mobile preset: a mid-range phone's screen and
// simulated slow 4G with a 4x slower CPU. Lighthouse varies from run to run, so it runs RUNS
// times (LIGHTHOUSE_RUNS, default 3) in fresh profiles, and the run with the median performance
// score is reported, as Lighthouse's own tooling does: its performance, accessibility and
// best-practices scores, LCP, TBT and CLS, and every audit of those categories that did not pass.
// The scores are Lighthouse's own, measured against its reference sites, so no baseline is run.
// Run: npx tsx bench/lighthouse.bench.ts
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium, INSTALL_HINT } from '../scripts/find-chromium.mjs';
import { buildClient, startAppServer } from '../tests/support/app_server.ts';

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
const METRICS = [
  ['largest-contentful-paint', 'LCP'],
  ['total-blocking-time', 'TBT'],
  ['cumulative-layout-shift', 'CLS'],
] as const;

type Report = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr'];

const chromePath = findChromium() ?? undefined;
if (!chromePath) throw new Error(INSTALL_HINT);

async function audit(url: string): Promise<Report> {
  const chrome = await launch({
    chromePath,
    // The sandbox needs a user namespace that containers and root shells may not offer, and the
    // page is our own.
    chromeFlags: ['--headless=new', '--disable-gpu', '--no-first-run', '--no-sandbox'],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`);
    return result.lhr;
  } finally {
    chrome.kill();
  }
}

const score = (lhr: Report, id: string) => lhr.categories[id]?.score ?? 0;

buildClient();
const server = await startAppServer('simulated');
try {
  const runs: Report[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await audit(server.url));
  runs.sort((a, b) => score(a, 'performance') - score(b, 'performance'));
  const lhr = runs[runs.length >> 1];
  console.log(
    `Lighthouse ${lhr.lighthouseVersion}, ${lhr.configSettings.formFactor}, ${server.url}`,
  );
  console.log(
    `performance of each run: ${runs.map((r) => score(r, 'performance').toFixed(2)).join(' ')}`,
  );
  console.log('median run:');
  for (const id of CATEGORIES) console.log(`${id.padEnd(16)} ${score(lhr, id).toFixed(2)}`);
  for (const [id, name] of METRICS) {
    const metric = lhr.audits[id];
    console.log(
      `${name.padEnd(16)} ${metric?.displayValue ?? 'n/a'} (score ${metric?.score ?? 'n/a'})`,
    );
  }
  for (const id of CATEGORIES) {
    for (const ref of lhr.categories[id]?.auditRefs ?? []) {
      const result = lhr.audits[ref.id];
      if (ref.weight > 0 && result.score !== null && result.score < 1) {
        console.log(
          `  not passed (${id}): ${result.id}: ${result.title} ${result.displayValue ?? ''}`,
        );
      }
    }
  }
} finally {
  await server.close();
}
