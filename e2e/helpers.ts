import { BrowserContext, Page, expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { demoAccounts } from '../server/src/demo-accounts';

const SPANISH = JSON.parse(readFileSync('public/assets/i18n/es.json', 'utf8')) as Record<string, string>;

/** The Spanish catalogue text of a key (the key itself when the catalogue lacks it). */
export const es = (key: string): string => SPANISH[key] ?? key;

const ENGLISH = JSON.parse(readFileSync('public/assets/i18n/en.json', 'utf8')) as Record<string, string>;

/** The English catalogue text of a key (the key itself when the catalogue lacks it). */
export const en = (key: string): string => ENGLISH[key] ?? key;

const accounts = demoAccounts();

/** The seeded demo customer (see server/README.md), and the other demo accounts. */
export const DEMO = {
  email: accounts.customer,
  password: accounts.password,
  firstName: 'Laura',
  guest: accounts.guest,
  employee: accounts.employee,
};

/** The back end of the running project (playwright.config.ts): one per answer style. */
export const backEnd = (): string => (test.info().project.metadata['backEnd'] as string | undefined) ?? 'http://127.0.0.1:8010';

/** The entries of a list answer: a plain array, or the results of the framework's page envelope. */
export const entriesOf = <T = any>(answer: T[] | { results: T[] }): T[] => (Array.isArray(answer) ? answer : answer.results);

/** Inside Bogotá's coverage (Parque de la 93) and far outside any zone. */
export const IN_BOGOTA = { latitude: 4.6767, longitude: -74.0483 };

export async function allowLocation(context: BrowserContext, where = IN_BOGOTA): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(where);
}

/** An input of the login screen (the profile, on its way out, has fields of the same names). */
export const field = (page: Page, name: string) => page.locator(`app-login [data-field="${name}"] input`);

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
  return page.evaluate(async (api) => {
    const token = localStorage.getItem('fletzo.token');
    const company = JSON.parse(localStorage.getItem('fletzo.company') ?? '{}');
    const answer = await fetch(`${api}/settings/meeting-points/?company=${company.id}`, {
      headers: { Authorization: `token ${token}` },
    });
    const list = (await answer.json()) as unknown[] | { results: unknown[] };
    return (Array.isArray(list) ? list : list.results).length;
  }, backEnd());
}

export interface Answer {
  status: number;
  body: any;
}

/**
 * A REST call to the back end. With a token it is sent from the test with that session; with a
 * page, from the page itself with the session the app stored; with neither, without a session.
 */
export async function call(method: string, path: string, body?: unknown, session?: string | Page): Promise<Answer> {
  if (session && typeof session !== 'string') {
    return session.evaluate(
      async ({ url, method, body }) => {
        const token = localStorage.getItem('fletzo.token');
        const answer = await fetch(url, {
          method,
          headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `token ${token}` } : {}) },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        const text = await answer.text();
        return { status: answer.status, body: text ? JSON.parse(text) : null };
      },
      { url: `${backEnd()}${path}`, method, body },
    );
  }
  const answer = await fetch(`${backEnd()}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...(session ? { Authorization: `token ${session}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await answer.text();
  return { status: answer.status, body: text ? JSON.parse(text) : null };
}

/** The session token the app stored. */
export const sessionToken = (page: Page) => page.evaluate(() => localStorage.getItem('fletzo.token') ?? '');

/** Waits until the page's device is registered with the push relay and as the customer's push id. */
export async function deviceReady(): Promise<void> {
  // Empty data: delivered, and ignored by the app.
  await expect.poll(async () => (await call('POST', '/dev/push/', { email: DEMO.email, data: {} })).body?.delivered, { timeout: 15_000 }).toBe(true);
}

/** A trip's stops as the back end keeps them. */
export type Stops = { point: { lat: number; lng: number }; address: string; order: number }[];

/** Andino to Parque Simón Bolívar, in Bogotá. */
const BOGOTA_STOPS: Stops = [
  { point: { lat: 4.6668, lng: -74.0527 }, address: 'Centro Comercial Andino, Zona T, Bogotá, Colombia', order: 1 },
  { point: { lat: 4.6584, lng: -74.0937 }, address: 'Parque Metropolitano Simón Bolívar, Teusaquillo, Bogotá, Colombia', order: 2 },
];

