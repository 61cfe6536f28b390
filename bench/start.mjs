// Start-up speed as the customer gets it: the production builds of the client and of the empty
// Ionic page, served with gzip on loopback and loaded in Chromium, interleaved, under two
// profiles. Prints for each the median time until the first screen is usable (the login form:
// both inputs upgraded and the button showing its text), the JavaScript requests and bytes
// fetched until then, and each ratio client ÷ empty page.
//
//   npm run bench:start [-- --runs N] [-- --no-build] [-- --unmerged] [-- --no-hints]
//
// Both are built as the client ships (scripts/build.mjs: chunks merged, the start-up script with
// V8's compile hint); `--unmerged` builds both with the builder's plain code splitting instead,
// `--no-hints` without the compile hint, to compare.
import { EMPTY_USABLE, LOGIN_USABLE, build, launch, loadOnce, median, serve, totals } from './browser-load.mjs';

const TIME_GOAL = 1.3;
const BYTES_GOAL = 1.25;
const args = process.argv.slice(2);
const runsAt = args.indexOf('--runs');
const RUNS = Math.max(5, runsAt >= 0 ? Number(args[runsAt + 1]) || 5 : 5);

const PROFILES = [
  { name: 'installed app (files on the device, CPU 6x)', cpu: 6 },
  { name: 'browser build on a slow network (560 ms, 1.5 Mbit/s, CPU 4x)', latencyMs: 560, downKbps: 1500, upKbps: 750, cpu: 4 },
];

if (!args.includes('--no-build')) {
  const env = {
    ...(args.includes('--unmerged') ? { NG_BUILD_OPTIMIZE_CHUNKS: '0' } : {}),
    ...(args.includes('--no-hints') ? { FLETZO_COMPILE_HINTS: '0' } : {}),
  };
  const changes = [env.NG_BUILD_OPTIMIZE_CHUNKS && 'chunks not merged', env.FLETZO_COMPILE_HINTS && 'no compile hint'].filter(Boolean);
  console.log(`Building the client and the empty page (production settings${changes.map((change) => `, ${change}`).join('')})...`);
  build('app', env);
  build('bench-empty', env);
}
const app = await serve('dist/app/browser');
const empty = await serve('dist/bench-empty/browser');
const browser = await launch();
const kib = (bytes) => (bytes / 1024).toFixed(1);
const verdict = (ratio, goal) => `goal <= ${goal} ${ratio <= goal ? 'met' : 'MISSED'}`;

try {
  for (const profile of PROFILES) {
    const samples = { app: [], empty: [] };
    // One warm-up load of each, not counted (the first launch of a page pays for the browser).
    await loadOnce(browser, app.url, LOGIN_USABLE, profile);
    await loadOnce(browser, empty.url, EMPTY_USABLE, profile);
    for (let run = 0; run < RUNS; run += 1) {
      samples.app.push(await loadOnce(browser, app.url, LOGIN_USABLE, profile));
      samples.empty.push(await loadOnce(browser, empty.url, EMPTY_USABLE, profile));
    }
    const summary = (list) => {
      const sums = list.map((sample) => totals(sample.responses));
      return {
        usable: median(list.map((sample) => sample.usable)),
        cls: Math.max(...list.map((sample) => sample.cls)),
        jsRequests: median(sums.map((sum) => sum.jsRequests)),
        jsBytes: median(sums.map((sum) => sum.jsBytes)),
        requests: median(sums.map((sum) => sum.requests)),
        bytes: median(sums.map((sum) => sum.bytes)),
      };
    };
    const a = summary(samples.app);
    const e = summary(samples.empty);
    const time = a.usable / e.usable;
    const bytes = a.bytes / e.bytes;
    console.log(`\n${profile.name}: medians of ${RUNS} interleaved loads`);
    console.log('                       usable ms   JS requests   JS KiB   all requests   all KiB    CLS');
    const row = (label, s) =>
      console.log(
        `  ${label.padEnd(19)} ${s.usable.toFixed(0).padStart(9)}   ${String(s.jsRequests).padStart(11)}   ${kib(s.jsBytes).padStart(6)}   ${String(s.requests).padStart(12)}   ${kib(s.bytes).padStart(7)}   ${s.cls.toFixed(3)}`,
      );
    row('empty Ionic page', e);
    row('Fletzo login', a);
    console.log(
      `  ratio               ${time.toFixed(2).padStart(9)}   ${(a.jsRequests / e.jsRequests).toFixed(2).padStart(11)}   ${(a.jsBytes / e.jsBytes).toFixed(2).padStart(6)}   ${(a.requests / e.requests).toFixed(2).padStart(12)}   ${bytes.toFixed(2).padStart(7)}`,
    );
    console.log(`  usable time: ${verdict(time, TIME_GOAL)}; bytes before usable: ${verdict(bytes, BYTES_GOAL)}; login CLS ${a.cls === 0 ? '0' : `${a.cls.toFixed(4)} (goal 0 MISSED)`}`);
  }
} finally {
  await browser.close();
  app.close();
  empty.close();
}
