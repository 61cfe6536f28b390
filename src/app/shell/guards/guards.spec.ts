// @vitest-environment jsdom
import { TestBed } from '@angular/core/testing';
import { UrlTree } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TranslateService } from '@ngx-translate/core';
import { SESSION, setupFakeClient, storeSession } from '../../testing/client-testing';
import { ActiveServiceGuard } from './active-service.guard';
import { AddressGuard, HoldsMap } from './address.guard';
import { AuthGuard } from './auth.guard';
import { PermissionGuard } from './permission.guard';
import { GeolocationService, PERMISSION_TIMEOUT_MS } from '../../maps/geolocation.service';

/**
 * The guards are called directly, without the router, so a redirect arrives as a UrlTree and
 * nobody follows it; its path is what the tests compare.
 */
const url = (result: boolean | UrlTree) => (result instanceof UrlTree ? result.toString() : result);

describe('AuthGuard', () => {
  let t: ReturnType<typeof setupFakeClient>;
  beforeEach(() => {
    t = setupFakeClient();
    // Both answers are in place for every test of the group, so the outcome depends on what the
    // store holds and on any answer a test sets up itself.
    t.http.on('GET', '/rest-auth/user/', { body: SESSION.user }).on('GET', '/settings/company/1/', { body: SESSION.company });
  });

  // A branch never stored and a stored 'null' are different cases: the first makes reading the
  // branch fail, which leads to the login; the second reads as an empty branch, so the guard
  // allows the route and starts a navigation to the branch selection.
  it.each([
    { name: 'no stored token', token: null, company: JSON.stringify(SESSION.company), result: '/login', navigations: [] },
    { name: 'a branch never stored', token: SESSION.token, company: null, result: '/login', navigations: [] },
    { name: 'an empty stored branch', token: SESSION.token, company: 'null', result: true, navigations: ['/select-branch'] },
    { name: 'a session and a branch', token: SESSION.token, company: JSON.stringify(SESSION.company), result: true, navigations: [] },
  ])('with $name → $result', async ({ token, company, result, navigations }) => {
    if (token) t.store.entries.set('token', token);
    // The text 'null' is a non-empty string, so it passes this check and is stored; only the null
    // of the second row leaves the entry out.
    if (company) t.store.entries.set('company', company);
    expect(url(await TestBed.inject(AuthGuard).canActivate())).toBe(result);
    // Holds only navigations the guard starts itself; a returned UrlTree does not appear here,
    // hence the empty lists beside '/login'.
    expect(t.navigations).toEqual(navigations);
  });

  it('sends to the login when the user cannot be read', async () => {
    t.store.entries.set('token', 'expired');
    // Set up after the answer from beforeEach for the same path, and has to take its place. A 401
    // is an answer from the back end, so the guard chooses the login and not '/unreachable'.
    t.http.on('GET', '/rest-auth/user/', { status: 401, body: { detail: 'Invalid token.' } });
    expect(url(await TestBed.inject(AuthGuard).canActivate())).toBe('/login');
  });

  it('makes the user\'s language the fallback language', async () => {
    t.store.entries.set('token', SESSION.token);
    t.store.entries.set('company', JSON.stringify(SESSION.company));
    await TestBed.inject(AuthGuard).canActivate();
    // The guard starts loading the language without waiting for it, so its result can come before
    // the language is set; the check is repeated until it holds.
    await vi.waitFor(() => expect(TestBed.inject(TranslateService).getFallbackLang()).toBe('en'));
  });
});

describe('PermissionGuard', () => {
  // `answer` is what the fake device replies when asked, and matters only in rows where `asked` is
  // 1. A permission that covers use of the app only is as good as a full one.
  it.each([
    { authorization: 'granted' as const, answer: 'granted' as const, result: true, asked: 0 },
    { authorization: 'granted_when_in_use' as const, answer: null, result: true, asked: 0 },
    // Granting in the dialog still goes through the permission screen.
    { authorization: 'not_requested' as const, answer: 'granted' as const, result: '/permission', asked: 1 },
    { authorization: 'denied_always' as const, answer: null, result: '/permission', asked: 1 },
  ])('$authorization (answer $answer) → $result', async ({ authorization, answer, result, asked }) => {
    const t = setupFakeClient();
    t.device.authorization = authorization;
    t.device.answer = answer;
    expect(url(await TestBed.inject(PermissionGuard).canActivate())).toBe(result);
    expect(t.device.permissionRequests).toBe(asked);
  });

  it('refuses when the permission cannot be read', async () => {
    const t = setupFakeClient();
    // Reading the status fails here, and the guard has to turn that into a redirect instead of
    // rejecting.
    t.device.failStatus = true;
    expect(url(await TestBed.inject(PermissionGuard).canActivate())).toBe('/permission');
  });

  it('a permission request the device never answers sends to the permission screen after the bound, which knows why', async () => {
    // Installed before the guard runs, so that the timer behind its bound is a fake one and the
    // test need not wait for real.
    vi.useFakeTimers();
    try {
      const t = setupFakeClient();
      t.device.holdPermission = true;
      let result: boolean | UrlTree | undefined;
      // Not awaited: the promise settles only when the clock is moved below, so awaiting it here
      // would block the test.
      void TestBed.inject(PermissionGuard).canActivate().then((r) => (result = r));
      // One millisecond short of the bound there is still no result; the next step of 1 ms reaches
      // it exactly.
      await vi.advanceTimersByTimeAsync(PERMISSION_TIMEOUT_MS - 1);
      expect(result).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(url(result!)).toBe('/permission');
      // Read from the same injector the guard used, so this is the state the permission screen
      // would find.
      expect(TestBed.inject(GeolocationService).permissionUnanswered()).toBe(true);
    } finally {
      // In `finally`, so that a failed expectation does not leave the following tests on a stopped
      // clock.
      vi.useRealTimers();
    }
  });
});

