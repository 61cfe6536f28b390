/*
 * Walks a signed-in customer through the app's screens in a 1440 by 900 window and measures
 * whether their cards and rows stay inside a centred column of 720 pixels. The walk moves by
 * clicks and direct page loads, and at each stop it hands a locator to expectCentredAndBounded,
 * which does the measuring. The request with a driver comes last, because once it is open home
 * leads to the active service instead. The session token read during setup lets the cleanup end
 * that request over REST.
 */
import { Locator, Page, expect, test } from '@playwright/test';
import { allowLocation, endOpen, openMenu, requestWithDriver, screenshot, sessionToken, signedInAtHome } from './helpers';

/** The widest the content of a screen may grow on a desktop. */
const CONTENT_MAX = 720;

/** Every one of `boxes` is at most the content's width and centred in the window (within a pixel). */
async function expectCentredAndBounded(page: Page, boxes: Locator, name: string): Promise<void> {
  await expect(boxes.first(), name).toBeVisible();
  const width = page.viewportSize()!.width;
  // evaluateAll measures once and does not wait, hence the visibility check on the first box
  // before it. Elements without client rects, such as those under display none, are left out:
  // their empty box at 0 would fail the left bound.
  const sizes = await boxes.evaluateAll((all) =>
    all.filter((box) => box.getClientRects().length > 0).map((box) => box.getBoundingClientRect()).map(({ left, right }) => ({ left, right })),
  );
  expect(sizes.length, name).toBeGreaterThan(0);
  for (const { left, right } of sizes) {
    // In the 1440-pixel window the column runs from 360 to 1080, so with the pixel of tolerance a
    // box may lie between 359 and 1081, yet be no wider than 720.
    expect(right - left, `${name}: width`).toBeLessThanOrEqual(CONTENT_MAX);
    // Rows inside a centred column need not be centred themselves, but none reaches the window's sides.
    expect(left, `${name}: left`).toBeGreaterThanOrEqual((width - CONTENT_MAX) / 2 - 1);
    expect(right, `${name}: right`).toBeLessThanOrEqual((width + CONTENT_MAX) / 2 + 1);
  }
}

test.describe('a desktop window', () => {
  test.use({ viewport: { width: 1440, height: 900 } });
  let token = '';

  test.beforeEach(async ({ context, page }) => {
    await allowLocation(context);
    await signedInAtHome(page);
    token = await sessionToken(page);
  });
  // The token is still empty when signing in failed, and then there is no session to clean up
  // with.
  test.afterEach(async () => {
    if (token) await endOpen(token);
  });

  test('every screen keeps its cards and rows to a centred column instead of the whole width', async ({ page }) => {
    await expectCentredAndBounded(page, page.locator('app-home section.card'), 'home card');
    await expectCentredAndBounded(page, page.locator('app-home .service'), 'home services');
    await screenshot(page, 'desktop-home');

    await page.locator('app-home [data-test="where-do-we-go"]').click();
    await expect(page).toHaveURL(/\/address-modal$/);
    await expectCentredAndBounded(page, page.locator('app-address-modal .stop'), 'address stops');
    await expectCentredAndBounded(page, page.locator('app-address-modal [data-test="continue-address"]'), 'address continue');
    await page.locator('[data-test="close-address"]').click();
    await expect(page).toHaveURL(/\/home$/);

    await openMenu(page);
    await page.locator('ion-menu [data-menu="MY_REQUESTS"]').click();
    await expect(page).toHaveURL(/\/requests$/);
    await expectCentredAndBounded(page, page.locator('app-requests button.trip'), 'trip history');
    await screenshot(page, 'desktop-requests');
    await page.locator('app-requests button.trip').first().click();
    await expect(page).toHaveURL(/\/request-detail$/);
    await expectCentredAndBounded(page, page.locator('app-request-detail section.block'), 'trip detail');

    for (const [path, selector] of [
      ['/profile', 'app-profile ion-item'],
      ['/help', 'app-help .row'],
      ['/faqs', 'app-faqs ion-item'],
      ['/credit-cards', 'app-credit-cards ion-item'],
    ]) {
      await page.goto(path);
      await expectCentredAndBounded(page, page.locator(selector), path);
    }

    await requestWithDriver(page);
    await page.goto('/home');
    await expect(page).toHaveURL(/\/active-service$/);
    await expectCentredAndBounded(page, page.locator('app-active-service section.card'), 'active service card');
    await screenshot(page, 'desktop-active-service');
  });
});
