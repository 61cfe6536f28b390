// @vitest-environment jsdom
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { describe, expect, it, vi } from 'vitest';
import type { DeviceHttpAnswer } from '../../platform/device-http';
import { SESSION, setupFakeClient, withoutLayout } from '../../testing/client-testing';
import { LoginPage } from './login.page';

/**
 * The body is JSON text rather than an object, as the device's HTTP layer hands it over.
 */
const OK: DeviceHttpAnswer = { status: 200, data: JSON.stringify({ key: 'tok-laura' }), headers: { 'content-type': 'application/json' } };
const REFUSED: DeviceHttpAnswer = {
  status: 400,
  data: JSON.stringify({ non_field_errors: ['Unable to log in with provided credentials.'] }),
  headers: { 'content-type': 'application/json' },
};

/**
 * `login` reads the user right after signing in, so that answer is registered for every test; each
 * test adds its own answer for the login request. Root navigations are recorded in `roots` instead
 * of being carried out.
 */
function setup() {
  withoutLayout(LoginPage);
  const t = setupFakeClient();
  const roots: string[] = [];
  const nav = TestBed.inject(NavController);
  vi.spyOn(nav, 'navigateRoot').mockImplementation(async (url) => (roots.push(String(url)), true));
  t.http.on('GET', '/rest-auth/user/', { body: SESSION.user });
  const page = TestBed.createComponent(LoginPage).componentInstance;
  const fill = (email: string, password: string) => (page.email.set(email), page.password.set(password));
  // A toast counts as open once presented and until dismissed, so stacked and leftover toasts both
  // show up in the length.
  const openToasts = () => t.toasts.created.filter((toast) => toast.presented && !toast.dismissed);
  return { ...t, page, roots, fill, openToasts };
}

describe('LoginPage sign-in', () => {
  it('a second submit while the first runs sends nothing, and the button is free again after', async () => {
    const t = setup();
    // Assigned when the fake handler runs, which leaves the request pending until the test calls
    // it.
    let answer!: (value: DeviceHttpAnswer) => void;
    t.http.on('POST', '/rest-auth/login/', () => new Promise((resolve) => (answer = resolve)));
    t.fill('laura@fletzo.example', 'fletzo-demo-2024');

    const first = t.page.login();
    // The request does not leave synchronously: `login` first awaits the services it imports on
    // demand. Waiting here ensures that `answer` is set before it is used.
    await vi.waitFor(() => expect(t.http.to('/rest-auth/login/')).toHaveLength(1));
    expect(t.page.signingIn()).toBe(true);
    // `signingIn` was set before the first await, so these calls return at once and can be awaited
    // although the first is still pending.
    await t.page.login();
    await t.page.login();
    expect(t.http.to('/rest-auth/login/')).toHaveLength(1);

    answer(OK);
    await first;
    expect(t.roots).toEqual(['/select-branch']);
    // The flag is released only after the navigation has settled, so it covers the whole way to
    // the next screen.
    expect(t.page.signingIn()).toBe(false);
    // One loading overlay was opened and it is closed.
    expect(t.loadings.created).toHaveLength(1);
    expect(t.loadings.created[0].dismissed).toBe(true);
  });

  it('a refused attempt frees the button, and a refused retry does not stack a second toast', async () => {
    const t = setup();
    t.http.on('POST', '/rest-auth/login/', () => REFUSED);
    t.fill('laura@fletzo.example', 'not-the-password');
    await t.page.login();
    expect(t.page.signingIn()).toBe(false);
    await t.page.login();
    // Two requests prove that the retry was really sent, so the single open toast below is not the
    // result of a blocked submit.
    expect(t.http.to('/rest-auth/login/')).toHaveLength(2);
    expect(t.openToasts()).toHaveLength(1);
    expect(t.roots).toEqual([]);
  });

  it('a success after a refused attempt closes the error toast of that attempt', async () => {
    const t = setup();
    // Read at each request, so flipping it changes the answer without registering a new handler.
    let refuse = true;
    t.http.on('POST', '/rest-auth/login/', () => (refuse ? REFUSED : OK));
    t.fill('laura@fletzo.example', 'not-the-password');
    await t.page.login();
    expect(t.openToasts()).toHaveLength(1);

    refuse = false;
    t.fill('laura@fletzo.example', 'fletzo-demo-2024');
    await t.page.login();
    // A successful sign-in dismisses the error toasts before it navigates.
    expect(t.openToasts()).toHaveLength(0);
    expect(t.roots).toEqual(['/select-branch']);
  });

  it('an invalid form sends nothing and leaves the button free', async () => {
    const t = setup();
    // Both values break a rule: no at-sign, and 3 characters where 8 are needed.
    t.fill('laura', '123');
    await t.page.login();
    // Validation returns before the services are even loaded, so not one request is recorded, the
    // user read included.
    expect(t.http.sent).toHaveLength(0);
    expect(t.page.signingIn()).toBe(false);
    expect(t.page.fail()).toBe(true);
  });
});
