// Start-up speed as the customer gets it, in Chromium on a phone's viewport, under two profiles
// (the installed app: files on the device, CPU 6x; a browser on a slow network: 560 ms, 1.5 Mbit/s,
// CPU 4x), every kind of load interleaved with the others, medians:
//
// - the first start, to the login form (both inputs upgraded and the button showing its text),
//   against the empty Ionic page and against a login floor (an Ionic page with the same two
//   inputs and button);
// - the returning start that customers make every day: a stored session (the demo customer signed
//   in once and chose Bogotá) to a usable home map (tiles drawn, the services listed, the main
//   button tappable), against a map floor (an Ionic page that only draws a Leaflet map with the
//   same tiles in the view home settles on). On the slow network also "browser back": the same
//   start in a browser that made the same calls before and kept their CORS preflights for as
//   long as the back end's Access-Control-Max-Age allows (Chromium: 2 hours at most), with
//   nothing else kept;
// - the continue flow (files local, CPU 4x): from Continue on the address screen, with a
//   destination chosen, to the route's line drawn on the home map, with its moments (the leaving
//   screen's loading picture, home shown again, the route's loading picture) and the back-end
//   calls made on the way.
//
// The slow network is shaped on loopback in front of every server (shaped-link.mjs), so that
// CORS preflights pay their round trips as on a phone network (Chromium's own emulation lets them
// through at once). Printed: the time until usable (and, for the maps, until settled: every call, tile and picture
// answered), the requests and bytes fetched before usable, the back-end calls made before usable
// (each counted; a preflight is not a second call), in how many rounds one after another, CLS,
// and the ratios. `--profile` adds, for the median returning start of each profile, every request
// of the load with its timing and what asked for it, the layout shifts and what moved.
//
//   npm run bench:start [-- --runs N] [-- --no-build] [-- --unmerged] [-- --no-hints]
//                       [-- --only login|home|continue] [-- --profile]
//
// The client is the store build pointed at a local back end on 127.0.0.1:8020 (angular.json
// configuration `bench`; the back end is started here with a fresh in-memory database), the
// floors are built the same way (scripts/build.mjs: chunks merged, the start-up script with V8's
// compile hint); `--unmerged` builds all with the builder's plain code splitting instead,
// `--no-hints` without the compile hint, to compare. Run it in a network namespace of its own
// (`unshare -n`): it needs loopback only, and port 8020.
import { readFileSync } from 'node:fs';
import { baseFrame } from '../src/app/maps/trip-map.ts';
import { BENCH_BACK_END, IN_BOGOTA, basesOf, startBackEnd, storedSession } from './back-end.mjs';
import { shapedLink } from './shaped-link.mjs';
import { EMPTY_USABLE, HOME_USABLE, LOGIN_USABLE, MAP_FLOOR_USABLE, build, continueOnce, launch, loadOnce, serve } from './browser-load.mjs';
import { countCalls, median, medianSample, summarise } from './load-figures.mjs';

const GOALS = {
  loginToEmpty: 1.3,
  loginBytesToEmpty: 1.25,
  loginToFloor: { installed: 1.5, browser: 1.2 },
  homeToFloor: 1.3,
  cls: 0.02,
};
const args = process.argv.slice(2);
const valueOf = (name) => (args.includes(name) ? args[args.indexOf(name) + 1] : undefined);
const RUNS = Math.max(1, Number(valueOf('--runs')) || 5);
const ONLY = valueOf('--only');
const PROFILE = args.includes('--profile');
const wants = (part) => !ONLY || ONLY === part;
if (ONLY && !['login', 'home', 'continue'].includes(ONLY)) throw new Error('--only takes "login", "home" or "continue"');

const PROFILES = [
  { key: 'installed', name: 'installed app (files on the device, CPU 6x)', cpu: 6, settleMaxMs: 30_000 },
  {
    key: 'browser',
    name: 'browser build on a slow network (560 ms, 1.5 Mbit/s, CPU 4x)',
    network: { latencyMs: 560, downKbps: 1500, upKbps: 750 },
    cpu: 4,
    settleMaxMs: 90_000,
    revisit: true,
  },
];
/** The continue flow runs with files local and the CPU slowed as a mid-range phone. */
const CONTINUE_PROFILE = { key: 'continue', cpu: 4 };
/** Home is settled once no call, tile or picture has moved for longer than its camera refresh (2 s). */
const QUIET_MS = 3000;

