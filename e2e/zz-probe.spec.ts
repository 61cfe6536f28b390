/*
 * Signs in, chooses a branch and saves dark-scheme pictures of the add-card form, the chat and the
 * profile under /tmp/probe. It asserts nothing about them: it fails only when a step or a wait
 * does.
 */
import { test } from '@playwright/test';
import { allowLocation, login, chooseBranch } from './helpers';
import { settled } from './accessibility';
test.use({ colorScheme: 'dark' });
test('probe anim', async ({ page, context }) => {
  await allowLocation(context);
  await login(page);
  await chooseBranch(page);
  await page.goto('/credit-cards'); await page.locator('ion-item[data-card]').first().waitFor();
  // Two pictures 1.5 s apart: a difference between them shows what still moved after `settled`.
  await page.locator('[data-test="add-credit-card"]').click(); await page.locator('[data-test="add-card"]').waitFor(); await settled(page); await page.screenshot({ path: '/tmp/probe/addcard.png' }); await page.waitForTimeout(1500); await page.screenshot({ path: '/tmp/probe/addcard2.png' });
  await page.goto('/chat'); await page.waitForTimeout(2500); await settled(page); await page.screenshot({ path: '/tmp/probe/chat.png' });
  await page.goto('/profile'); await page.locator('[data-test="profile-save"]').waitFor(); await settled(page); await page.screenshot({ path: '/tmp/probe/profile.png' });
});
