/*
 * Checks how recorded page loads become figures: requests sorted by kind, calls and preflights
 * counted, rounds of dependent calls found, and medians taken over several loads. The inputs are
 * small handmade records with start and end times, so each expected number can be worked out by
 * hand. Only the `kindOf` cases start from raw addresses and types; the other groups state the
 * kind directly, so a classification error shows up in the first group alone.
 */
import { describe, expect, it } from 'vitest';
import { callRounds, countCalls, kindOf, medianSample, summarise } from './load-figures.mjs';

/**
 * Differs from `APP` by its port alone, which is enough to make another origin, and the origin is
 * what `kindOf` compares.
 */
const API = 'http://127.0.0.1:8020';
const APP = 'http://127.0.0.1:4000';

/** A request as browser-load.mjs records it. */
const request = (kind: string, url: string, start: number, end: number, method = 'GET', bytes = 100) => ({ kind, url, start, end, method, bytes });

describe('kindOf', () => {
  // The tile and the service's picture are both SVG images from the back end, so the tile is told
  // apart by its `/tiles/` path, tested first. The inline picture has no back-end origin and no
  // file extension at its end; its type `Image` decides.
  it.each([
    { what: 'the page', request: { url: `${APP}/`, type: 'Document' }, kind: 'html' },
    { what: 'a script', request: { url: `${APP}/chunk-A1.js`, type: 'Script' }, kind: 'js' },
    { what: 'the stylesheet', request: { url: `${APP}/styles-X.css`, type: 'Stylesheet' }, kind: 'css' },
    { what: 'the catalogue', request: { url: `${APP}/assets/i18n/es.json`, type: 'Other' }, kind: 'json' },
    { what: "the app's icon", request: { url: `${APP}/assets/icon/menu.svg`, type: 'Image' }, kind: 'image' },
    { what: 'a back-end call', request: { url: `${API}/settings/services/?company=1`, type: 'Fetch' }, kind: 'api' },
    { what: 'a write to the back end', request: { url: `${API}/crm/baseuser/push_id/`, type: 'Fetch', method: 'PUT' }, kind: 'api' },
    { what: 'its CORS preflight', request: { url: `${API}/crm/baseuser/push_id/`, type: 'Other', method: 'OPTIONS', initiatorType: 'preflight' }, kind: 'preflight' },
    { what: 'a map tile', request: { url: `${API}/tiles/16/19277/31919.svg`, type: 'Image' }, kind: 'tile' },
    { what: "a service's picture", request: { url: `${API}/media/icons/van.svg`, type: 'Image' }, kind: 'image' },
    { what: 'a picture given inline', request: { url: 'data:image/gif;base64,R0lGODlh', type: 'Image' }, kind: 'image' },
  ])('$what is "$kind"', ({ request, kind }) => {
    // `request` here is the table's entry and hides the helper of that name. Fields an entry
    // leaves out take `kindOf`'s defaults, such as GET for the method.
    expect(kindOf(request, API)).toBe(kind);
  });

  // An empty back end skips the origin branch, and neither the type `Fetch` nor a path without an
  // extension matches a later rule.
  it('without the back end named, its calls are plain requests', () => {
    expect(kindOf({ url: `${API}/settings/services/`, type: 'Fetch' })).toBe('other');
  });
});

describe('countCalls', () => {
  // The repeated call at 100 raises the count to 2 while `first` stays 10. The script starts
  // earliest but gets no entry.
  it('counts each call once, its preflight apart, and a second call to the same address as a second call', () => {
    const calls = countCalls([
      request('api', `${API}/rest-auth/user/`, 10, 50),
      request('preflight', `${API}/rest-auth/user/`, 11, 20, 'OPTIONS', 0),
      request('api', `${API}/settings/services/?company=1`, 60, 90),
      request('preflight', `${API}/settings/services/?company=1`, 61, 70, 'OPTIONS', 0),
      request('api', `${API}/rest-auth/user/`, 100, 120),
      request('js', `${APP}/chunk-A1.js`, 5, 9),
    ]);
    expect(calls).toEqual([
      { name: 'GET /rest-auth/user/', count: 2, preflights: 1, first: 10 },
      { name: 'GET /settings/services/?company=1', count: 1, preflights: 1, first: 60 },
    ]);
  });

  // An unmatched preflight gets a count of 0 and an infinite first time, so it sorts last whatever
  // its own start.
  it('tells calls with another method or query apart, and keeps a preflight whose call never came', () => {
    const calls = countCalls([
      request('api', `${API}/crm/baseuser/push_id/`, 10, 50, 'PUT'),
      request('preflight', `${API}/crm/baseuser/push_id/`, 11, 20, 'OPTIONS', 0),
      request('api', `${API}/settings/services/?company=2`, 20, 40),
      request('api', `${API}/settings/services/?company=1`, 30, 40),
      request('preflight', `${API}/settings/zones/`, 35, 45, 'OPTIONS', 0),
    ]);
    expect(calls.map(({ name, count, preflights }) => [name, count, preflights])).toEqual([
      ['PUT /crm/baseuser/push_id/', 1, 1],
      ['GET /settings/services/?company=2', 1, 0],
      ['GET /settings/services/?company=1', 1, 0],
      ['OPTIONS /settings/zones/', 0, 1],
    ]);
  });
});

