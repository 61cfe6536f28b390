// @vitest-environment jsdom
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PERMISSION_TIMEOUT_MS } from '../../maps/geolocation.service';
import { setupFakeClient, withoutLayout } from '../../testing/client-testing';
import { DENIED, GRANTED, PERMANENTLY_DENIED } from './permission-status';
import { PermissionPage } from './permission.page';

/**
 * `prepare` runs before the component is created, because the page reads the settings kind in a
 * field initialiser and checks and requests the permission as soon as it is entered. Entering
 * awaits neither call, so each test has to wait for the state it expects.
 */
function setup(prepare: (t: ReturnType<typeof setupFakeClient>) => void) {
  withoutLayout(PermissionPage);
  const t = setupFakeClient();
  prepare(t);
  const page = TestBed.createComponent(PermissionPage).componentInstance;
  page.ionViewWillEnter();
  return { ...t, page };
}

describe('PermissionPage', () => {
  afterEach(() => vi.useRealTimers());

  it('a request the device leaves unanswered says so after the bound; the button asks again and a grant goes home', async () => {
    // Installed before `setup`, since entering the page already sends the request whose time limit
    // this test steps through.
    vi.useFakeTimers();
    const t = setup((t) => {
      t.device.authorization = 'not_requested';
      t.device.holdPermission = true;
    });
    // Advancing by zero lets pending promises settle: the status check has set DENIED while the
    // held request is still open.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.page.message()).toBe(DENIED);
    expect(t.page.noAnswer()).toBe(false);

    await vi.advanceTimersByTimeAsync(PERMISSION_TIMEOUT_MS);
    expect(t.page.noAnswer()).toBe(true);
    expect(t.navigations).toEqual([]);

    // Bracket access reaches the protected method. Entering sent request 1 and this tap sends
    // request 2; the promise is awaited only after the device has answered.
    const tap = t.page['permissionGPS']();
    expect(t.device.permissionRequests).toBe(2);
    t.device.answerPermission('granted');
    await tap;
    expect(t.page.message()).toBe(GRANTED);
    expect(t.page.noAnswer()).toBe(false);
    expect(t.navigations).toEqual(['/home']);
  });

  it.each([
    { settings: 'site' as const, inBrowser: true },
    { settings: 'device' as const, inBrowser: false },
  ])('refused for good ($settings settings): continues home by itself once the permission is granted there', async ({ settings, inBrowser }) => {
    const t = setup((t) => {
      t.device.permissionSettings = settings;
      t.device.authorization = 'denied_always';
      t.device.answer = null;
    });
    await vi.waitFor(() => expect(t.page.message()).toBe(PERMANENTLY_DENIED));
    expect(t.page.inBrowser).toBe(inBrowser);
    expect(t.navigations).toEqual([]);

    // No button is tapped here: the listener registered on entering runs `firstCheck`, which reads
    // the new status and navigates.
    t.device.changeAuthorization('granted');
    await vi.waitFor(() => expect(t.navigations).toEqual(['/home']));
    expect(t.page.message()).toBe(GRANTED);
  });

  it('"check again" reads the permission anew; leaving stops following its changes', async () => {
    const t = setup((t) => {
      t.device.authorization = 'denied_always';
      t.device.answer = null;
    });
    await vi.waitFor(() => expect(t.page.message()).toBe(PERMANENTLY_DENIED));
    // The status is still a lasting refusal, so the check sets the same state again and navigates
    // nowhere.
    await t.page.firstCheck();
    expect(t.navigations).toEqual([]);

    t.device.authorization = 'granted';
    await t.page.firstCheck();
    expect(t.navigations).toEqual(['/home']);

    t.page.ionViewWillLeave();
    // Leaving calls the function that `onPermissionChange` returned, which must remove the
    // listener added on entering.
    expect(t.device.changeListenerCount).toBe(0);
  });
});
