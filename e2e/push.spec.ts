/*
 * Follows notifications from the back end to the app and checks the alert and the page they lead
 * to. Every test signs in, waits until the device is ready, and then plays the driver or the back
 * office through the /dev calls. The session token is shared with the clean-up, which ends a
 * request still open so that the next test can start afresh.
 */
import { Page, expect, test } from '@playwright/test';
import { DEMO, allowLocation, call, createRequest, deviceReady, endOpen, es, screenshot, sessionToken, signedInAtHome } from './helpers';

const alerts = (page: Page) => page.locator('ion-alert');

test.describe('push notifications through the relay', () => {
  // Empty until a sign-in has succeeded, in which case the clean-up has nothing to end.
  let token = '';
  test.beforeEach(async ({ page, context }) => {
    await allowLocation(context);
    await signedInAtHome(page);
    token = await sessionToken(page);
    // Waited for before any test triggers a notification, so that there is a device to deliver it
    // to.
    await deviceReady();
  });
  test.afterEach(async () => {
    if (token) await endOpen(token);
  });

  test('a trip the driver finishes shows the finished alert once', async ({ page }) => {
    const id = await createRequest(token);
    expect((await call('POST', `/dev/requests/${id}/assign/`)).status).toBe(200);
    // The assignment leads to the trip being followed; the driver then finishes it.
    await expect(page).toHaveURL(/\/active-service$/);
    await expect(page.locator('app-active-service [data-test="driver-name"]')).toBeVisible();
    // At the origin the trip starts, and the screen follows it before the driver finishes.
    expect((await call('POST', `/dev/requests/${id}/arrive/`)).body.task_state).toBe('started');
    await expect(page.locator('app-active-service [data-test="driver-heading"]')).toHaveText(es('ON_YOUR_WAY'));
    expect((await call('POST', `/dev/requests/${id}/complete/`)).body.task_state).toBe('completed');

    const finished = alerts(page).filter({ hasText: es('YOUR_TRIP_HAS_FINISHED') });
    // Exactly one: a second alert for the same trip would fail here.
    await expect(finished).toHaveCount(1);
    await expect(finished.locator('.alert-message')).toHaveText(es('THANKS_FOR_USE_FLETZO_SERVICES'));
    // The assignment came from another device of the customer: this app armed no assigned alert.
    await expect(alerts(page).filter({ hasText: es('YOUR_SERVICE_STARTED') })).toHaveCount(0);
    await screenshot(page, 'push-finished');
    await finished.getByRole('button', { name: 'OK' }).click();
    await expect(alerts(page)).toHaveCount(0);
    // The trip's detail opens, as a finished trip's: its back button leads home.
    await expect(page).toHaveURL(/\/request-detail$/);
    await expect(page.locator('app-request-detail [data-test="detail"]')).toBeVisible();
    await page.locator('app-request-detail [data-test="detail-back"]').click();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('a rejected request shows the rejection alert and leads home', async ({ page }) => {
    const id = await createRequest(token);
    // Leaves home on purpose, so that arriving there later proves the rejection led to it. Loading
    // the page anew means waiting for the device again.
    await page.goto('/select-branch');
    await expect(page.locator('app-select-branch')).toBeVisible();
    await deviceReady();
    expect((await call('POST', `/dev/requests/${id}/reject/`)).body.request_state).toBe('rejected');

    const rejected = alerts(page).filter({ hasText: es('YOUR_TRIP_HAS_BEEN_REJECTED') });
    await expect(rejected).toHaveCount(1);
    await expect(rejected.locator('.alert-message')).toHaveText(es('SORRY_YOUR_TRIP_HAS_BEEN_REJECTED'));
    await expect(page).toHaveURL(/\/home$/);
  });

  test('a confirmed request cancelled elsewhere leads home without an alert', async ({ page }) => {
    await page.goto('/select-branch');
    await expect(page.locator('app-select-branch')).toBeVisible();
    await deviceReady();
    // Sends the bare notification without a request behind it. The answer confirms that it was
    // delivered, so the missing alert is not just a lost message.
    expect((await call('POST', '/dev/push/', { email: DEMO.email, data: { canceled_after_confirm: true } })).body).toEqual({ delivered: true });

    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('app-home .service').first()).toBeVisible();
    // A count of zero passes at once, so this half second gives a late alert time to appear.
    await page.waitForTimeout(500);
    await expect(alerts(page)).toHaveCount(0);
  });

  test('the notifications that come while the page reloads arrive after it', async ({ page }) => {
    const id = await createRequest(token);
    // The page goes away; the device keeps its id and the relay keeps what arrives meanwhile.
    await page.goto('about:blank');
    // Both events happen while no page of the app is open, the assignment first and then the
    // cancellation.
    expect((await call('POST', `/dev/requests/${id}/assign/`)).status).toBe(200);
    expect((await call('POST', `/dev/requests/${id}/cancel-by-driver/`)).body.task_state).toBe('canceled');
    await page.goto('/home');

    const canceled = alerts(page).filter({ hasText: es('YOUR_TRIP_HAS_BEEN_CANCELED') });
    // The alert must appear once after the return, although two notifications were waiting.
    await expect(canceled).toHaveCount(1);
    await expect(canceled.locator('.alert-message')).toHaveText(es('SORRY_YOUR_TRIP_HAS_BEEN_CANCELED_BY_DRIVER'));
  });
});
