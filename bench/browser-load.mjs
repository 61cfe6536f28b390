// What a browser fetches and when the first screen becomes usable: the production builds of the
// client and of the empty Ionic page, served with gzip on loopback and loaded in Chromium.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { kindOf } from './load-figures.mjs';
import { buildSync } from '../scripts/build.mjs';
import { findChromium } from '../scripts/chromium.mjs';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};
const COMPRESSED = new Set(['.html', '.js', '.css', '.json', '.svg', '.txt', '.webmanifest']);

/**
 * Builds one project of angular.json with the given configuration (production settings unless
 * told), as the client ships (chunks merged); `env` may override them, `extra` adds `ng build`
 * arguments. Throws when the build fails.
 */
export function build(project, env = {}, configuration = 'production', extra = []) {
  const status = buildSync([project, '--configuration', configuration, ...extra], { stdio: ['ignore', 'ignore', 'inherit'], env });
  if (status !== 0) throw new Error(`the ${configuration} build of ${project} failed`);
}

/** Serves a build with gzip (kept in memory) and the single-page fallback, on a free loopback port. */
export function serve(root) {
  const base = resolve(root);
  if (!existsSync(join(base, 'index.html'))) throw new Error(`no build in ${base}`);
  const zipped = new Map();
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = normalize(join(base, path));
    if (file !== base && !file.startsWith(base + sep)) return void response.writeHead(404).end();
    if (!existsSync(file) || statSync(file).isDirectory()) {
      if (extname(path)) return void response.writeHead(404).end();
      file = join(base, 'index.html');
    }
    const ext = extname(file);
    const headers = { 'Content-Type': TYPES[ext] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' };
    let body = readFileSync(file);
    if (COMPRESSED.has(ext) && /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))) {
      if (!zipped.has(file)) zipped.set(file, gzipSync(body, { level: 9 }));
      body = zipped.get(file);
      headers['Content-Encoding'] = 'gzip';
      headers.Vary = 'Accept-Encoding';
    }
    headers['Content-Length'] = body.length;
    response.writeHead(200, headers).end(body);
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => done({ url: `http://127.0.0.1:${server.address().port}/`, close: () => server.close() })),
  );
}

/**
 * Records in the page the moment `ready` first holds (checked on every DOM change and frame) as
 * `window.__usable`, the layout shifts as `window.__cls`, and each shift with the elements that
 * moved as `window.__shifts`.
 */
function watch(ready) {
  return `(() => {
    const ready = ${ready};
    window.__cls = 0;
    window.__shifts = [];
    const describe = (node) => {
      const element = node && node.nodeType === 1 ? node : node && node.parentElement;
      if (!element) return '?';
      const name = (el) => el.tagName.toLowerCase() + (el.id ? '#' + el.id : '') + [...el.classList].slice(0, 2).map((c) => '.' + c).join('');
      const screen = element.closest('[class*="ion-page"]');
      return (screen && screen !== element ? name(screen) + ' ' : '') + name(element);
    };
    try {
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          if (entry.hadRecentInput) continue;
          window.__cls += entry.value;
          window.__shifts.push({ at: entry.startTime, value: entry.value, sources: (entry.sources || []).map((source) => describe(source.node)) });
        }
      }).observe({ type: 'layout-shift', buffered: true });
    } catch {}
    const check = () => {
      if (window.__usable !== undefined) return;
      try {
        if (ready()) { window.__usable = performance.now(); return; }
      } catch {}
      requestAnimationFrame(check);
    };
    const start = () => {
      new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
      check();
    };
    if (document.documentElement) start(); else document.addEventListener('readystatechange', start, { once: true });
  })();`;
}

/** The client's login form is usable: both inputs upgraded and the button showing its translated text. */
export const LOGIN_USABLE = `() => {
  const inputs = [...document.querySelectorAll('ion-input.hydrated')].filter((el) => el.querySelector('input'));
  const button = document.querySelector('ion-button[data-test="login"].hydrated');
  const text = button ? button.textContent.trim() : '';
  return inputs.length >= 2 && text !== '' && text !== 'LOGIN';
}`;

