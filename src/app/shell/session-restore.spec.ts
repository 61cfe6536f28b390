// @vitest-environment jsdom
import { TestBed } from '@angular/core/testing';
import { UrlTree } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthService, RESTORE_TIMEOUT_MS } from '../api/auth.service';
import { SESSION, setupFakeClient, storeSession } from '../testing/client-testing';
import { FakePlatformInfo } from '../platform/testing/fake-platform-info';
import { provideTestPlatform } from '../testing/test-platform';
import { SystemBars } from '../platform/system-bars';
import { ActiveServiceGuard } from './guards/active-service.guard';
import { AuthGuard } from './guards/auth.guard';
import { StartUp } from './start-up';

/**
 * Turns a redirect into its address so that redirects and plain booleans can be compared with the
 * same toBe.
 */
const url = (result: boolean | UrlTree) => (result instanceof UrlTree ? result.toString() : result);

describe('restoring the session when the back end fails', () => {
  let t: ReturnType<typeof setupFakeClient>;
  beforeEach(() => {
    t = setupFakeClient();
    storeSession(t);
  });

  // The rows fall into two groups. A 401, or a 403 whose detail speaks of a bad token or absent
  // credentials, ends the session and leads to the login, whatever the language of the answer. Any
  // other failure, including a 403 about permissions, keeps the session and leads to the
  // unreachable screen, which carries the wanted address encoded: '/requests' becomes
  // next=%2Frequests.
  it.each([
    { name: '401 Invalid token.', answer: { status: 401, body: { detail: 'Invalid token.' } }, offline: null, result: '/login', signedIn: false },
    { name: '403 Invalid token.', answer: { status: 403, body: { detail: 'Invalid token.' } }, offline: null, result: '/login', signedIn: false },
    { name: '403 Token inválido. (the answer in Spanish)', answer: { status: 403, body: { detail: 'Token inválido.' } }, offline: null, result: '/login', signedIn: false },
    { name: '403 without credentials, in Spanish', answer: { status: 403, body: { detail: 'Las credenciales de autenticación no se proveyeron.' } }, offline: null, result: '/login', signedIn: false },
    { name: '401 in Spanish', answer: { status: 401, body: { detail: 'Credenciales de autenticación incorrectas.' } }, offline: null, result: '/login', signedIn: false },
    { name: 'a 403 for another cause, in Spanish', answer: { status: 403, body: { detail: 'Usted no tiene permiso para realizar esta acción.' } }, offline: null, result: '/unreachable?next=%2Frequests', signedIn: true },
    { name: 'a 403 for another cause', answer: { status: 403, body: { detail: 'You do not have permission to perform this action.' } }, offline: null, result: '/unreachable?next=%2Frequests', signedIn: true },
    { name: 'a 500', answer: { status: 500, body: '<h1>Server Error</h1>' }, offline: null, result: '/unreachable?next=%2Frequests', signedIn: true },
    { name: 'a 503', answer: { status: 503, body: '' }, offline: null, result: '/unreachable?next=%2Frequests', signedIn: true },
    { name: 'no network', answer: null, offline: 'Host could not be resolved: api', result: '/unreachable?next=%2Frequests', signedIn: true },
    { name: 'a timeout', answer: null, offline: 'Request timed out: /rest-auth/user/', result: '/unreachable?next=%2Frequests', signedIn: true },
    { name: 'a refused connection', answer: null, offline: 'Network request failed: /rest-auth/user/ (fetch failed)', result: '/unreachable?next=%2Frequests', signedIn: true },
  ])('$name → $result', async ({ answer, offline, result, signedIn }) => {
    if (answer) t.http.on('GET', '/rest-auth/user/', answer);
    // A string makes the fake's requests fail with that message, while null lets the registered
    // answer through. Each row therefore sets either an answer or a failure.
    t.http.offline = offline;
    expect(url(await TestBed.inject(AuthGuard).canActivate('/requests'))).toBe(result);
    const auth = TestBed.inject(AuthService);
    // The token in memory is an empty string once signed out, whereas the stored entry below is
    // absent altogether.
    expect(auth.USER_TOKEN()).toBe(signedIn ? SESSION.token : '');
    // A session the back end refused is gone from the device too; any other failure keeps it for the retry.
    expect(t.store.entries.get('token')).toBe(signedIn ? SESSION.token : undefined);
    // The stored branch goes together with the token, so no branch of an ended session stays
    // behind.
    expect(t.store.entries.has('company')).toBe(signedIn);
    // The screen it leads to says what happened: no toast on top of it.
    expect(t.toasts.created).toEqual([]);
  });

  it('a restore that gets no answer in time leads to the unreachable screen; a retry asks again', async () => {
    // The fake clock must be in place before the guard runs, or the restore's time limit would be
    // set on the real clock and the steps below could not reach it.
    vi.useFakeTimers();
    try {
      // Collects one resolver per call and answers nothing by itself: answers[0] belongs to the
      // first read and answers[1] to the retry.
      const answers: ((value: { status: number; data: string; headers: Record<string, string> }) => void)[] = [];
      t.http.on('GET', '/rest-auth/user/', () => new Promise((resolve) => answers.push(resolve)));
      const guarding = TestBed.inject(AuthGuard).canActivate('/home');
      // Stops one millisecond short of the limit. The async form also lets pending promises run,
      // so the request has gone out by the time it is counted.
      await vi.advanceTimersByTimeAsync(RESTORE_TIMEOUT_MS - 1);
      expect(t.http.to('/rest-auth/user/')).toHaveLength(1);
      // The last millisecond reaches the limit, and the guard decides although the read is still
      // open.
      await vi.advanceTimersByTimeAsync(1);
      expect(url(await guarding)).toBe('/unreachable?next=%2Fhome');
      // The first read still hangs: the retry does not wait on it but asks again.
      const retrying = TestBed.inject(AuthGuard).canActivate('/home');
      // Moves no time; it only lets the retry's pending promises run as far as its request.
      await vi.advanceTimersByTimeAsync(0);
      // A retry that shared the first read's hanging promise would leave the count at one and
      // never finish.
      expect(t.http.to('/rest-auth/user/')).toHaveLength(2);
      // Only the retry's read is answered, so the restored session cannot come from the first one.
      answers[1]({ status: 200, data: JSON.stringify(SESSION.user), headers: {} });
      await vi.advanceTimersByTimeAsync(0);
      expect(url(await retrying)).toBe(true);
      // The first answer arriving late changes nothing.
      answers[0]({ status: 200, data: JSON.stringify(SESSION.user), headers: {} });
      await vi.advanceTimersByTimeAsync(0);
      expect(TestBed.inject(AuthService).USER_TOKEN()).toBe(SESSION.token);
    } finally {
      // Runs even when an expectation fails; otherwise the tests after this one would inherit the
      // stopped clock.
      vi.useRealTimers();
    }
  });

  // Only the first row holds a language the app can use. The others cover a missing value, an
  // unknown one and text that is not JSON; for these no language is chosen, and the guard must
  // still reach its decision.
  it.each([
    { name: 'English', stored: JSON.stringify(SESSION.user), language: 'en' },
    { name: 'no language', stored: JSON.stringify({ ...SESSION.user, baseUser: { id: 7 } }), language: null },
    { name: 'a language without a catalogue', stored: JSON.stringify({ ...SESSION.user, baseUser: { id: 7, language: 'xx' } }), language: null },
    { name: 'unreadable text', stored: '{nope', language: null },
  ])('the unreachable screen speaks the stored user\'s language ($name)', async ({ stored, language }) => {
    // Written as raw text so that the '{nope' row reaches the parser unreadable.
    t.store.entries.set('baseUser', stored);
    // With the user read failing, the language can come only from the stored user.
    t.http.on('GET', '/rest-auth/user/', { status: 500, body: 'boom' });
    expect(url(await TestBed.inject(AuthGuard).canActivate('/home'))).toBe('/unreachable?next=%2Fhome');
    // The guard does not promise that the language has been switched by the time it decides, so
    // the check is repeated until it holds.
    await vi.waitFor(() => expect(TestBed.inject(TranslateService).getCurrentLang()).toBe(language));
  });

  it('a retry after the back end comes back restores the session without a new login', async () => {
    t.http.on('GET', '/rest-auth/user/', { status: 502, body: 'Bad Gateway' });
    expect(url(await TestBed.inject(AuthGuard).canActivate('/home'))).toBe('/unreachable?next=%2Fhome');
    // Registering the same method and path again replaces the 502, so the next read succeeds.
    t.http.on('GET', '/rest-auth/user/', { body: SESSION.user });
    expect(url(await TestBed.inject(AuthGuard).canActivate('/home'))).toBe(true);
    // The kept token was enough: no login request was made between the two tries.
    expect(t.http.to('/rest-auth/login/')).toEqual([]);
  });
});

