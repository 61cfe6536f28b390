/*
 * Drives the customer's chat with an assigned driver in a real browser, once on its own page at
 * /chat and once as a dialog over the active service screen. Before each test a signed-in customer
 * gets a request that already has a driver, and afterwards that request is cancelled through the
 * shared variable that setup filled. The simulated driver greets first and then answers what the
 * customer sends, so the tests count messages on both sides to prove that each text goes out once.
 * Unsent text is tracked apart from sent text, which lets the connection tests follow a message
 * from one state to the other.
 */
import { Page, expect, test } from '@playwright/test';
import { allowLocation, call, cancelRequest, es, requestWithDriver, signedInAtHome } from './helpers';
import { expectAccessible } from './accessibility';

/**
 * Every chat locator starts here, so the same helpers work on the /chat page and inside the
 * dialog, and a count of 0 for this element means the dialog is gone.
 */
const chat = (page: Page) => page.locator('app-chat-messages');
const input = (page: Page) => chat(page).locator('[data-test="chat-input"] textarea');
const own = (page: Page) => chat(page).locator('[data-test="chat-message"].own');
const others = (page: Page) => chat(page).locator('[data-test="chat-message"].other');
const notice = (page: Page) => chat(page).locator('[data-test="chat-reconnecting"]');
/**
 * A message is matched either here or by `own`, not by both: the connection tests expect one
 * pending and no own message before sending, then the reverse.
 */
const pending = (page: Page) => chat(page).locator('[data-test="chat-pending"]');

