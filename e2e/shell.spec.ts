/*
 * Checks the app's frame: the start page loads with a Spanish side menu and no console error or
 * uncaught exception, and home's own button opens that menu right after sign-in.
 */
import { expect, test } from '@playwright/test';
import { allowLocation, es, signedInAtHome } from './helpers';

test('the production build starts in Spanish without console errors', async ({ page }) => {
  const errors: string[] = [];
  // Both listeners are attached before `goto`, so errors during start-up are caught too.
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));

  await page.goto('/');
  // Calls the menu element's own `open()`. If the element is missing this does nothing, and the
  // next expectation fails instead.
  await page.evaluate(() => (document.querySelector("ion-menu") as unknown as { open(): Promise<boolean> } | null)?.open());
  await expect(page.locator('ion-menu [data-menu="HOME"]')).toHaveText(es('HOME'));
  await page.screenshot({ path: 'e2e/artifacts/shell-menu.png' });
  expect(errors).toEqual([]);
});

test("home's menu button opens the side menu as soon as home shows, before the menu would join the page by itself", async ({ page, context }) => {
  await allowLocation(context);
  await signedInAtHome(page);
  await page.locator('app-home [data-test="menu-button"]').click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await expect(page.locator('ion-menu [data-menu="MY_REQUESTS"]')).toBeVisible();
});
