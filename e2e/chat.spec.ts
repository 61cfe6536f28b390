import { Page, expect, test } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { allowLocation, es, signedInAtHome } from './helpers';

const BACK_END = 'http://127.0.0.1:8010';

const chat = (page: Page) => page.locator('app-chat-messages');
const input = (page: Page) => chat(page).locator('[data-test="chat-input"] textarea');
const own = (page: Page) => chat(page).locator('[data-test="chat-message"].own');
const others = (page: Page) => chat(page).locator('[data-test="chat-message"].other');
const notice = (page: Page) => chat(page).locator('[data-test="chat-reconnecting"]');

/** A REST call with the page's session (or none), from the page itself. */
async function call(page: Page, method: string, path: string, body?: unknown): Promise<{ status: number; body: any }> {
  return page.evaluate(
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
    { url: `${BACK_END}${path}`, method, body },
  );
}

/** A request of the signed-in customer with a seeded driver assigned and its chat room open. */
async function requestWithDriver(page: Page): Promise<{ id: number; room: string }> {
  const user = await call(page, 'GET', '/rest-auth/user/');
  const services = await call(page, 'GET', '/settings/services/?company=1');
  const created = await call(page, 'POST', '/service/service-request/', {
    schedule_datetime: new Date().toISOString(),
    request_user: user.body.baseUser.id,
    destinations: JSON.stringify([
      { point: { lat: 4.6767, lng: -74.0483 }, address: 'Parque de la 93, Bogotá', order: 1 },
      { point: { lat: 4.6018, lng: -74.0721 }, address: 'Museo del Oro, Bogotá', order: 2 },
    ]),
    payment_method_type: 'Cash',
    rate: services.body[0].rate.id,
    forecasted_cost: 21400,
    company: 1,
    service: services.body[0].id,
  });
  expect(created.status).toBe(201);
  const opened = await call(page, 'POST', '/dev/chat/rooms/', { request: created.body.id });
  expect(opened.status).toBe(201);
  return { id: created.body.id, room: opened.body.room };
}

async function cancel(page: Page, id: number): Promise<void> {
  const answer = await call(page, 'PATCH', `/service/service-requests/${id}/`, {
    request_state: 'canceled_after_confirmed',
    task_state: 'canceled',
    cancelation_fee: 0,
    cancel_reason_by_request_user: 'Prueba del chat',
  });
  expect(answer.status).toBe(200);
}