test.describe('chat with the driver', () => {
  // Stays null until setup has obtained a request, so the cleanup has nothing to cancel when an
  // earlier setup step fails.
  let request: { id: number; room: string } | null = null;

  /** Uncaught errors of the page. */
  const errors: string[] = [];

  test.beforeEach(async ({ context, page }) => {
    // The array is shared by the tests of this group, so it is emptied in place; otherwise an
    // error from one test would fail the next one.
    errors.length = 0;
    // Listening starts before the first navigation, so errors thrown while the app loads are
    // collected too.
    page.on('pageerror', (error) => errors.push(error.message));
    await allowLocation(context);
    await signedInAtHome(page);
    request = await requestWithDriver(page);
    await page.goto('/chat');
    await expect(chat(page).locator('[data-test="chat-driver-name"]')).toHaveText('Jorge Ramírez');
    // The driver's greeting arrives with the recent messages, 2 s after the screen appears.
    await expect(others(page).first()).toContainText('Hola, soy Jorge, tu conductor.');
  });

  test.afterEach(async ({ context, page }) => {
    // The network comes back before the request is cancelled through the page, because a test that
    // fails midway through its offline part would leave the context without a connection.
    await context.setOffline(false);
    if (request) await cancelRequest(page, request.id, 'Prueba del chat');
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
    // Parsed markup would leave the text as "Hola, estoy en la portería norte" and add one `b`
    // element; the two checks together rule that out.
    await expect(own(page).first().locator('b')).toHaveCount(0);
    await expect(own(page).first().locator('.time')).toHaveText(/^\d{1,2}:\d{2}\s*$/);
    await expect(input(page)).toHaveValue('');
    // Two messages from the driver: the greeting awaited in the setup and the reply to this
    // message.
    await expect(others(page)).toHaveCount(2);
    await page.screenshot({ path: 'e2e/artifacts/chat-conversation.png' });
    expect(errors).toEqual([]);
  });

  test('only spaces send nothing; Enter sends and leaves the input empty without a line break', async ({ page }) => {
    await input(page).fill('     ');
    await chat(page).locator('[data-test="chat-send"]').click();
    await input(page).press('Enter');
    // A count of 0 passes at once, so the pause gives a wrongly sent message time to appear before
    // the check.
    await page.waitForTimeout(500);
    await expect(own(page)).toHaveCount(0);
    await expect(input(page)).toHaveValue('');

    await input(page).fill('Ya bajo');
    await input(page).press('Enter');
    await expect(own(page)).toHaveCount(1);
    await expect(own(page).first().locator('.text')).toHaveText('Ya bajo');
    // The comparison is exact, so a line break left behind by Enter would fail here.
    await expect(input(page)).toHaveValue('');
  });

  test('a dropped connection: the reconnecting notice, the typed text kept as not sent yet, sent by itself once the chat is back', async ({ page }) => {
    const dropped = await call('POST', '/dev/chat/drop/', undefined, page);
    // At least one open connection must really have been cut; with 0 dropped, the notice below
    // would have no cause.
    expect(dropped.body.dropped).toBeGreaterThan(0);
    await expect(notice(page)).toHaveText(es('CHAT_RECONNECTING'));
    await input(page).fill('¿Dónde estás?');
    await input(page).press('Enter');
    // The checks from here to the accessibility scan look at a state that ends with the reconnect,
    // so slow steps added among them could find the message already sent.
    await expect(pending(page)).toHaveCount(1);
    await expect(pending(page).locator('.text')).toHaveText('¿Dónde estás?');
    await expect(pending(page).locator('[data-test="chat-not-sent"]')).toHaveText(es('CHAT_NOT_SENT_YET'));
    await expect(input(page)).toHaveValue('');
    await expect(own(page)).toHaveCount(0);
    await page.screenshot({ path: 'e2e/artifacts/chat-reconnecting.png' });
    await expectAccessible(page, 'chat, reconnecting');
    // Back after the 5 s reconnect delay: the kept message goes without a tap, once.
    await expect(notice(page)).toBeHidden({ timeout: 9000 });
    await expect(own(page)).toHaveCount(1);
    await expect(own(page).first().locator('.text')).toHaveText('¿Dónde estás?');
    await expect(pending(page)).toHaveCount(0);
    // The driver answers it (1.5 s later); the message is still there once.
    await expect(others(page)).toHaveCount(2);
    await expect(own(page)).toHaveCount(1);
  });

  test('a message written offline stays on screen as not sent yet and goes once the network is back, once', async ({ context, page }) => {
    await context.setOffline(true);
    await input(page).fill('Estoy en la portería');
    await input(page).press('Enter');
    await expect(pending(page)).toHaveCount(1);
    await expect(pending(page).locator('.text')).toHaveText('Estoy en la portería');
    await expect(pending(page).locator('[data-test="chat-not-sent"]')).toHaveText(es('CHAT_NOT_SENT_YET'));
    await expect(input(page)).toHaveValue('');
    await page.screenshot({ path: 'e2e/artifacts/chat-offline.png' });

    await context.setOffline(false);
    await expect(own(page)).toHaveCount(1, { timeout: 15_000 });
    await expect(own(page).first().locator('.text')).toHaveText('Estoy en la portería');
    await expect(pending(page)).toHaveCount(0);
    // Waiting for the driver's reply before counting again gives a duplicate time to show; a
    // single check right after sending could miss it.
    await expect(others(page)).toHaveCount(2);
    await expect(own(page)).toHaveCount(1);
    expect(errors).toEqual([]);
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
    if (request) await cancelRequest(page, request.id, 'Prueba del chat');
    request = null;
  });

  test('the chat button opens the conversation as a dialog, and back on the trip the driver\'s new messages are counted', async ({ page }) => {
    const consoleErrors: string[] = [];
    // Attached before the dialog is opened, so that errors logged while it is being created are
    // there for the last check.
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });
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
    const said = await call('POST', `/dev/chat/rooms/${request!.room}/messages/`, { content: 'Voy llegando' }, page);
    expect(said.status).toBeLessThan(300);
    // Any whole number from 1 up passes, "1" or "2" alike but not "0", because both the automatic
    // answer and the posted message can add to it.
    await expect(button.locator('[data-test="unread-count"]')).toHaveText(/^[1-9]\d*$/, { timeout: 15_000 });

    await button.click();
    await expect(others(page).last()).toContainText('Voy llegando');
    await chat(page).locator('[data-test="chat-close"]').click();
    // Opening the conversation clears the count, and the badge is then absent altogether instead
    // of showing 0.
    await expect(button.locator('[data-test="unread-count"]')).toHaveCount(0);
    // The dialog's own members leave Ionic's reserved names alone.
    expect(consoleErrors.filter((text) => text.includes('reserved property'))).toEqual([]);
  });
});
