// @vitest-environment jsdom
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { describe, expect, it, vi } from 'vitest';
import { SESSION, setupFakeClient, storeSession, withoutLayout } from '../../testing/client-testing';
import { UnreachablePage, returnPath } from './unreachable.page';

describe('returnPath', () => {
  // Left is the raw `next`, right the path that `returnPath` gives. '//elsewhere.example/' starts
  // with a slash yet names another host, and '/\\' holds a single backslash, which browsers read
  // as a slash, so both fall back to '/home'.
  it.each([
    ['/requests', '/requests'],
    ['/request-detail?id=3', '/request-detail?id=3'],
    [null, '/home'],
    ['', '/home'],
    ['https://elsewhere.example/', '/home'],
    ['//elsewhere.example/', '/home'],
    ['/\\elsewhere.example', '/home'],
    ['/unreachable?next=%2Fhome', '/home'],
  ])('%s → %s', (next, path) => {
    expect(returnPath(next)).toBe(path);
  });
});

function setup(next = '/requests') {
  withoutLayout(UnreachablePage);
  const t = setupFakeClient([{ provide: ActivatedRoute, useValue: { snapshot: { queryParamMap: convertToParamMap({ next }) } } }]);
  storeSession(t);
  // This has to follow `storeSession`, which registers a successful answer for the same path;
  // otherwise the first retry would succeed.
  t.http.on('GET', '/rest-auth/user/', { status: 500, body: 'boom' });
  const page = TestBed.createComponent(UnreachablePage).componentInstance;
  // No router outlet shows the page here, so the test calls the Ionic hook itself; it is what
  // subscribes to the network changes.
  page.ionViewWillEnter();
  return { ...t, page };
}

describe('UnreachablePage', () => {
  it('a retry while the back end still fails stays here, signed in; one that succeeds goes back where the customer was going', async () => {
    const t = setup();
    await t.page.retry();
    // A 500 is not `NO_SESSION`, so `retry` only logs it and returns normally.
    expect(t.navigations).toEqual([]);
    expect(t.store.entries.get('token')).toBe(SESSION.token);
    t.http.on('GET', '/rest-auth/user/', { body: SESSION.user });
    await t.page.retry();
    expect(t.navigations).toEqual(['/requests']);
  });

  it('a retry that meets a refused token goes to the login', async () => {
    const t = setup();
    t.http.on('GET', '/rest-auth/user/', { status: 401, body: { detail: 'Invalid token.' } });
    await t.page.retry();
    expect(t.navigations).toEqual(['/login']);
  });

  it('retries by itself when the network comes back, not when it goes, and no more once left', async () => {
    const t = setup('/home');
    t.network.set(false);
    // Lets pending promise callbacks run, so a retry started by going offline would have sent its
    // request before the check below.
    await new Promise((resolve) => setTimeout(resolve));
    expect(t.http.to('/rest-auth/user/')).toEqual([]);
    t.http.on('GET', '/rest-auth/user/', { body: SESSION.user });
    t.network.set(true);
    // The listener does not hand out the retry's promise, so the test polls for its navigation.
    await vi.waitFor(() => expect(t.navigations).toEqual(['/home']));
    t.page.ionViewWillLeave();
    expect(t.network.listenerCount).toBe(0);
  });

  it('one retry at a time: taps while one is under way ask nothing more', async () => {
    const t = setup();
    // The first call sets `retrying` before its first await, so the other two return at once.
    await Promise.all([t.page.retry(), t.page.retry(), t.page.retry()]);
    expect(t.http.to('/rest-auth/user/')).toHaveLength(1);
  });
});