/** The empty page is usable: its title and content upgraded. */
export const EMPTY_USABLE = `() => {
  const title = document.querySelector('ion-title.hydrated');
  return !!title && title.textContent.trim() === 'Empty' && !!document.querySelector('ion-content.hydrated');
}`;

/**
 * The client's home map is usable: the map has drawn tiles, the services are listed, and the
 * main button shows its text, is enabled and is what a tap in its middle reaches (no overlay on it).
 */
export const HOME_USABLE = `() => {
  const home = document.querySelector('app-home');
  if (!home || home.classList.contains('ion-page-hidden')) return false;
  if (!home.querySelector('img.leaflet-tile-loaded') || !home.querySelector('.services .service')) return false;
  const button = home.querySelector('ion-button[data-test="where-do-we-go"].hydrated');
  if (!button || button.disabled) return false;
  const text = button.textContent.trim();
  if (text === '' || text === 'WHERE_DO_WE_GO') return false;
  const box = button.getBoundingClientRect();
  if (box.width === 0 || box.bottom > innerHeight) return false;
  return document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2) === button;
}`;

/** The map floor is usable: its page upgraded and the map has drawn tiles. */
export const MAP_FLOOR_USABLE = `() => !!document.querySelector('app-map-floor ion-content.hydrated') && !!document.querySelector('app-map-floor img.leaflet-tile-loaded')`;

/**
 * Launches Chromium with every request that would leave loopback sent to a proxy here that
 * refuses it (loopback addresses never go through a proxy). Requests are not intercepted: an
 * intercepted CORS preflight would be answered by the test driver instead of the back end, and
 * every request would wait on the driver.
 */
export async function launch() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: run `node scripts/chromium.mjs` or set CHROMIUM_PATH.');
  const refuser = createNetServer((socket) => {
    socket.on('error', () => undefined);
    socket.once('data', () => socket.end('HTTP/1.1 403 Forbidden\r\nContent-Length: 0\r\nConnection: close\r\n\r\n'));
  });
  await new Promise((resolve) => refuser.listen(0, '127.0.0.1', resolve));
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      `--proxy-server=http://127.0.0.1:${refuser.address().port}`,
    ],
  });
  browser.once('disconnected', () => refuser.close());
  return browser;
}

const PHONE = { viewport: { width: 412, height: 860 }, locale: 'es-CO', timezoneId: 'America/Bogota', serviceWorkers: 'block' };

/** The first frame of an initiator's stack that names a file, following async parents. */
function initiatorOf(initiator) {
  if (initiator?.url) return initiator.url;
  for (let stack = initiator?.stack; stack; stack = stack.parent) {
    const frame = stack.callFrames?.find((f) => f.url);
    if (frame) return frame.url;
  }
  return '';
}

/**
 * Loads `url` once in a fresh browser context with the CPU slowed `profile.cpu` times (a slow
 * network is the servers' part: shaped-link.mjs) and returns the time until `ready` holds (ms since navigation start), the CLS with the
 * shifts, every request of the load (`requests`: url, method, kind, start and end in the page's
 * time, bytes on the wire, who asked for it) and, for compatibility, the responses that finished
 * before `ready` held (`responses`). Requests leaving loopback are refused (see `launch`). A fresh context has
 * empty caches, as a browser opened anew (the HTTP cache works within the load).
 *
 * `options`:
 * - `backEnd`: the back end's origin, so that its calls, preflights, tiles and pictures are told apart;
 * - `storageState`, `geolocation`: the stored data and the device position of the context;
 * - `settle`: { quietMs, maxMs }: after usable, also waits until no back-end call, tile or picture
 *   has been asked for or answered for `quietMs` (at most `maxMs`), and returns `settled`, the end
 *   of the last of them (null when the page never went quiet) and the CLS until then;
 * - `revisit`: back-end calls of an earlier load ({ method, url, headers, body }): before the load,
 *   a blank page of the same origin makes them, so that the browser keeps what their CORS
 *   preflight answers allow it to keep (Access-Control-Max-Age), and nothing else.
 */
