// What one recorded page load says: its requests sorted by kind, the back-end calls counted (a
// CORS preflight is not a second call), how deep its calls wait on each other, and the medians
// over several loads. Pure functions over the records of browser-load.mjs, so that they can be
// tested without a browser.

/**
 * What a request is: the page ("html"), code ("js", "css"), data files of the app ("json"), and
 * with the back end's origin given, its calls ("api"), their CORS preflights ("preflight"), its
 * map tiles ("tile") and pictures ("image"); everything else is "other".
 */
export function kindOf({ url, type = '', method = 'GET', initiatorType = '' }, backEnd = '') {
  if (method === 'OPTIONS' && (initiatorType === 'preflight' || type === 'Preflight' || type === 'Other')) return 'preflight';
  if (type === 'Document') return 'html';
  let origin = '';
  let path = url;
  try {
    const parsed = new URL(url);
    origin = parsed.origin;
    path = parsed.pathname;
  } catch {
    // Not an address (data:): classified by its type below.
  }
  if (backEnd && origin === backEnd) {
    if (path.startsWith('/tiles/')) return 'tile';
    if (type === 'Image' || /\.(svg|png|jpe?g|gif|webp)$/i.test(path)) return 'image';
    return 'api';
  }
  if (type === 'Script' || /\.m?js$/.test(path)) return 'js';
  if (type === 'Stylesheet' || /\.css$/.test(path)) return 'css';
  if (/\.json$/.test(path)) return 'json';
  if (type === 'Image' || /\.(svg|png|jpe?g|gif|webp|ico)$/i.test(path)) return 'image';
  return 'other';
}

/** "GET /settings/services/?company=1": a call as the back end sees it. */
export function callName({ method, url }) {
  const parsed = new URL(url);
  return `${method} ${parsed.pathname}${parsed.search}`;
}

/**
 * The back-end calls of a load, one entry per method and address with how often it was made and
 * how many CORS preflights it paid; a preflight is matched to its call by address, never counted
 * as a call. Sorted by the first time each was made.
 */
export function countCalls(requests) {
  const calls = new Map();
  const preflights = new Map();
  for (const request of [...requests].sort((a, b) => a.start - b.start)) {
    if (request.kind === 'api') {
      const name = callName(request);
      const entry = calls.get(name) ?? { name, count: 0, preflights: 0, first: request.start };
      entry.count += 1;
      calls.set(name, entry);
    } else if (request.kind === 'preflight') {
      preflights.set(request.url, (preflights.get(request.url) ?? 0) + 1);
    }
  }
  const list = [...calls.values()];
  for (const [url, count] of preflights) {
    // A preflight names the address only: it belongs to the first call to that address with another method.
    const owner = list.find((entry) => entry.name.slice(entry.name.indexOf(' ') + 1) === pathAndQuery(url));
    if (owner) owner.preflights += count;
    else list.push({ name: `OPTIONS ${pathAndQuery(url)}`, count: 0, preflights: count, first: Infinity });
  }
  return list.sort((a, b) => a.first - b.first);
}

const pathAndQuery = (url) => {
  const parsed = new URL(url);
  return `${parsed.pathname}${parsed.search}`;
};

/**
 * In how many rounds the back-end calls of the load were made, one after another: a call that
 * starts only after another has been answered is one round after that one (its preflight is part
 * of the call). On a slow network each round costs at least one round trip, two with preflights.
 * 0 without calls, 1 when every call starts before the first answer arrives.
 */
export function callRounds(requests) {
  const calls = requests.filter((request) => request.kind === 'api' && Number.isFinite(request.end)).sort((a, b) => a.start - b.start);
  const depth = new Map();
  for (const call of calls) {
    let before = 0;
    for (const other of calls) {
      if (other === call || !depth.has(other)) continue;
      if (other.end <= call.start) before = Math.max(before, depth.get(other));
    }
    depth.set(call, before + 1);
  }
  return Math.max(0, ...depth.values());
}

/** The sum of requests and bytes by kind, and over all kinds. */
export function totals(responses) {
  const of = (kind) => responses.filter((response) => kind === 'all' || response.kind === kind);
  const sum = (list) => list.reduce((total, response) => total + (response.bytes ?? 0), 0);
  return {
    jsRequests: of('js').length,
    jsBytes: sum(of('js')),
    requests: responses.length,
    bytes: sum(of('all')),
  };
}

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/**
 * The figures of one kind of load over its samples: medians of the time until usable and until
 * settled, of the requests and bytes fetched before usable, of the back-end calls, preflights,
 * repeated calls and rounds of calls before usable, and the worst CLS.
 */
export function summarise(samples) {
  const before = samples.map((sample) => sample.requests.filter((request) => request.end <= sample.usable || request.kind === 'html'));
  const sums = before.map(totals);
  const calls = before.map(countCalls);
  const settled = samples.map((sample) => sample.settled).filter((value) => Number.isFinite(value));
  return {
    usable: median(samples.map((sample) => sample.usable)),
    settled: settled.length === samples.length && settled.length > 0 ? median(settled) : null,
    cls: Math.max(...samples.map((sample) => sample.cls)),
    jsRequests: median(sums.map((sum) => sum.jsRequests)),
    jsBytes: median(sums.map((sum) => sum.jsBytes)),
    requests: median(sums.map((sum) => sum.requests)),
    bytes: median(sums.map((sum) => sum.bytes)),
    calls: median(calls.map((list) => list.reduce((total, entry) => total + entry.count, 0))),
    preflights: median(calls.map((list) => list.reduce((total, entry) => total + entry.preflights, 0))),
    repeated: median(calls.map((list) => list.reduce((total, entry) => total + Math.max(0, entry.count - 1), 0))),
    rounds: median(before.map((list) => callRounds(list))),
    tiles: median(before.map((list) => list.filter((request) => request.kind === 'tile').length)),
  };
}

/** The sample whose time until usable is the median one (the lower middle for an even count). */
export function medianSample(samples) {
  const sorted = [...samples].sort((a, b) => a.usable - b.usable);
  return sorted[Math.floor((sorted.length - 1) / 2)];
}
