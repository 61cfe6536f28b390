// What a browser fetches and when the first screen becomes usable: the production builds of the
// client and of the empty Ionic page, served with gzip on loopback and loaded in Chromium.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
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
 * Builds one project of angular.json with its production settings, as the client ships (chunks
 * merged); `env` may override them. Throws when the build fails.
 */
export function build(project, env = {}) {
  const status = buildSync([project, '--configuration', 'production'], { stdio: ['ignore', 'ignore', 'inherit'], env });
  if (status !== 0) throw new Error(`the production build of ${project} failed`);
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
 * `window.__usable`, and the layout shifts as `window.__cls`.
 */
function watch(ready) {
  return `(() => {
    const ready = ${ready};
    window.__cls = 0;
    try {
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) if (!entry.hadRecentInput) window.__cls += entry.value;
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

export async function launch() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: run `node scripts/chromium.mjs` or set CHROMIUM_PATH.');
  return chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

const kindOf = (url, type) => {
  if (type === 'Script' || /\.m?js(\?|$)/.test(url)) return 'js';
  if (type === 'Stylesheet' || /\.css(\?|$)/.test(url)) return 'css';
  if (/\.json(\?|$)/.test(url)) return 'json';
  if (type === 'Document') return 'html';
  return 'other';
};

/**
 * Loads `url` once in a fresh context under `profile` ({ latencyMs, downKbps, cpu }) and returns
 * the time until `ready` holds (ms since navigation start), the CLS, and every response that
 * finished before then (url, kind, bytes on the wire). Requests leaving loopback are refused.
 */
export async function loadOnce(browser, url, ready, profile) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'es-CO', serviceWorkers: 'block' });
  await context.route(/^(?!https?:\/\/127\.0\.0\.1[:/]|data:|blob:)/, (route) => route.abort('blockedbyclient'));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (profile.latencyMs || profile.downKbps) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: profile.latencyMs ?? 0,
      downloadThroughput: profile.downKbps ? (profile.downKbps * 1000) / 8 : -1,
      uploadThroughput: profile.upKbps ? (profile.upKbps * 1000) / 8 : -1,
    });
  }
  if (profile.cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
  const requests = new Map();
  const finished = [];
  cdp.on('Network.responseReceived', (event) => requests.set(event.requestId, { url: event.response.url, type: event.type }));
  cdp.on('Network.loadingFinished', (event) => {
    const request = requests.get(event.requestId);
    if (request) finished.push({ ...request, kind: kindOf(request.url, request.type), bytes: event.encodedDataLength, at: Date.now() });
  });
  await page.addInitScript({ content: watch(ready) });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__usable !== undefined, undefined, { timeout: 120_000, polling: 200 });
  const usableAtWall = Date.now();
  const { usable, cls } = await page.evaluate(() => ({ usable: window.__usable, cls: window.__cls }));
  // Responses finished before the form was usable (the wall-clock check keeps the late ones out).
  const ends = new Map(
    (await page.evaluate(() => performance.getEntriesByType('resource').map((e) => [e.name, e.responseEnd]))).map(([name, end]) => [name, end]),
  );
  const before = finished.filter((response) => {
    const end = ends.get(response.url);
    return end === undefined ? response.kind === 'html' || response.at <= usableAtWall : end <= usable;
  });
  await context.close();
  return { usable, cls, responses: before };
}

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/** Sums the responses of one load by kind. */
export function totals(responses) {
  const of = (kind) => responses.filter((response) => kind === 'all' || response.kind === kind);
  const sum = (list) => list.reduce((total, response) => total + response.bytes, 0);
  return {
    jsRequests: of('js').length,
    jsBytes: sum(of('js')),
    requests: responses.length,
    bytes: sum(of('all')),
  };
}
