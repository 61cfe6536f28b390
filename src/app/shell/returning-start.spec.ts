// @vitest-environment jsdom
import { TestBed } from '@angular/core/testing';
import { UrlTree } from '@angular/router';
import { Location } from '@angular/common';
import { beforeEach, describe, expect, it } from 'vitest';
import { AuthService } from '../api/auth.service';
import { ContentService } from '../api/content.service';
import { EarlyReads } from '../core/early-reads';
import { SESSION, setupFakeClient, storeSession } from '../testing/client-testing';
import { ActiveServiceGuard } from './guards/active-service.guard';
import { AuthGuard } from './guards/auth.guard';
import { ReturningStart } from './returning-start';

/**
 * The form id makes the form read part of the start: the test that stores the plain
 * SESSION.company instead expects no form read.
 */
const BRANCH_WITH_FORM = { ...SESSION.company, quendo_request_survey_id: 5 };
/**
 * The six reads that belong to one start with a stored session and a request form. The tests sort
 * both sides before comparing, so the order here carries no meaning.
 */
const READS = ['/rest-auth/user/', '/service/service-requests/', '/settings/company/1/', '/settings/services/', '/settings/meeting-points/', '/surveys/company_request_survey/'];
/**
 * Guards answer with a boolean or a UrlTree. The tree becomes its address so that one toBe can
 * compare it with a string; booleans pass through as they are.
 */
const url = (result: boolean | UrlTree) => (result instanceof UrlTree ? result.toString() : result);

/** The client on fakes with the stored session of a branch that has a request form, opened at `path`. */
function opened(path = '/') {
  const t = setupFakeClient();
  // The address has to be in place before begin() runs, because begin() looks at it first and
  // returns at once unless it is a home address.
  TestBed.inject(Location).go(path);
  storeSession(t);
  // Stored as JSON text, since begin() parses what it finds under these keys. It comes after
  // storeSession so that the branch with the form is the one found.
  t.store.entries.set('company', JSON.stringify(BRANCH_WITH_FORM));
  t.store.entries.set('baseUser', JSON.stringify(SESSION.user));
  t.http
    .on('GET', '/settings/company/1/', { body: BRANCH_WITH_FORM })
    .on('GET', '/service/service-requests/', { body: [] })
    .on('GET', '/settings/services/', { body: [] })
    .on('GET', '/settings/meeting-points/', { body: [] })
    .on('GET', '/surveys/company_request_survey/', { body: { id: 5, questions: [] } });
  return t;
}

/** What the guards of home and the home screen read, each the way its code reads it. */
async function readAsTheStartDoes() {
  const auth = TestBed.inject(AuthService);
  const content = TestBed.inject(ContentService);
  // The session comes first because requests carry the token only once it is restored. The first
  // three calls wait for one another, as guard decisions do, while the last three run together
  // like the reads of one screen.
  await auth.checkAuthenticationStatus();
  await auth.getStoredCompany();
  await content.isAnActiveServiceRequest();
  await Promise.all([content.getServicesList(), content.getMeetingPoints(), content.getRequestSurvey()]);
}

/**
 * Drops the origin and any query string but keeps duplicates, so a read sent twice shows up as an
 * extra entry.
 */
const paths = (t: ReturnType<typeof setupFakeClient>) => t.http.sent.map((request) => new URL(request.url).pathname);