describe('callRounds', () => {
  // In the last case the third call starts at 150, after the first answer at 100 but before the
  // second at 200. It therefore builds on the first call alone and is in round 2.
  it.each([
    { what: 'no calls', calls: [], rounds: 0 },
    { what: 'calls made together', calls: [[0, 100], [5, 80], [10, 120]], rounds: 1 },
    { what: 'each call after the answer before it', calls: [[0, 100], [110, 200], [210, 300]], rounds: 3 },
    { what: 'two calls after one answer, then one more', calls: [[0, 100], [120, 200], [125, 260], [270, 300]], rounds: 3 },
    { what: 'a call that starts before the answer it does not wait for', calls: [[0, 100], [50, 200], [150, 300]], rounds: 2 },
  ])('$what: $rounds', ({ calls, rounds }) => {
    expect(callRounds(calls.map(([start, end], i) => request('api', `${API}/c${i}/`, start, end)))).toBe(rounds);
  });

  // The call at 120 starts after the answer at 100 and would make a second round, but its infinite
  // end drops it.
  it('leaves out what is not a call and calls never answered', () => {
    const requests = [request('api', `${API}/a/`, 0, 100), request('js', `${APP}/b.js`, 110, 200), request('api', `${API}/c/`, 120, Infinity)];
    expect(callRounds(requests)).toBe(1);
  });
});

describe('summarise', () => {
  // With `usable` at 120 or later, five of these requests count: 100 + 1000 + 100 + 0 + 100 = 1300
  // bytes. `later.js` ends 10 after `usable`, so it drops out for any value.
  const sample = (usable: number, settled: number | null, cls: number, extra: ReturnType<typeof request>[] = []) => ({
    usable,
    settled,
    cls,
    requests: [
      request('html', `${APP}/`, 0, 5),
      request('js', `${APP}/main.js`, 6, 50, 'GET', 1000),
      request('api', `${API}/rest-auth/user/`, 60, 90),
      request('preflight', `${API}/rest-auth/user/`, 61, 70, 'OPTIONS', 0),
      request('tile', `${API}/tiles/1/1/1.svg`, 95, 120),
      // Answered after usable: not part of what the start needed.
      request('js', `${APP}/later.js`, 130, usable + 10, 'GET', 5000),
      ...extra,
    ],
  });

  it('takes medians of what was fetched before usable, and the worst CLS', () => {
    // The second load repeats its call at 95, after the answer at 90, giving it 2 calls, 1 repeat
    // and 2 rounds. The medians of 1, 2, 1 calls and 0, 1, 0 repeats hide that single outlier,
    // whereas CLS takes the maximum.
    const figures = summarise([
      sample(300, 400, 0.01),
      sample(200, 350, 0.1, [request('api', `${API}/rest-auth/user/`, 95, 150)]),
      sample(250, 380, 0),
    ]);
    expect(figures).toMatchObject({
      usable: 250,
      settled: 380,
      cls: 0.1,
      jsRequests: 1,
      jsBytes: 1000,
      requests: 5,
      bytes: 1300,
      calls: 1,
      preflights: 1,
      repeated: 0,
      rounds: 1,
      tiles: 1,
    });
  });

  it('has no settled time when a load never settled', () => {
    expect(summarise([sample(300, 400, 0), sample(300, null, 0)]).settled).toBeNull();
  });

  it('picks the median load by its time until usable', () => {
    // The `settled` values 1 to 4 serve as labels here. Sorted by `usable`, the four loads give
    // index 1, the one at 200, whose label is 3.
    const loads = [sample(300, 1, 0), sample(100, 2, 0), sample(200, 3, 0), sample(400, 4, 0)];
    expect(medianSample(loads).settled).toBe(3);
  });
});