describe('ActiveServiceGuard', () => {
  // A day in milliseconds on either side of now, far enough that the running time of the tests
  // cannot move a date across the present.
  const future = new Date(Date.now() + 86_400_000).toISOString();
  const past = new Date(Date.now() - 86_400_000).toISOString();

  // The state and the date count separately: the pending request is open although its date has
  // passed, and the rejected one still counts because its date lies ahead. Only the completed trip
  // with a past date, or an empty list, lets the customer through.
  it.each([
    { name: 'an open request', requests: [{ id: 3, request_state: 'pending', task_state: '', schedule_datetime: past, destinations: '[]' }], result: '/active-service' },
    { name: 'a trip scheduled for tomorrow', requests: [{ id: 4, request_state: 'rejected', task_state: '', schedule_datetime: future, destinations: '[]' }], result: '/active-service' },
    { name: 'a finished trip', requests: [{ id: 5, request_state: 'confirmed', task_state: 'completed', schedule_datetime: past, destinations: '[]' }], result: true },
    { name: 'no request', requests: [], result: true },
  ])('with $name → $result', async ({ requests, result }) => {
    const t = setupFakeClient();
    // Without a session the guard returns false before it asks for any request.
    storeSession(t);
    t.http.on('GET', '/service/service-requests/', { body: requests });
    expect(url(await TestBed.inject(ActiveServiceGuard).canActivate())).toBe(result);
    // The filter travels as the text 'true', not as a boolean.
    expect(t.http.to('/service/service-requests/')[0].params).toEqual({ request_active: 'true' });
  });

  it('refuses without a redirect of its own when there is no session', async () => {
    const t = setupFakeClient();
    // A plain false, not a UrlTree: where to go without a session is left to AuthGuard, which runs
    // beside this guard on home.
    expect(await TestBed.inject(ActiveServiceGuard).canActivate()).toBe(false);
    expect(t.navigations).toEqual([]);
  });
});

describe('AddressGuard', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    { name: 'releases the map', failure: null },
    { name: 'ignores a map that cannot be removed', failure: new Error('gone') },
  ])('$name and lets the screen go after one second behind the overlay', async ({ failure }) => {
    const t = setupFakeClient();
    // With null the map is destroyed normally; with an error its destroy fails, and the guard has
    // to go on as if it had worked.
    t.maps.destroyFailure = failure;
    const map = await t.maps.create(null, { center: { lat: 4.6, lng: -74 }, zoom: 16 });
    const screen: HoldsMap = { map };
    let left = false;
    const leaving = TestBed.inject(AddressGuard)
      .canDeactivate(screen)
      .then((allowed) => (left = allowed));
    // Advancing the clock also lets pending promises run, so the overlay is up and the map is gone
    // by now, while 1 ms of the delay is left.
    await vi.advanceTimersByTimeAsync(999);
    expect(left).toBe(false);
    const [overlay] = t.loadings.created;
    expect(overlay.presented).toBe(true);
    expect(overlay.options).toMatchObject({ spinner: null, cssClass: 'custom-loading' });
    expect(map.destroyed).toBe(true);
    // The screen gives up its reference even when the destroy fails, so it cannot go on using a
    // map that is being removed.
    expect(screen.map).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await leaving;
    expect(left).toBe(true);
    expect(overlay.dismissed).toBe(true);
  });

  it('lets the screen go when the network is lost behind the overlay', async () => {
    const t = setupFakeClient();
    const map = await t.maps.create(null, { center: { lat: 4.6, lng: -74 }, zoom: 16 });
    const leaving = TestBed.inject(AddressGuard).canDeactivate({ map });
    // Far enough for the overlay to be up and the map released, but well within the one-second
    // delay, so the network is lost while the guard is still waiting.
    await vi.advanceTimersByTimeAsync(100);
    t.network.set(false);
    await vi.advanceTimersByTimeAsync(1000);
    await expect(leaving).resolves.toBe(true);
    expect(map.destroyed).toBe(true);
  });

  it('lets a screen without a map go too', async () => {
    setupFakeClient();
    const leaving = TestBed.inject(AddressGuard).canDeactivate(null);
    // The delay applies even with nothing to release, so the clock has to pass the full second
    // here too.
    await vi.advanceTimersByTimeAsync(1000);
    await expect(leaving).resolves.toBe(true);
  });
});