describe('the returning start', () => {
  // The document outlives a single test and TestBed does not clean its head. A leftover link would
  // make preloadCodeGroup skip that file in a later test, and a leftover meta would offer it
  // files.
  beforeEach(() => document.head.querySelectorAll('meta[name^="fletzo-code:"], link[rel="modulepreload"]').forEach((node) => node.remove()));

  it.each(['/', '/home'])('opened at %s: sends every read of the start at once, and the code that needs each takes it: one call per read', async (path) => {
    const t = opened(path);
    await TestBed.inject(ReturningStart).begin();
    // Comparing whole lists also checks the number of calls: a read sent twice would give seven
    // entries instead of six.
    expect(paths(t).sort()).toEqual([...READS].sort());
    // In the customer's language, with the session's headers, as the services send them.
    for (const request of t.http.sent) expect(request.headers).toMatchObject({ Authorization: `token ${SESSION.token}`, 'Accept-Language': 'en' });
    await readAsTheStartDoes();
    // The same six entries after the real readers ran. A reader whose request did not match the
    // one sent ahead would have made its own call, adding a seventh.
    expect(paths(t).sort()).toEqual([...READS].sort());
  });

  it.each([
    { name: 'without a stored session', path: '/', token: false },
    { name: 'opened on another screen', path: '/profile', token: true },
  ])('$name: nothing goes ahead', async ({ path, token }) => {
    // The two rows stop begin() at different points: '/profile' fails the address check before the
    // store is read, while the missing token ends it after the platform is ready.
    const t = opened(path);
    if (!token) t.store.entries.delete('token');
    // The list of files has to be in the page: without it preloadCodeGroup adds no links anyway,
    // and the check below would pass for the wrong reason.
    document.head.insertAdjacentHTML('beforeend', '<meta name="fletzo-code:home" content="chunk-A.js">');
    await TestBed.inject(ReturningStart).begin();
    expect(t.http.sent).toEqual([]);
    expect(document.querySelectorAll('link[rel="modulepreload"]')).toHaveLength(0);
  });

  it('a branch without a request form: its form is not read ahead', async () => {
    const t = opened();
    t.store.entries.set('company', JSON.stringify(SESSION.company));
    await TestBed.inject(ReturningStart).begin();
    expect(paths(t)).not.toContain('/surveys/company_request_survey/');
    // Leaving out the form must not hold back the other reads.
    expect(paths(t)).toContain('/settings/services/');
  });

  it('asks for the code of home and of the map view the settings pick, each file once', async () => {
    opened();
    // chunk-B.js stands in two groups to exercise the duplicate check: home adds A and B, then
    // map-leaflet skips B and adds L. The google group is listed but not picked by the settings,
    // so G is not requested.
    document.head.insertAdjacentHTML(
      'beforeend',
      '<meta name="fletzo-code:home" content="chunk-A.js chunk-B.js"><meta name="fletzo-code:map-leaflet" content="chunk-B.js chunk-L.js"><meta name="fletzo-code:map-google" content="chunk-G.js">',
    );
    await TestBed.inject(ReturningStart).begin();
    // The second run finds the three links already in the page and adds none.
    await TestBed.inject(ReturningStart).begin();
    const asked = [...document.querySelectorAll('link[rel="modulepreload"]')].map((link) => link.getAttribute('href'));
    expect(asked).toEqual(['chunk-A.js', 'chunk-B.js', 'chunk-L.js']);
  });

  it('the guards decide on the answers sent ahead as they would on their own: a refused session leads to the login', async () => {
    const t = opened();
    // Must be registered before begin(), which is what fetches the answer that the guards later
    // decide on.
    t.http.on('GET', '/rest-auth/user/', { status: 401, body: { detail: 'Invalid token.' } });
    await TestBed.inject(ReturningStart).begin();
    expect(url(await TestBed.inject(AuthGuard).canActivate('/home'))).toBe('/login');
    expect(await TestBed.inject(ActiveServiceGuard).canActivate()).toBe(false);
    // Both guards decided on the one answer fetched ahead; neither asked for the user again.
    expect(t.http.to('/rest-auth/user/')).toHaveLength(1);
    expect(t.store.entries.has('token')).toBe(false);
  });

  it('an open request read ahead still takes the customer to it', async () => {
    const t = opened();
    // Scheduled one minute in the past and still pending, so the guard treats it as a request in
    // progress. The destinations field is JSON text, not an array.
    t.http.on('GET', '/service/service-requests/', { body: [{ id: 3, request_state: 'pending', task_state: '', schedule_datetime: new Date(Date.now() - 60_000).toISOString(), destinations: '[]' }] });
    await TestBed.inject(ReturningStart).begin();
    expect(url(await TestBed.inject(ActiveServiceGuard).canActivate())).toBe('/active-service');
    expect(t.http.to('/service/service-requests/')).toHaveLength(1);
  });

  it('what no screen took is forgotten: a later read asks the back end again', async () => {
    const t = opened();
    await TestBed.inject(ReturningStart).begin();
    // Called directly because begin() itself forgets only once FirstScreen reports quiet, which
    // the test does not want to depend on.
    TestBed.inject(EarlyReads).forget();
    await TestBed.inject(ContentService).getServicesList();
    // One call from begin() and one from getServicesList(). Had the early answer been kept, the
    // count would stay at one.
    expect(t.http.to('/settings/services/')).toHaveLength(2);
  });
});
