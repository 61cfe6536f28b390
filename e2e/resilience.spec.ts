/*
 * Puts the app under its content security policy and under a back end that fails or hangs. The
 * policy test walks through the main screens while a listener in the page reports violations to an
 * array in the test, expects none, then provokes one to show that the listener works. The outage
 * tests intercept the back end's addresses, reload, and expect the unreachable screen. Two of them
 * then lift the interception and follow the customer back home, and the last checks the screen's
 * language.
 */
import { Page, expect, test } from '@playwright/test';
import { contentSecurityPolicy } from '../src/environments/content-security-policy';
import { environment as settings } from '../src/environments/environment.e2e';
import { backEnd, DEMO, allowLocation, cancelRequest, chooseBranch, en, es, login, openMenu, requestWithDriver, signedInAtHome, toasts } from './helpers';

test.describe('the content security policy', () => {
  test('every landed screen works under the policy that ships, without a single violation', async ({ context, page }) => {
    const violations: string[] = [];
    // The exposed function outlives page loads, so one array collects the violations of the whole
    // walk, including those after each `goto`.
    await page.exposeFunction('reportPolicyViolation', (text: string) => violations.push(text));
    // Each new document needs its own listener, and an init script adds it before any resource of
    // that document can be blocked.
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        (window as unknown as { reportPolicyViolation(text: string): void }).reportPolicyViolation(
          `${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} (${event.sourceFile}:${event.lineNumber})`,
        );
      });
    });
    await allowLocation(context);

    await page.goto('/login');
    // The page carries the policy of the e2e settings, as the build wrote it.
    await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveAttribute('content', contentSecurityPolicy(settings));
    await expect(page.locator('[data-test="login"]')).toBeVisible();

    // Login, branch choice and home, as the hotel guest: the trip this walk makes stays out of the
    // demo customer's history, which other journeys count.
    await login(page, DEMO.guest);
    await chooseBranch(page);
    await expect(page.locator('app-home .service').first()).toBeVisible();
    await expect(page.locator('app-home .leaflet-container')).toBeVisible();

    // The address screen, drawn where it belongs (not pushed off-screen by a blocked stylesheet).
    await page.locator('app-home [data-test="where-do-we-go"]').click();
    await expect(page).toHaveURL(/\/address-modal$/);
    await expect(page.locator('app-address-modal [data-stop]')).toHaveCount(2);
    // Visibility alone would not notice a misplaced screen, so the box must start at the left edge
    // and be wider than 300 pixels.
    const box = await page.locator('app-address-modal ion-content').boundingBox();
    expect(box?.x).toBe(0);
    expect(box?.width).toBeGreaterThan(300);
    await page.locator('[data-test="close-address"]').click();
    await expect(page).toHaveURL(/\/home$/);

    // From here the guest has an open trip, so the rest of the walk sits in a `try` whose
    // `finally` cancels it even when an expectation fails.
    const { id } = await requestWithDriver(page);
    try {
      // Trip history and the trip's detail.
      await openMenu(page);
      await page.locator('ion-menu [data-menu="MY_REQUESTS"]').click();
      await expect(page).toHaveURL(/\/requests$/);
      await page.locator(`app-requests button.trip[data-request="${id}"]`).click();
      await expect(page.locator('app-request-detail [data-test="state"]')).toBeVisible();
      await expect(page.locator('app-request-detail .leaflet-container')).toBeVisible();

      // Payments, in the guest's own language once the reload has read it from the device.
      await page.goto('/credit-cards');
      await expect(page.locator('app-credit-cards ion-title')).toHaveText(en('PAY_METHODS'));

      // The chat with its WebSocket.
      await page.goto('/chat');
      await expect(page.locator('app-chat-messages [data-test="chat-message"].other').first()).toContainText('Hola, soy Jorge');
    } finally {
      await cancelRequest(page, id, 'Prueba de la política de contenido');
    }

    // This has to come before the script below, which adds a violation to the same array on
    // purpose.
    expect(violations).toEqual([]);

    // The listener hears what the policy blocks: an inline script is refused and reported.
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.inlineRan = true';
      document.head.append(script);
    });
    // The report travels from the page to the test asynchronously, so the length is polled.
    // Exactly 1 also means that nothing else was blocked meanwhile.
    await expect.poll(() => violations.length).toBe(1);
    // Browsers may name the directive `script-src` or `script-src-elem` for an inline script; the
    // open-ended pattern accepts both.
    expect(violations[0]).toMatch(/^script-src/);
    // Had the script run, the flag would be true.
    expect(await page.evaluate(() => (window as unknown as { inlineRan?: boolean }).inlineRan)).toBeUndefined();
  });
});

