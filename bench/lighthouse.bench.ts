// Lighthouse against our own server as `npm start` runs it (offline data, the simulated drive),
// in Chromium from PATH with Lighthouse's default mobile preset: a mid-range phone's screen and
// simulated slow 4G with a 4x slower CPU. Prints the performance, accessibility and best-practices
// scores with LCP, TBT and CLS, then every audit in those categories that did not pass. The scores
// are Lighthouse's own, already measured against its reference sites, so no baseline run is made.
// Run: npx tsx bench/lighthouse.bench.ts
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium, INSTALL_HINT } from '../scripts/find-chromium.mjs';
import { buildClient, startAppServer } from '../tests/support/app_server.ts';

const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
const METRICS = [
  ['largest-contentful-paint', 'LCP'],
  ['total-blocking-time', 'TBT'],
  ['cumulative-layout-shift', 'CLS'],
] as const;

const chromePath = findChromium();
if (!chromePath) throw new Error(INSTALL_HINT);
buildClient();
const server = await startAppServer('simulated');
const chrome = await launch({
  chromePath,
  // The sandbox needs a user namespace that containers and root shells may not offer, and the
  // page is our own.
  chromeFlags: ['--headless=new', '--disable-gpu', '--no-first-run', '--no-sandbox'],
});
try {
  const result = await lighthouse(server.url, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: [...CATEGORIES],
  });
  if (!result) throw new Error('Lighthouse gave no result');
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  console.log(
    `Lighthouse ${lhr.lighthouseVersion}, ${lhr.configSettings.formFactor}, ${server.url}`,
  );
  for (const id of CATEGORIES) {
    const score = lhr.categories[id]?.score;
    console.log(`${id.padEnd(16)} ${score == null ? 'n/a' : score.toFixed(2)}`);
  }
  for (const [id, name] of METRICS) {
    const audit = lhr.audits[id];
    console.log(
      `${name.padEnd(16)} ${audit?.displayValue ?? 'n/a'} (score ${audit?.score ?? 'n/a'})`,
    );
  }
  for (const id of CATEGORIES) {
    for (const ref of lhr.categories[id]?.auditRefs ?? []) {
      const audit = lhr.audits[ref.id];
      if (ref.weight > 0 && audit.score !== null && audit.score < 1) {
        console.log(
          `  not passed (${id}): ${audit.id}: ${audit.title} ${audit.displayValue ?? ''}`,
        );
      }
    }
  }
} finally {
  chrome.kill();
  await server.close();
}
