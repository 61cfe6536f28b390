import { expect, test } from '@playwright/test';

test('the production build starts in Spanish without console errors', async ({ page }) => {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));

  await page.goto('/');
  await page.evaluate(() => (document.querySelector("ion-menu") as unknown as { open(): Promise<boolean> } | null)?.open());
  await expect(page.locator('ion-menu [data-menu="HOME"]')).toHaveText('Inicio');
  await expect(page.locator('ion-menu [data-menu="HELP"]')).toHaveText('Ayuda');
  await page.screenshot({ path: 'e2e/artifacts/shell-menu.png' });
  expect(errors).toEqual([]);
});
