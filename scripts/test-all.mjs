// The one test command: typecheck, lint, unit tests, browser tests. Every step runs even when an
// earlier one fails, so one run shows every problem; the last line sums the runners' JSON reports.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync, rmSync, writeFileSync } from 'node:fs';
import { findChromium, INSTALL_HINT } from './find-chromium.mjs';

rmSync('reports', { recursive: true, force: true });
mkdirSync('reports', { recursive: true });

let passed = 0;
let failed = 0;

function run(label, cmd, args) {
  console.log(`\n=== ${label} ===`);
  const result = spawnSync(cmd, args, { stdio: 'inherit' });
  return result.status === 0;
}

function countVitest(report, label, ok) {
  if (!existsSync(report)) {
    console.log(`${label}: no report written`);
    failed += 1;
    return;
  }
  const json = JSON.parse(readFileSync(report, 'utf8'));
  passed += json.numPassedTests;
  failed += json.numFailedTests;
  // A suite that failed to load has no failed tests but is a failure all the same.
  if (!ok && json.numFailedTests === 0) failed += 1;
}

// Typecheck and lint are checks without a report; each counts as one check.
for (const [label, args] of [
  ['typecheck', ['tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['lint', ['eslint', '.']],
]) {
  if (run(label, 'npx', args)) passed += 1;
  else failed += 1;
}

const unitOk = run('unit tests', 'npx', [
  'vitest',
  'run',
  '--config',
  'vitest.config.ts',
  '--reporter=default',
  '--reporter=json',
  '--outputFile.json=reports/unit.json',
]);
countVitest('reports/unit.json', 'unit tests', unitOk);

const chromium = findChromium();
if (!chromium) {
  console.error(`\n${INSTALL_HINT}`);
  failed += 1;
} else {
  const browserOk = run('browser tests', 'npx', [
    'vitest',
    'run',
    '--config',
    'vitest.browser.config.ts',
    '--reporter=default',
    '--reporter=json',
    '--outputFile.json=reports/browser.json',
  ]);
  countVitest('reports/browser.json', 'browser tests', browserOk);
}

const summary = `${passed} passed, ${failed} failed`;
writeFileSync('reports/summary.txt', summary + '\n');
console.log(`\n${summary}`);
process.exit(failed === 0 ? 0 : 1);