/** Parque de la 93 to Museo del Oro, in Bogotá. */
const PARQUE_93_TO_MUSEO: Stops = [
  { point: { lat: 4.6767, lng: -74.0483 }, address: 'Parque de la 93, Bogotá', order: 1 },
  { point: { lat: 4.6018, lng: -74.0721 }, address: 'Museo del Oro, Bogotá', order: 2 },
];

export interface NewRequest {
  company?: number;
  stops?: Stops;
  /** How long from now the trip starts; 0 (now) by default. */
  startsInMs?: number;
  forecastedCost?: number;
}

/**
 * A cash request of the customer of `session` (a token or a signed-in page) with the branch's
 * first service, created over REST as another device of the customer would; resolves with its id.
 */
export async function createRequest(session: string | Page, { company = 1, stops = BOGOTA_STOPS, startsInMs = 0, forecastedCost = 23500 }: NewRequest = {}): Promise<number> {
  const user = await call('GET', '/rest-auth/user/', undefined, session);
  const services = await call('GET', `/settings/services/?company=${company}`, undefined, session);
  const created = await call(
    'POST',
    '/service/service-request/',
    {
      schedule_datetime: new Date(Date.now() + startsInMs).toISOString(),
      request_user: user.body.baseUser.id,
      destinations: JSON.stringify(stops),
      payment_method_type: 'Cash',
      rate: entriesOf(services.body)[0].rate.id,
      forecasted_cost: forecastedCost,
      company,
      service: entriesOf(services.body)[0].id,
    },
    session,
  );
  expect(created.status).toBe(201);
  return created.body.id;
}

/** A request of the signed-in customer of `page` with a seeded driver assigned and its chat room open. */
export async function requestWithDriver(page: Page): Promise<{ id: number; room: string }> {
  const id = await createRequest(page, { stops: PARQUE_93_TO_MUSEO, forecastedCost: 21400 });
  const opened = await call('POST', '/dev/chat/rooms/', { request: id }, page);
  expect(opened.status).toBe(201);
  return { id, room: opened.body.room };
}

/** Cancels request `id` as its customer, after its confirmation and without a fee. */
export async function cancelRequest(session: string | Page, id: number, reason: string): Promise<void> {
  const answer = await call('PATCH', `/service/service-requests/${id}/`, {
    request_state: 'canceled_after_confirmed',
    task_state: 'canceled',
    cancelation_fee: 0,
    cancel_reason_by_request_user: reason,
  }, session);
  expect(answer.status).toBe(200);
}

/** The open requests of the customer of `token`. */
export const openRequests = async (token: string) => entriesOf((await call('GET', '/service/service-requests/?request_active=true', undefined, token)).body as Record<string, any>[]);

/**
 * Ends what is still open of the customer of `token`, so that the other journeys find none: a
 * started trip is driven to its end (it can no longer be cancelled), anything else is cancelled.
 */
export async function endOpen(token: string): Promise<void> {
  for (const request of (await openRequests(token)) ?? []) {
    if (request.task_state === 'started') {
      await call('POST', `/dev/requests/${request.id}/complete/`);
      continue;
    }
    const state = request.request_state === 'confirmed' ? 'canceled_after_confirmed' : 'canceled';
    await call('PATCH', `/service/service-requests/${request.id}/`, { request_state: state, task_state: 'canceled' }, token);
  }
  expect(await openRequests(token)).toEqual([]);
}

/** A session token of `email`, for the REST calls that set the scene and tidy up. */
export async function tokenOf(email = DEMO.email, password = DEMO.password): Promise<string> {
  const answer = await call('POST', '/rest-auth/login/', { email, username: email, password });
  expect(answer.status, `login of ${email}`).toBe(200);
  return answer.body.key as string;
}

/** Picks the given options in the open alert of a select (or a list) and confirms it. */
export async function pickInAlert(page: Page, labels: string[]): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert).toBeVisible();
  for (const label of labels) await alert.locator('button', { hasText: label }).first().click();
  await alert.locator('.alert-button-group button').last().click();
  await expect(alert).toHaveCount(0);
}
