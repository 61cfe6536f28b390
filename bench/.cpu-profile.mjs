// Scratch: a CPU profile of one returning start (installed profile), self time by script and function.
import { BENCH_BACK_END, IN_BOGOTA, startBackEnd, storedSession } from './back-end.mjs';
import { shapedLink } from './shaped-link.mjs';
import { HOME_USABLE, launch, serve } from './browser-load.mjs';
const link = shapedLink();
const server = await serve('dist/bench/browser');
/**
 * The link picks the free port here, so the address is known only now. The back end gets it next
 * without the trailing slash, because a CORS origin carries none.
 */
const appUrl = `http://127.0.0.1:${await link.proxy(Number(new URL(server.url).port))}/`;
const backEnd = await startBackEnd(appUrl.replace(/\/$/, ''), link);
const browser = await launch();
try {
  // One login serves all three runs: each fresh context starts signed in but with an empty HTTP
  // cache.
  const session = await storedSession(browser, appUrl);
  for (let run = 0; run < 3; run++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'es-CO', serviceWorkers: 'block', storageState: session });
    await context.grantPermissions(['geolocation'], { origin: new URL(appUrl).origin });
    await context.setGeolocation(IN_BOGOTA);
    const page = await context.newPage();
    // Errors from the readiness test count as not ready yet, and the check repeats on DOM changes
    // and frames until the time is set once.
    await page.addInitScript({ content: `(() => { const ready = ${HOME_USABLE}; const check = () => { if (window.__usable) return; try { if (ready()) { window.__usable = performance.now(); return; } } catch {} requestAnimationFrame(check); }; addEventListener('DOMContentLoaded', () => { new MutationObserver(check).observe(document, {subtree:true, childList:true, attributes:true}); check(); }); })();` });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
    await cdp.send('Profiler.enable');
    // The interval is in microseconds, so this samples every 0.2 ms.
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    // Started before the navigation, so the profile includes the earliest scripts of the load.
    await cdp.send('Profiler.start');
    await page.goto(appUrl, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__usable !== undefined, undefined, { timeout: 60000, polling: 100 });
    const usable = await page.evaluate(() => window.__usable);
    const { profile } = await cdp.send('Profiler.stop');
    // The first two runs go through the same steps but only the third is reported.
    if (run < 2) { await context.close(); continue; }
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    const parentOf = new Map();
    // Nodes list their children only; this reverse map lets a sample's stack be walked towards its
    // root.
    for (const n of profile.nodes) for (const c of n.children ?? []) parentOf.set(c, n);
    const self = new Map();
    const deltas = profile.timeDeltas;
    let t = profile.startTime;
    const windows = [[0, 1e12]];
    const start = profile.startTime;
    const buckets = new Map();
    const win = new Map();
    // Bounds in milliseconds since the profile's start, not since navigation as in `usable`; the
    // lower one is included, the upper one is not.
    const W = (process.env.WIN ?? '950-1600').split('-').map(Number);
    profile.samples.forEach((id, i) => {
      // Deltas are microseconds, so the running sum places each sample in time.
      t += deltas[i];
      const node = byId.get(id);
      const f = node.callFrame;
      const file = (f.url || '(native)').replace(/^.*\//, '');
      const key = `${file} ${f.functionName || '(anon)'}`;
      self.set(key, (self.get(key) ?? 0) + deltas[i] / 1000);
      const at = (t - start) / 1000;
      if (at >= W[0] && at < W[1]) {
        const stack = [];
        // Innermost frame first, at most six; line numbers count from zero.
        for (let n = node, k = 0; n && k < 6; k++) { stack.push((n.callFrame.functionName || '?') + '@' + (n.callFrame.url || '').replace(/^.*\//, '').slice(0, 14) + ':' + n.callFrame.lineNumber); n = parentOf.get(n.id); }
        const key2 = stack.join(' < ');
        win.set(key2, (win.get(key2) ?? 0) + deltas[i] / 1000);
      }
      // Rounds down to 100 ms steps: a sample 1,234,567 µs in is at 1234.567 ms and falls in
      // bucket 1200.
      const bucket = Math.floor((t - start) / 1000 / 100) * 100;
      const b = buckets.get(bucket) ?? new Map();
      b.set(file, (b.get(file) ?? 0) + deltas[i] / 1000);
      buckets.set(bucket, b);
    });
    console.log('usable', usable);
    console.log([...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 40).map(([k, v]) => `${v.toFixed(1).padStart(7)} ${k}`).join('\n'));
    console.log('--- window', W, [...win.entries()].sort((a, b) => b[1] - a[1]).slice(0, 30).map(([k, v]) => `${v.toFixed(1).padStart(7)} ${k}`).join('\n'));
    // Buckets print in time order, each with its five costliest files in milliseconds.
    for (const [bucket, b] of [...buckets.entries()].sort((a, b) => a[0] - b[0])) {
      console.log(String(bucket).padStart(5), [...b.entries()].sort((x, y) => y[1] - x[1]).slice(0, 5).map(([k, v]) => `${k}:${v.toFixed(0)}`).join('  '));
    }
    await context.close();
  }
} finally {
  // Reached also when a run throws, since the back end is a separate process that has to be ended.
  await browser.close();
  await link.close();
  server.close();
  await backEnd.stop();
}