if (!args.includes('--no-build')) {
  const env = {
    ...(args.includes('--unmerged') ? { NG_BUILD_OPTIMIZE_CHUNKS: '0' } : {}),
    ...(args.includes('--no-hints') ? { FLETZO_COMPILE_HINTS: '0' } : {}),
  };
  const changes = [env.NG_BUILD_OPTIMIZE_CHUNKS && 'chunks not merged', env.FLETZO_COMPILE_HINTS && 'no compile hint'].filter(Boolean);
  console.log(`Building the client (store build on the local back end) and the floors (production settings${changes.map((change) => `, ${change}`).join('')})...`);
  build('app', env, 'bench', ['--stats-json']);
  if (wants('login')) {
    build('bench-empty', env);
    build('bench-login', env);
  }
  if (wants('home')) build('bench-map', env);
}

const kib = (bytes) => (bytes / 1024).toFixed(1);
const ratio = (a, b) => (b > 0 ? a / b : NaN);
const verdict = (value, goal) => `goal <= ${goal} ${value <= goal ? 'met' : 'MISSED'}`;
const pad = (value, width) => String(value).padStart(width);

const link = shapedLink();
const servers = [];
/** Serves a build behind the link: its address is the proxy's. */
const served = async (root) => {
  const server = await serve(root);
  servers.push(server);
  return { url: `http://127.0.0.1:${await link.proxy(Number(new URL(server.url).port))}/` };
};
let backEnd = null;
let browser = null;
try {
  const app = await served('dist/bench/browser');
  backEnd = await startBackEnd(app.url.replace(/\/$/, ''), link);
  browser = await launch();
  const floors = {
    empty: wants('login') ? await served('dist/bench-empty/browser') : null,
    login: wants('login') ? await served('dist/bench-login/browser') : null,
    map: wants('home') ? await served('dist/bench-map/browser') : null,
  };
  const session = wants('home') || wants('continue') ? await storedSession(browser, app.url) : null;
  const home = { backEnd: BENCH_BACK_END, storageState: session, geolocation: IN_BOGOTA };
  let mapFloorUrl = null;
  /** The back-end calls of the last returning start, which the browser-back start has made before. */
  let lastCalls = [];
  /** The map floor frames what home frames once it has settled: the branch's bases and the device, above the card. */
  const mapFloor = async (card) => {
    const points = baseFrame(await basesOf(session), { lat: IN_BOGOTA.latitude, lng: IN_BOGOTA.longitude });
    const fit = points.map((point) => `${point.lat},${point.lng}`).join(';');
    return `${floors.map.url}?fit=${encodeURIComponent(fit)}&inset=${card ?? 0}`;
  };

  for (const profile of wants('login') || wants('home') ? PROFILES : []) {
    link.set(profile.network ?? {});
    const settle = { quietMs: QUIET_MS, maxMs: profile.settleMaxMs };
    const loads = [];
    if (wants('login')) {
      loads.push(
        { key: 'loginFloor', run: () => loadOnce(browser, floors.login.url, LOGIN_USABLE, profile) },
        { key: 'empty', run: () => loadOnce(browser, floors.empty.url, EMPTY_USABLE, profile) },
        { key: 'login', run: () => loadOnce(browser, app.url, LOGIN_USABLE, profile) },
      );
    }
    if (wants('home')) {
      loads.push(
        {
          key: 'home',
          run: async () => {
            const sample = await loadOnce(browser, app.url, HOME_USABLE, profile, { ...home, settle });
            lastCalls = callsToRepeat(sample);
            return sample;
          },
        },
        { key: 'mapFloor', run: () => loadOnce(browser, mapFloorUrl, MAP_FLOOR_USABLE, profile, { backEnd: BENCH_BACK_END, settle }) },
      );
      if (profile.revisit) loads.push({ key: 'revisit', run: () => loadOnce(browser, app.url, HOME_USABLE, profile, { ...home, settle, revisit: lastCalls }) });
    }
    // One warm-up load of each, not counted (the first launch of a page pays for the browser);
    // home's warm-up gives the height of its card, which the map floor's view leaves free.
    const samples = Object.fromEntries(loads.map((load) => [load.key, []]));
    for (const load of loads) {
      const sample = await load.run();
      if (load.key === 'home' && !mapFloorUrl) mapFloorUrl = await mapFloor(sample.card);
    }
    for (let run = 0; run < RUNS; run += 1) {
      for (const load of loads) samples[load.key].push(await load.run());
    }
    console.log(`\n${profile.name}: medians of ${RUNS} interleaved loads`);
    if (wants('login')) printLogin(profile, samples);
    if (wants('home')) printHome(profile, samples);
    if (PROFILE && wants('home')) {
      printProfile(profile.key, samples.home);
      if (samples.revisit) printProfile(`${profile.key}, browser back`, samples.revisit);
    }
  }
  if (wants('continue')) {
    link.set({});
    const options = { ...home, place: 'Museo del Oro' };
    await continueOnce(browser, app.url, CONTINUE_PROFILE, options);
    const samples = [];
    for (let run = 0; run < RUNS; run += 1) samples.push(await continueOnce(browser, app.url, CONTINUE_PROFILE, options));
    printContinue(samples);
  }
} finally {
  await browser?.close();
  await link.close();
  servers.forEach((server) => server.close());
  await backEnd?.stop();
}

