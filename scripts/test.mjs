// Runs every test: the lint (ESLint, with the import-boundary rule) and the type check, the unit,
// contract and server tests (Vitest), then the browser tests (Playwright in Debian's Chromium
// against the e2e build), then the WebKit journey (WebKitGTK's WebDriver against the same build,
// e2e/webkit/). Writes test-results/totals.json and ends with one line "N passed, N failed" over
// all runners; the lint and the type check count as one check each.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { buildSync } from './build.mjs';
import { ensureChromium } from './chromium.mjs';
import { ensureWebKit } from './webkit.mjs';

const bin = (name) => `node_modules/.bin/${name}`;
const run = (command, args, env = {}) =>
  spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1;
const readJson = (file) => (existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null);

rmSync('test-results', { recursive: true, force: true });
mkdirSync('test-results', { recursive: true });

const totals = { passed: 0, failed: 0, skipped: 0 };
let broken = false;

// 1. The lint, and the type check of everything the builds do not check (tests, journeys, scripts,
// the back end): each counts as one check.
for (const [command, args] of [['eslint', ['--max-warnings', '0', 'src']], ['tsc', ['-p', 'tsconfig.spec.json']]]) {
  if (run(bin(command), args) === 0) totals.passed += 1;
  else totals.failed += 1;
}

/** Runs Vitest with `args` and counts its JSON report `file` into the totals. */
function vitest(args, file) {
  const exit = run(bin('vitest'), ['run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${file}`]);
  const report = readJson(file);
  if (report) {
    totals.passed += report.numPassedTests;
    totals.failed += report.numFailedTests;
    totals.skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
    // Suites that failed to load count as failures even without a failed test.
    totals.failed += report.testResults.filter((result) => result.status === 'failed' && result.assertionResults.length === 0).length;
  }
  if (exit !== 0 && !(report && report.numFailedTests > 0)) broken = true;
}

// 2. Vitest.
vitest([], 'test-results/unit.json');

// 3. Browser tests.
let e2eExit = 0;
let built = false;
try {
  ensureChromium();
  // One build per answer style of the back end (scripts/e2e-servers.mjs).
  for (const configuration of ['e2e', 'e2e-framework']) {
    if (buildSync(['--configuration', configuration]) !== 0) throw new Error(`the ${configuration} build failed`);
  }
  built = true;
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

// 4. The WebKit journey, after Playwright has ended its servers: it starts them again itself.
try {
  ensureWebKit();
  if (!built) throw new Error('there is no e2e build');
  vitest(['--config', 'e2e/webkit/vitest.config.ts'], 'test-results/webkit.json');
} catch (error) {
  console.error(`The WebKit journey could not run: ${error.message}`);
  broken = true;
}

if (broken) totals.failed = Math.max(totals.failed, 1);
writeFileSync('test-results/totals.json', `${JSON.stringify(totals)}\n`);
console.log(`\n${totals.passed} passed, ${totals.failed} failed${totals.skipped ? `, ${totals.skipped} skipped` : ''}`);
process.exit(totals.failed > 0 ? 1 : 0);