describe('one start-up', () => {
  it('reads the user once for the start-up work and the three guards of home together', async () => {
    // Overrides have to precede the first inject, because TestBed refuses them once its injector
    // exists.
    TestBed.overrideProvider(SystemBars, { useValue: { styleStatusBar: async () => undefined, hideSplash: async () => undefined } });
    const t = setupFakeClient();
    storeSession(t);
    // StartUp.run() registers the push id again for a restored session, so the PUT needs an answer
    // here.
    t.http.on('GET', '/service/service-requests/', { body: [] }).on('PUT', '/crm/baseuser/push_id/', { body: {} });
    // All three start before any of them is awaited, so their needs for the user overlap. The
    // empty place in the pattern skips the result of run(), which is undefined.
    const [auth, , active] = await Promise.all([
      TestBed.inject(AuthGuard).canActivate('/home'),
      TestBed.inject(StartUp).run(),
      TestBed.inject(ActiveServiceGuard).canActivate(),
    ]);
    expect([auth, active]).toEqual([true, true]);
    // Each of the three calls needs the session, yet they share one read of the user; separate
    // reads would show here as two or three.
    expect(t.http.to('/rest-auth/user/')).toHaveLength(1);
    expect(t.http.to('/settings/company/1/')).toHaveLength(1);
  });

  it('sends no Authorization header before the session is restored, and the token with every request after', async () => {
    // The platform starts out not ready, so the test decides when the stored data may be read.
    // That is why it builds its own providers instead of calling setupFakeClient().
    const platform = new FakePlatformInfo(false);
    const p = provideTestPlatform({ platform });
    TestBed.configureTestingModule({ providers: p.providers });
    p.store.entries.set('token', SESSION.token);
    p.store.entries.set('company', JSON.stringify(SESSION.company));
    p.http.on('GET', '/rest-auth/user/', { body: SESSION.user }).on('GET', '/settings/company/1/', { body: SESSION.company });
    // Creating the service is enough to start reading the stored branch, which then waits for
    // markReady() below.
    TestBed.inject(AuthService);
    platform.markReady();
    await vi.waitFor(() => expect(TestBed.inject(AuthService).company()?.id).toBe(1));
    // Gives a request that would follow directly on the branch one more turn to go out before the
    // check that none did.
    await Promise.resolve();
    // The stored branch is read, but not refreshed without a token.
    expect(p.http.sent).toEqual([]);
    await TestBed.inject(AuthGuard).canActivate('/home');
    // The branch refresh may go out after the guard has decided, so it is waited for.
    await vi.waitFor(() => expect(p.http.to('/settings/company/1/')).toHaveLength(1));
    // Builds the expected list from the requests themselves, so one request without the token
    // fails the test, however many were sent.
    expect(p.http.sent.map((request) => request.headers?.['Authorization'])).toEqual(p.http.sent.map(() => `token ${SESSION.token}`));
  });
});