export async function loadOnce(browser, url, ready, profile, options = {}) {
  const context = await browser.newContext({ ...PHONE, ...(options.storageState ? { storageState: options.storageState } : {}) });
  try {
    if (options.geolocation) {
      await context.grantPermissions(['geolocation'], { origin: new URL(url).origin });
      await context.setGeolocation(options.geolocation);
    }
    const page = await context.newPage();
    await page.addInitScript({ content: watch(ready) });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    if (options.revisit) {
      // A page of the same origin that loads nothing of the app (the terms, plain HTML).
      await page.goto(new URL('/assets/docs/terms.html', url).href);
      await page.evaluate(
        (calls) => Promise.all(calls.map(({ method, url, headers, body }) => fetch(url, { method, headers, body }).catch(() => undefined))),
        options.revisit,
      );
    }
    if (profile.cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });

    const byId = new Map();
    const requests = [];
    let documentStart = null;
    let lastDataActivity = Date.now();
    let dataInFlight = 0;
    const isData = (kind) => kind === 'api' || kind === 'preflight' || kind === 'tile' || kind === 'image';
    cdp.on('Network.requestWillBeSent', (event) => {
      if (event.redirectResponse || byId.has(event.requestId)) return;
      if (event.type === 'Document' && documentStart === null) documentStart = { timestamp: event.timestamp, wallTime: event.wallTime };
      if (documentStart === null) return;
      const request = {
        url: event.request.url,
        method: event.request.method,
        type: event.type ?? '',
        kind: kindOf({ url: event.request.url, type: event.type, method: event.request.method, initiatorType: event.initiator?.type }, options.backEnd),
        initiator: initiatorOf(event.initiator),
        headers: event.request.headers,
        body: event.request.postData,
        startStamp: event.timestamp,
        endStamp: null,
        bytes: 0,
        failed: false,
      };
      byId.set(event.requestId, request);
      requests.push(request);
      if (isData(request.kind)) {
        dataInFlight += 1;
        lastDataActivity = Date.now();
      }
    });
    const finish = (event, failed) => {
      const request = byId.get(event.requestId);
      if (!request || request.endStamp !== null) return;
      request.endStamp = event.timestamp;
      request.bytes = failed ? 0 : event.encodedDataLength;
      request.failed = failed;
      if (isData(request.kind)) {
        dataInFlight -= 1;
        lastDataActivity = Date.now();
      }
    };
    cdp.on('Network.loadingFinished', (event) => finish(event, false));
    cdp.on('Network.loadingFailed', (event) => finish(event, true));
    const sockets = [];
    cdp.on('Network.webSocketCreated', (event) => sockets.push(event.url));

    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__usable !== undefined, undefined, { timeout: 180_000, polling: 200 });
    let settledOut = false;
    if (options.settle) {
      const { quietMs, maxMs } = options.settle;
      const until = Date.now() + maxMs;
      while (!(dataInFlight === 0 && Date.now() - lastDataActivity >= quietMs)) {
        if (Date.now() > until) {
          settledOut = true;
          break;
        }
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
    const state = await page.evaluate(() => ({
      usable: window.__usable,
      cls: window.__cls,
      shifts: window.__shifts,
      timeOrigin: performance.timeOrigin,
      card: document.querySelector('app-home .card')?.offsetHeight ?? null,
    }));
    // CDP stamps are seconds on the browser's monotonic clock: into the page's milliseconds.
    const offset = documentStart ? documentStart.wallTime * 1000 - state.timeOrigin : 0;
    const toPage = (stamp) => (stamp === null || !documentStart ? Infinity : (stamp - documentStart.timestamp) * 1000 + offset);
    for (const request of requests) {
      request.start = toPage(request.startStamp);
      request.end = toPage(request.endStamp);
      delete request.startStamp;
      delete request.endStamp;
    }
    const dataEnds = requests.filter((request) => isData(request.kind) && Number.isFinite(request.end)).map((request) => request.end);
    const settled = options.settle && !settledOut ? Math.max(state.usable, ...dataEnds) : null;
    const responses = requests.filter((request) => request.kind === 'html' || request.end <= state.usable);
    return { usable: state.usable, cls: state.cls, shifts: state.shifts, settled, requests, responses, sockets, card: state.card };
  } finally {
    await context.close();
  }
}

export { median, totals } from './load-figures.mjs';

