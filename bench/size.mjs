// What the browser fetches before the first screen is usable: the production builds of the client
// and of the empty Ionic page, each loaded once in Chromium on loopback (gzip, no throttling).
// Counts every response that finished before the login form was usable (the scripts of the first
// route and of deferred blocks, the CSS and the catalogue included), by kind and side by side,
// with the ratio; then the largest chunks fetched later (the map chunk named); then what the phone
// shells carry: the store build against the phone build, in all and by what phones never run.
//
//   npm run bench:size [-- --no-build]
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { EMPTY_USABLE, LOGIN_USABLE, build, launch, loadOnce, serve, totals } from './browser-load.mjs';

const RATIO_GOAL = 1.25;
const MAP_CHUNK_GOAL_KIB = 60;
const kib = (bytes) => (bytes / 1024).toFixed(1);

if (!process.argv.includes('--no-build')) {
  build('app');
  build('bench-empty');
  build('app', {}, 'phone');
}
const app = await serve('dist/app/browser');
const empty = await serve('dist/bench-empty/browser');
const browser = await launch();
let appLoad;
let emptyLoad;
try {
  const profile = { cpu: 1 };
  appLoad = await loadOnce(browser, app.url, LOGIN_USABLE, profile);
  emptyLoad = await loadOnce(browser, empty.url, EMPTY_USABLE, profile);
} finally {
  await browser.close();
  app.close();
  empty.close();
}

const byKind = (responses) => {
  const kinds = {};
  for (const response of responses) {
    kinds[response.kind] ??= { count: 0, bytes: 0 };
    kinds[response.kind].count += 1;
    kinds[response.kind].bytes += response.bytes;
  }
  return kinds;
};
const a = byKind(appLoad.responses);
const e = byKind(emptyLoad.responses);
console.log('Fetched before the first screen was usable (bytes on the wire, gzip)');
console.log('                     empty page            Fletzo login');
for (const kind of ['html', 'js', 'css', 'json', 'image', 'other']) {
  const cell = (k) => `${String(k?.count ?? 0).padStart(3)} files ${kib(k?.bytes ?? 0).padStart(7)} KiB`;
  console.log(`  ${kind.padEnd(6)}          ${cell(e[kind])}    ${cell(a[kind])}`);
}
const at = totals(appLoad.responses);
const et = totals(emptyLoad.responses);
const ratio = at.bytes / et.bytes;
console.log(`  all             ${String(et.requests).padStart(3)} files ${kib(et.bytes).padStart(7)} KiB    ${String(at.requests).padStart(3)} files ${kib(at.bytes).padStart(7)} KiB`);
console.log(`  ratio (bytes)   ${ratio.toFixed(3)}   goal <= ${RATIO_GOAL} ${ratio <= RATIO_GOAL ? 'met' : 'MISSED'}`);
console.log('Client files fetched before usable (KiB on the wire):');
for (const response of [...appLoad.responses].sort((x, y) => y.bytes - x.bytes)) {
  console.log(`  ${kib(response.bytes).padStart(7)}  ${response.kind.padEnd(5)} ${new URL(response.url).pathname}`);
}

// The chunks fetched later, from the build on disk.
const dir = 'dist/app/browser';
const fetched = new Set(appLoad.responses.map((response) => new URL(response.url).pathname.slice(1)));
const later = readdirSync(dir)
  .filter((name) => name.endsWith('.js') && !fetched.has(name))
  .map((name) => {
    const bytes = readFileSync(join(dir, name));
    return { name, gzip: gzipSync(bytes, { level: 9 }).length, map: bytes.includes('leaflet-container') };
  });
const mapChunk = later.find((chunk) => chunk.map);
if (mapChunk) {
  const within = mapChunk.gzip / 1024 <= MAP_CHUNK_GOAL_KIB;
  console.log(`Map chunk ${mapChunk.name}: ${kib(mapChunk.gzip)} KiB gzip   goal <= ${MAP_CHUNK_GOAL_KIB} KiB ${within ? 'met' : 'MISSED'}`);
} else {
  console.log('Map chunk: no later chunk holds the map library');
}
console.log('Largest chunks fetched later (gzip KiB):');
for (const chunk of later.sort((x, y) => y.gzip - x.gzip).slice(0, 8)) console.log(`  ${kib(chunk.gzip).padStart(7)}  ${chunk.name}`);

// What the phone shells carry (cap sync copies the whole folder).
const filesOf = (root) =>
  readdirSync(root, { recursive: true, encoding: 'utf8' })
    .map((name) => ({ name, path: join(root, name) }))
    .filter(({ path }) => statSync(path).isFile())
    .map(({ name, path }) => ({ name, bytes: statSync(path).size, text: /\.(js|css)$/.test(name) ? readFileSync(path, 'utf8') : '' }));
const parts = (files) => {
  const of = (test) => files.filter(test).reduce((sum, file) => sum + file.bytes, 0);
  return {
    all: of(() => true),
    count: files.length,
    wasm: of((file) => file.name.endsWith('.wasm')),
    worker: of((file) => /^(ngsw|safety-worker|worker-basic)/.test(file.name)),
    leaflet: of((file) => file.name.endsWith('.js') && file.text.includes('leaflet-container')),
    styles: of((file) => file.name.endsWith('.css')),
  };
};
const store = parts(filesOf('dist/app/browser'));
const phone = parts(filesOf('dist/phone/browser'));
const mib = (bytes) => (bytes / 1024 / 1024).toFixed(2);
console.log('What the phone shells carry (bytes on disk):  store build   phone build');
console.log(`  all                                   ${mib(store.all).padStart(8)} MiB  ${mib(phone.all).padStart(8)} MiB   (${store.count} and ${phone.count} files; ratio ${(phone.all / store.all).toFixed(2)})`);
for (const [label, key] of [['barcode reader wasm', 'wasm'], ['service worker', 'worker'], ['browser map view chunk', 'leaflet'], ['start-up stylesheet', 'styles']]) {
  console.log(`  ${label.padEnd(36)} ${kib(store[key]).padStart(8)} KiB  ${kib(phone[key]).padStart(8)} KiB`);
}