test.describe('a failing back end on the home screen', () => {
  test.beforeEach(async ({ context, page }) => {
    await allowLocation(context);
    await signedInAtHome(page);
  });

  const unreachable = (page: Page) => page.locator('app-unreachable [data-test="unreachable-text"]');

  test('answering 500: one clear message, still signed in, back home once it answers again', async ({ page }) => {
    // Only addresses under `backEnd()` get the 500, with an HTML body where the app would expect
    // data.
    await page.route(`${backEnd()}/**`, (route) => route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Server Error (500)</h1>' }));
    await page.reload();
    // `%2Fhome` is `/home` encoded: the screen to return to travels in the address.
    await expect(page).toHaveURL(/\/unreachable\?next=%2Fhome$/);
    await expect(unreachable(page)).toHaveText(es('CANNOT_REACH_FLETZO'));
    // A count of 0 passes at the first moment without a toast, so the pause gives a late one time
    // to appear before the check.
    await page.waitForTimeout(1000);
    await expect(toasts(page)).toHaveCount(0);
    // The stored token must survive: a 500 says nothing about the session and must not sign the
    // customer out.
    expect(await page.evaluate(() => localStorage.getItem('fletzo.token'))).toBeTruthy();
    await page.screenshot({ path: 'e2e/artifacts/unreachable.png' });

    // Still failing: the retry stays here.
    await page.locator('app-unreachable [data-test="retry"]').click();
    // The address already matches before the retry has done anything. Without this pause the check
    // would pass too early to notice a wrong move away.
    await page.waitForTimeout(500);
    await expect(page).toHaveURL(/\/unreachable/);

    // `ignoreErrors` keeps a handler that is still running at this moment from failing the test.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await page.locator('app-unreachable [data-test="retry"]').click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('app-home .service').first()).toBeVisible();
    await expect(toasts(page)).toHaveCount(0);
  });

  test('hanging: the same message after a bounded wait, and the return of the network brings the customer back by itself', async ({ context, page }) => {
    // A handler that neither answers, continues nor aborts leaves the request pending, so the app
    // has to give up by itself.
    await page.route(`${backEnd()}/**`, () => undefined);
    await page.reload();
    // The longer limit leaves room for the app's own wait, which has to end within these 15
    // seconds.
    await expect(unreachable(page)).toHaveText(es('CANNOT_REACH_FLETZO'), { timeout: 15_000 });
    await expect(page).toHaveURL(/\/unreachable\?next=%2Fhome$/);
    await expect(toasts(page)).toHaveCount(0);

    // The interception goes first: requests made on reconnecting would otherwise hang like the
    // earlier ones.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    // Switching off and on again makes the browser fire its `offline` and `online` events. No
    // button is tapped, so the return home must come from the app.
    await context.setOffline(true);
    await context.setOffline(false);
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('app-home .service').first()).toBeVisible();
  });
});

test('a customer whose language is English sees the unreachable screen in English', async ({ context, page }) => {
  await allowLocation(context);
  // The hotel guest's stored language is English.
  await login(page, DEMO.guest);
  await chooseBranch(page);
  // Home has to speak English before the outage starts. After the reload the back end answers only
  // 500, so the language can come only from what the device kept.
  await expect(page.locator('app-home .heading')).toHaveText(en('PICK_YOUR_FLETZO'));

  await page.route(`${backEnd()}/**`, (route) => route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Server Error (500)</h1>' }));
  await page.reload();
  await expect(page).toHaveURL(/\/unreachable\?next=%2Fhome$/);
  await expect(page.locator('app-unreachable [data-test="unreachable-text"]')).toHaveText(en('CANNOT_REACH_FLETZO'));
  await expect(page.locator('app-unreachable [data-test="retry"]')).toHaveText(new RegExp(en('RETRY'), 'i'));
  await page.screenshot({ path: 'e2e/artifacts/unreachable-english.png' });
});