/**
 * The way from the address screen back to a drawn route, once: a fresh context with the stored
 * session opens home, taps the main button, chooses `place` as the destination (all at full
 * speed), then with the CPU slowed `profile.cpu` times taps Continue and waits until the route's
 * line is on the home map. Returns the moments after the tap (ms): `drawn` (the line), `overlay`
 * (the leaving screen's loading picture shown), `overlayGone` (closed), `home` (home shown
 * again), `routeLoader` (the route's loading picture shown), and the back-end calls made
 * meanwhile with their start and end.
 */
export async function continueOnce(browser, url, profile, options) {
  const context = await browser.newContext({ ...PHONE, storageState: options.storageState });
  try {
    await context.grantPermissions(['geolocation'], { origin: new URL(url).origin });
    await context.setGeolocation(options.geolocation);
    const page = await context.newPage();
    await page.addInitScript({ content: watch(HOME_USABLE) });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__usable !== undefined, undefined, { timeout: 120_000, polling: 100 });
    await page.locator('app-home [data-test="where-do-we-go"]').click();
    await page.waitForURL(/\/address-modal$/);
    const stop = (index) => page.locator(`app-address-modal [data-stop="${index}"] input`);
    await page.waitForFunction(() => (document.querySelector('app-address-modal [data-stop="0"] input')?.value ?? '') !== '');
    await stop(1).click();
    await stop(1).fill(options.place);
    const suggestion = page.locator('app-address-modal [data-test="suggestions"] button').first();
    await suggestion.waitFor();
    const place = (await suggestion.innerText()).replace('#', '');
    await suggestion.click();
    await page.waitForFunction((text) => document.querySelector('app-address-modal [data-stop="1"] input')?.value === text, place);
    const button = page.locator('app-address-modal ion-button[data-test="continue-address"]:not([disabled])');
    await button.waitFor();

    await page.evaluate(() => {
      const marks = {};
      window.__continue = marks;
      performance.clearResourceTimings();
      const seen = () => {
        const now = performance.now();
        const loader = (name) => document.querySelector(`ion-loading[data-test="${name}"]`);
        if (marks.overlay === undefined && loader('map-loader')) marks.overlay = now;
        if (marks.overlay !== undefined && marks.overlayGone === undefined && !loader('map-loader')) marks.overlayGone = now;
        const home = document.querySelector('app-home');
        if (marks.home === undefined && home && !home.classList.contains('ion-page-hidden') && location.pathname === '/home') marks.home = now;
        if (marks.routeLoader === undefined && loader('route-loader')) marks.routeLoader = now;
        if (marks.drawn === undefined && document.querySelector('app-home path.map-line')) marks.drawn = now;
        if (marks.drawn === undefined) requestAnimationFrame(seen);
      };
      document.addEventListener(
        'click',
        (event) => {
          if (marks.tap !== undefined || !event.target?.closest?.('[data-test="continue-address"]')) return;
          marks.tap = performance.now();
          new MutationObserver(seen).observe(document, { subtree: true, childList: true, attributes: true });
          seen();
        },
        true,
      );
    });
    const cdp = await context.newCDPSession(page);
    if (profile.cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
    await button.click();
    await page.waitForFunction(() => window.__continue?.drawn !== undefined, undefined, { timeout: 60_000, polling: 100 });
    const { marks, calls } = await page.evaluate((backEnd) => {
      const marks = window.__continue;
      const calls = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime >= marks.tap && entry.name.startsWith(backEnd) && !new URL(entry.name).pathname.startsWith('/tiles/') && entry.initiatorType === 'fetch')
        .map((entry) => ({ name: new URL(entry.name).pathname + new URL(entry.name).search, start: entry.startTime - marks.tap, end: entry.responseEnd - marks.tap }));
      return { marks, calls };
    }, options.backEnd);
    const after = (value) => (value === undefined ? null : value - marks.tap);
    return {
      drawn: after(marks.drawn),
      overlay: after(marks.overlay),
      overlayGone: after(marks.overlayGone),
      home: after(marks.home),
      routeLoader: after(marks.routeLoader),
      calls,
    };
  } finally {
    await context.close();
  }
}