/** A load's back-end calls with the headers the client set, to be made again. */
function callsToRepeat(sample) {
  const own = /^(authorization|content-type|accept|x-goog-.*)$/i;
  return sample.requests
    .filter((request) => request.kind === 'api')
    .map(({ method, url, headers, body }) => ({ method, url, body, headers: Object.fromEntries(Object.entries(headers ?? {}).filter(([name]) => own.test(name))) }));
}

function printLogin(profile, samples) {
  const e = summarise(samples.empty);
  const f = summarise(samples.loginFloor);
  const a = summarise(samples.login);
  console.log('\n  First start, to the login form   usable ms   JS requests   JS KiB   all requests   all KiB    CLS');
  const row = (label, s) =>
    console.log(`    ${label.padEnd(30)} ${pad(s.usable.toFixed(0), 9)}   ${pad(s.jsRequests, 11)}   ${pad(kib(s.jsBytes), 6)}   ${pad(s.requests, 12)}   ${pad(kib(s.bytes), 7)}   ${s.cls.toFixed(3)}`);
  const ratios = (label, x, y) =>
    console.log(
      `    ${label.padEnd(30)} ${pad(ratio(x.usable, y.usable).toFixed(2), 9)}   ${pad(ratio(x.jsRequests, y.jsRequests).toFixed(2), 11)}   ${pad(ratio(x.jsBytes, y.jsBytes).toFixed(2), 6)}   ${pad(ratio(x.requests, y.requests).toFixed(2), 12)}   ${pad(ratio(x.bytes, y.bytes).toFixed(2), 7)}`,
    );
  row('empty Ionic page', e);
  row('login floor', f);
  row('Fletzo login', a);
  ratios('ratio to the empty page', a, e);
  ratios('ratio to the login floor', a, f);
  const toFloor = ratio(a.usable, f.usable);
  console.log(
    `    goals: usable ${verdict(ratio(a.usable, e.usable), GOALS.loginToEmpty)} x the empty page, ${verdict(toFloor, GOALS.loginToFloor[profile.key])} x the login floor; ` +
      `bytes ${verdict(ratio(a.bytes, e.bytes), GOALS.loginBytesToEmpty)} x the empty page; CLS ${a.cls === 0 ? '0' : `${a.cls.toFixed(4)} (goal 0 MISSED)`}`,
  );
}

function printHome(profile, samples) {
  const f = summarise(samples.mapFloor);
  const a = summarise(samples.home);
  const r = samples.revisit ? summarise(samples.revisit) : null;
  console.log('\n  Returning start, to the home map  usable ms  settled ms  requests     KiB  calls  preflights  twice  rounds  tiles    CLS');
  const row = (label, s) =>
    console.log(
      `    ${label.padEnd(30)} ${pad(s.usable.toFixed(0), 9)}  ${pad(s.settled === null ? '-' : s.settled.toFixed(0), 10)}  ${pad(s.requests, 8)}  ${pad(kib(s.bytes), 6)}  ${pad(s.calls, 5)}  ${pad(s.preflights, 10)}  ${pad(s.repeated, 5)}  ${pad(s.rounds, 6)}  ${pad(s.tiles, 5)}  ${s.cls.toFixed(3)}`,
    );
  const ratios = (label, x, y) =>
    console.log(
      `    ${label.padEnd(30)} ${pad(ratio(x.usable, y.usable).toFixed(2), 9)}  ${pad(x.settled !== null && y.settled !== null ? ratio(x.settled, y.settled).toFixed(2) : '-', 10)}  ${pad(ratio(x.requests, y.requests).toFixed(2), 8)}  ${pad(ratio(x.bytes, y.bytes).toFixed(2), 6)}`,
    );
  row('map floor', f);
  row('Fletzo home', a);
  if (r) row('Fletzo home, browser back', r);
  ratios('ratio to the map floor', a, f);
  if (r) ratios('browser back: ratio', r, f);
  const time = ratio(a.usable, f.usable);
  console.log(
    `    goals: usable ${verdict(time, GOALS.homeToFloor)} x the map floor; no call made twice ${a.repeated === 0 ? 'met' : 'MISSED'}; ` +
      `CLS ${verdict(a.cls, GOALS.cls)}${a.settled === null ? `; home never settled within ${profile.settleMaxMs / 1000} s` : ''}`,
  );
  const sample = medianSample(samples.home);
  const before = sample.requests.filter((request) => request.end <= sample.usable);
  const after = sample.requests.filter((request) => request.start > sample.usable || (request.start <= sample.usable && !(request.end <= sample.usable)));
  const list = (calls) =>
    calls.map((call) => (call.count === 0 ? `${call.name} (its preflight only)` : `${call.name}${call.count > 1 ? ` x${call.count}` : ''}${call.preflights ? ` (+${call.preflights} preflight${call.preflights > 1 ? 's' : ''})` : ''}`)).join(', ') || 'none';
  console.log(`    calls answered before usable (median load): ${list(countCalls(before))}`);
  console.log(`    calls after usable, until settled: ${list(countCalls(after))}`);
  if (sample.sockets.length) console.log(`    sockets: ${sample.sockets.map((url) => new URL(url).pathname).join(', ')}`);
}