test.describe('chat with the driver', () => {
  let request: { id: number; room: string } | null = null;

  /** Uncaught errors of the page. */
  const errors: string[] = [];

  test.beforeEach(async ({ context, page }) => {
    errors.length = 0;
    page.on('pageerror', (error) => errors.push(error.message));
    await allowLocation(context);
    await signedInAtHome(page);
    request = await requestWithDriver(page);
    await page.goto('/chat');
    await expect(chat(page).locator('[data-test="chat-driver-name"]')).toHaveText('Jorge Ramírez');
    // The driver's greeting arrives with the recent messages, 2 s after the screen appears.
    await expect(others(page).first()).toContainText('Hola, soy Jorge, tu conductor.');
  });

  test.afterEach(async ({ page }) => {
    if (request) await cancel(page, request.id);
    request = null;
  });

  test('the driver with photo, the earlier messages, a sent message on the right and the reply on the left', async ({ page }) => {
    await expect(chat(page).locator('.driver ion-avatar img')).toHaveAttribute('src', /\/media\/drivers\/\d+\.svg$/);
    await expect(input(page)).toHaveAttribute('placeholder', es('ENTER_MESSAGE'));
    await input(page).fill('Hola, estoy en la portería <b>norte</b>');
    await chat(page).locator('[data-test="chat-send"]').click();
    await expect(own(page)).toHaveCount(1);
    // Outside text shows as text, never as markup.
    await expect(own(page).first().locator('.text')).toHaveText('Hola, estoy en la portería <b>norte</b>');
    await expect(own(page).first().locator('b')).toHaveCount(0);
    await expect(own(page).first().locator('.time')).toHaveText(/^\d{1,2}:\d{2}\s*$/);
    await expect(input(page)).toHaveValue('');
    await expect(others(page)).toHaveCount(2);
    await page.screenshot({ path: 'e2e/artifacts/chat-conversation.png' });
    expect(errors).toEqual([]);
  });

  test('only spaces send nothing; Enter sends and leaves the input empty without a line break', async ({ page }) => {
    await input(page).fill('     ');
    await chat(page).locator('[data-test="chat-send"]').click();
    await input(page).press('Enter');
    await page.waitForTimeout(500);
    await expect(own(page)).toHaveCount(0);
    await expect(input(page)).toHaveValue('');

    await input(page).fill('Ya bajo');
    await input(page).press('Enter');
    await expect(own(page)).toHaveCount(1);
    await expect(own(page).first().locator('.text')).toHaveText('Ya bajo');
    await expect(input(page)).toHaveValue('');
  });

  test('a dropped connection: the reconnecting notice, the typed text kept, sent once the chat is back', async ({ page }) => {
    const dropped = await call(page, 'POST', '/dev/chat/drop/');
    expect(dropped.body.dropped).toBeGreaterThan(0);
    await expect(notice(page)).toHaveText(es('CHAT_RECONNECTING'));
    await input(page).fill('¿Dónde estás?');
    await input(page).press('Enter');
    await page.waitForTimeout(300);
    await expect(input(page)).toHaveValue('¿Dónde estás?');
    await expect(own(page)).toHaveCount(0);
    await page.screenshot({ path: 'e2e/artifacts/chat-reconnecting.png' });
    await expectAccessible(page, 'chat, reconnecting');
    // Back after the 5 s reconnect delay.
    await expect(notice(page)).toBeHidden({ timeout: 9000 });
    await chat(page).locator('[data-test="chat-send"]').click();
    await expect(own(page)).toHaveCount(1);
    await expect(own(page).first().locator('.text')).toHaveText('¿Dónde estás?');
    await expect(input(page)).toHaveValue('');
  });
});

test.describe('the chat from the active service screen', () => {
  let request: { id: number; room: string } | null = null;

  test.beforeEach(async ({ context, page }) => {
    await allowLocation(context);
    await signedInAtHome(page);
    request = await requestWithDriver(page);
    await page.goto('/active-service');
    await expect(page.locator('app-active-service [data-test="driver-name"]')).toHaveText('Jorge Ramírez');
  });

  test.afterEach(async ({ page }) => {
    if (request) await cancel(page, request.id);
    request = null;
  });

  test('the chat button opens the conversation as a dialog, and back on the trip the driver\'s new messages are counted', async ({ page }) => {
    const button = page.locator('app-active-service [data-test="chat-button"]');
    await button.click();
    await expect(chat(page).locator('[data-test="chat-driver-name"]')).toHaveText('Jorge Ramírez');
    await expect(others(page).first()).toContainText('Hola, soy Jorge, tu conductor.');
    await expectAccessible(page, 'chat as a dialog', [], 'ion-modal');
    await input(page).fill('Estoy en la portería');
    await input(page).press('Enter');
    await expect(own(page).last()).toContainText('Estoy en la portería');
    await chat(page).locator('[data-test="chat-close"]').click();
    await expect(chat(page)).toHaveCount(0);

    // The simulated driver answers while the chat is closed, and writes once more.
    const said = await call(page, 'POST', `/dev/chat/rooms/${request!.room}/messages/`, { content: 'Voy llegando' });
    expect(said.status).toBeLessThan(300);
    await expect(button.locator('[data-test="unread-count"]')).toHaveText(/^[1-9]\d*$/, { timeout: 15_000 });

    await button.click();
    await expect(others(page).last()).toContainText('Voy llegando');
    await chat(page).locator('[data-test="chat-close"]').click();
    await expect(button.locator('[data-test="unread-count"]')).toHaveCount(0);
  });
});
