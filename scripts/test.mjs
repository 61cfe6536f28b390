// Runs every test: unit, contract and server tests (Vitest), then the browser tests (Playwright
// in Debian's Chromium against the e2e build). Writes test-results/totals.json and ends with one
// line "N passed, N failed" over all runners.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { buildSync } from './build.mjs';
import { ensureChromium } from './chromium.mjs';

const bin = (name) => `node_modules/.bin/${name}`;
const run = (command, args, env = {}) =>
  spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1;
const readJson = (file) => (existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null);

rmSync('test-results', { recursive: true, force: true });
mkdirSync('test-results', { recursive: true });

const totals = { passed: 0, failed: 0, skipped: 0 };
let broken = false;

// 1. Vitest.
const unitExit = run(bin('vitest'), ['run', '--reporter=default', '--reporter=json', '--outputFile.json=test-results/unit.json']);
const unit = readJson('test-results/unit.json');
if (unit) {
  totals.passed += unit.numPassedTests;
  totals.failed += unit.numFailedTests;
  totals.skipped += (unit.numPendingTests ?? 0) + (unit.numTodoTests ?? 0);
  // Suites that failed to load count as failures even without a failed test.
  totals.failed += unit.testResults.filter((file) => file.status === 'failed' && file.assertionResults.length === 0).length;
}
if (unitExit !== 0 && !(unit && unit.numFailedTests > 0)) broken = true;

// 2. Browser tests.
let e2eExit = 0;
try {
  ensureChromium();
  // One build per answer style of the back end (scripts/e2e-servers.mjs).
  for (const configuration of ['e2e', 'e2e-framework']) {
    if (buildSync(['--configuration', configuration]) !== 0) throw new Error(`the ${configuration} build failed`);
  }
  e2eExit = run(bin('playwright'), ['test']);
  const e2e = readJson('test-results/e2e.json');
  if (e2e) {
    totals.passed += e2e.stats.expected + e2e.stats.flaky;
    totals.failed += e2e.stats.unexpected;
    totals.skipped += e2e.stats.skipped;
    if (e2eExit !== 0 && e2e.stats.unexpected === 0) broken = true;
  } else if (e2eExit !== 0) {
    broken = true;
  }
} catch (error) {
  console.error(`Browser tests could not run: ${error.message}`);
  broken = true;
}

if (broken) totals.failed = Math.max(totals.failed, 1);
writeFileSync('test-results/totals.json', `${JSON.stringify(totals)}\n`);
console.log(`\n${totals.passed} passed, ${totals.failed} failed${totals.skipped ? `, ${totals.skipped} skipped` : ''}`);
process.exit(totals.failed > 0 ? 1 : 0);