function printContinue(samples) {
  const at = (key) => {
    const values = samples.map((sample) => sample[key]).filter((value) => value !== null);
    return values.length === samples.length ? median(values).toFixed(0) : '-';
  };
  console.log(`\nThe continue flow (files local, CPU ${CONTINUE_PROFILE.cpu}x): medians of ${samples.length}, ms after the tap on Continue`);
  console.log(`    route drawn ${at('drawn')}; the leaving screen's loading picture shown ${at('overlay')}, gone ${at('overlayGone')}; home shown ${at('home')}; the route's loading picture shown ${at('routeLoader')}`);
  const sample = [...samples].sort((x, y) => x.drawn - y.drawn)[Math.floor((samples.length - 1) / 2)];
  const calls = sample.calls.map((call) => `${call.name} ${call.start.toFixed(0)}-${call.end.toFixed(0)}`).join(', ');
  console.log(`    back-end calls on the way (median run): ${calls || 'none'}`);
}

/** Names a chunk by the largest modules in it (from the build's stats.json). */
function chunkNames() {
  let stats;
  try {
    stats = JSON.parse(readFileSync('dist/bench/stats.json', 'utf8'));
  } catch {
    return new Map();
  }
  const short = (input) => {
    const modules = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(input);
    if (modules) return modules[1];
    return input.replace(/^.*\//, '').replace(/\.(ts|mjs|js)$/, '');
  };
  const names = new Map();
  for (const [file, output] of Object.entries(stats.outputs ?? {})) {
    const byName = new Map();
    for (const [input, { bytesInOutput }] of Object.entries(output.inputs ?? {})) byName.set(short(input), (byName.get(short(input)) ?? 0) + bytesInOutput);
    const top = [...byName.entries()].sort((x, y) => y[1] - x[1]).slice(0, 3).map(([name]) => name);
    names.set(file.replace(/^.*\//, ''), top.join(', '));
  }
  return names;
}

function printProfile(title, samples) {
  const sample = medianSample(samples);
  const names = chunkNames();
  const origin = (url) => new URL(url).origin;
  const appOrigin = origin(sample.requests[0]?.url ?? 'http://x');
  const label = (url) => {
    const parsed = new URL(url);
    const path = `${parsed.pathname}${parsed.search}`;
    const file = parsed.pathname.replace(/^\//, '');
    return names.has(file) ? `${path} [${names.get(file)}]` : path;
  };
  const who = (url) => (url ? (origin(url) === appOrigin ? new URL(url).pathname.replace(/^\//, '') || '/' : new URL(url).pathname) : '');
  console.log(`\n  Profile of the median returning start (${title}): usable at ${sample.usable.toFixed(0)} ms, settled at ${sample.settled?.toFixed(0) ?? '-'} ms`);
  console.log('       start      end  kind        KiB  what  <- asked by');
  for (const request of [...sample.requests].sort((x, y) => x.start - y.start)) {
    const mark = request.start > sample.usable ? '*' : ' ';
    console.log(
      `    ${mark}${pad(request.start.toFixed(0), 6)}  ${pad(Number.isFinite(request.end) ? request.end.toFixed(0) : '...', 7)}  ${request.kind.padEnd(9)} ${pad(kib(request.bytes), 6)}  ${request.method === 'GET' ? '' : `${request.method} `}${label(request.url)}${request.initiator ? `  <- ${who(request.initiator)}` : ''}${request.failed ? '  (failed)' : ''}`,
    );
  }
  console.log('    (* asked for after usable)');
  console.log(`  Layout shifts (CLS ${sample.cls.toFixed(3)}):`);
  for (const shift of sample.shifts) console.log(`    ${pad(shift.at.toFixed(0), 6)} ms  ${shift.value.toFixed(4)}  ${shift.sources.join(' | ')}`);
}
