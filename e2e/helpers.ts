import { BrowserContext, Page, expect } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { demoAccounts } from '../server/src/demo-accounts';

const SPANISH = JSON.parse(readFileSync('public/assets/i18n/es.json', 'utf8')) as Record<string, string>;

/** The Spanish catalogue text of a key (the key itself when the catalogue lacks it). */
export const es = (key: string): string => SPANISH[key] ?? key;

const accounts = demoAccounts();

/** The seeded demo customer (see server/README.md), and the other demo accounts. */
export const DEMO = {
  email: accounts.customer,
  password: accounts.password,
  firstName: 'Laura',
  guest: accounts.guest,
  employee: accounts.employee,
};

/** Inside Bogotá's coverage (Parque de la 93) and far outside any zone. */
export const IN_BOGOTA = { latitude: 4.6767, longitude: -74.0483 };
export const OUTSIDE = { latitude: 4.8, longitude: -73.5 };

export async function allowLocation(context: BrowserContext, where = IN_BOGOTA): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(where);
}

export const field = (page: Page, name: string) => page.locator(`[data-field="${name}"] input`);

/** The text of the toast on screen, once it has been presented. */
export async function toastText(page: Page): Promise<string> {
  const message = page.locator('ion-toast .toast-message').last();
  await expect(message).toBeVisible();
  return (await message.textContent())?.trim() ?? '';
}

/** The messages of the toasts on screen. */
export const toasts = (page: Page) => page.locator('ion-toast .toast-message');

export async function login(page: Page, email = DEMO.email, password = DEMO.password): Promise<void> {
  await page.goto('/login');
  await field(page, 'email').fill(email);
  await field(page, 'password').fill(password);
  await page.locator('[data-test="login"]').click();
}

export async function chooseBranch(page: Page, branch = 'Bogotá'): Promise<void> {
  await expect(page).toHaveURL(/\/select-branch$/);
  await page.locator(`ion-item[data-branch="${branch}"] ion-radio`).click();
  await expect(page).toHaveURL(/\/home$/);
}

/** Signs in with the demo customer and lands on the home map of Bogotá. */
export async function signedInAtHome(page: Page): Promise<void> {
  await login(page);
  await chooseBranch(page);
  await expect(page.locator('app-home .service').first()).toBeVisible();
}

export async function openMenu(page: Page): Promise<void> {
  // The menu joins the page once the app is quiet after the first screen (or when a screen opens it).
  await page.locator('ion-menu').waitFor({ state: 'attached' });
  await page.evaluate(() => (document.querySelector('ion-menu') as unknown as { open(): Promise<boolean> }).open());
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
}

export async function screenshot(page: Page, name: string): Promise<void> {
  // Camera moves take 1.5 s; the picture shows the map once they have ended.
  await page.waitForTimeout(1600);
  await page.screenshot({ path: `e2e/artifacts/${name}.png` });
}

/** How many bases the back end holds for the chosen branch, read with the page's session. */
export async function basesOfBranch(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const token = localStorage.getItem('fletzo.token');
    const company = JSON.parse(localStorage.getItem('fletzo.company') ?? '{}');
    const answer = await fetch(`http://127.0.0.1:8010/settings/meeting-points/?company=${company.id}`, {
      headers: { Authorization: `token ${token}` },
    });
    return ((await answer.json()) as unknown[]).length;
  });
}
