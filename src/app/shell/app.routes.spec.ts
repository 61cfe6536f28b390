// @vitest-environment jsdom
import { EnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CanActivateFn, UrlTree } from '@angular/router';
import { describe, expect, it } from 'vitest';
import { AuthService } from '../api/auth.service';
import { SESSION, setupFakeClient } from '../testing/client-testing';
import { routes } from './app.routes';

/**
 * A guard answers with a boolean or a UrlTree; a tree becomes its path so that it can be compared
 * with a string, and every other result passes through unchanged.
 */
const url = (result: unknown) => (result instanceof UrlTree ? result.toString() : result);

/** Runs the three guards of "home" as the router does: together, in the test's injector. */
function homeGuards() {
  // Taken from the route table itself, so a guard added, dropped or moved there changes what the
  // tests see. The destructuring in the tests relies on the order authGuard, permissionGuard,
  // activeServiceGuard.
  const guards = routes.find((route) => route.path === 'home')?.canActivate as CanActivateFn[];
  const injector = TestBed.inject(EnvironmentInjector);
  // Each guard gets its own injection context, because `inject` works only during the synchronous
  // part of a call. No guard waits for another, and Promise.all keeps the array's order whichever
  // settles first.
  return Promise.all(guards.map((guard) => runInInjectionContext(injector, () => guard({} as never, {} as never) as Promise<unknown>)));
}

describe('the guards of home', () => {
  it('without a stored session: the session guard sends to the login, the others let it decide', async () => {
    const t = setupFakeClient();
    // With a stored session this setting leads to the permission screen; here the guard has to
    // answer true without asking the device at all.
    t.device.authorization = 'denied_always';
    const [auth, permission, activeService] = await homeGuards();
    expect(url(auth)).toBe('/login');
    expect(permission).toBe(true);
    expect(activeService).toBe(true);
    expect(t.device.permissionRequests).toBe(0);
  });

  it('with a stored session every guard checks (location refused → the permission screen)', async () => {
    const t = setupFakeClient();
    t.store.entries.set('token', SESSION.token);
    t.store.entries.set('company', JSON.stringify(SESSION.company));
    t.http.on('GET', '/rest-auth/user/', { body: SESSION.user }).on('GET', '/settings/company/1/', { body: SESSION.company });
    t.device.authorization = 'denied_always';
    // The third result is left out: no answer for the service requests is set up in this test.
    const [auth, permission] = await homeGuards();
    expect(auth).toBe(true);
    expect(url(permission)).toBe('/permission');
  });
});

describe('the address screen', () => {
  const entry = () => {
    const guards = routes.find((route) => route.path === 'address-modal')?.canActivate as CanActivateFn[];
    const injector = TestBed.inject(EnvironmentInjector);
    return Promise.all(guards.map((guard) => runInInjectionContext(injector, () => guard({} as never, { url: '/address-modal' } as never) as Promise<unknown>)));
  };

  it('without a stored session sends to the login', async () => {
    setupFakeClient();
    expect((await entry()).map(url)).toEqual(['/login']);
  });

  it('with a stored session restores it before the screen asks the back end anything', async () => {
    const t = setupFakeClient();
    t.store.entries.set('token', SESSION.token);
    t.store.entries.set('company', JSON.stringify(SESSION.company));
    t.http.on('GET', '/rest-auth/user/', { body: SESSION.user }).on('GET', '/settings/company/1/', { body: SESSION.company });
    expect(await entry()).toEqual([true]);
    // The guard's true alone would not prove that the session was restored; the header, read
    // without any further wait, does.
    expect(TestBed.inject(AuthService).getHeaders()['Authorization']).toBe(`token ${SESSION.token}`);
  });
});
