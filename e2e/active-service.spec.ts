/*
 * Follows a customer's request on the active-service screen from waiting for a driver to its
 * cancellation or end, then checks help, the FAQ and the layout on a narrow phone. A test signs in
 * through the page, takes that session's token and creates the request over REST, so the request
 * belongs to the user on screen. Calls under /dev/ then play the company's and the driver's part
 * while the page is expected to react. Where it must react without a reload, `deviceReady` is
 * awaited before the event. Outcomes of cancellations are read back from the back end, and
 * `afterEach` ends whatever request is still open.
 */
import { Page, expect, test } from '@playwright/test';
import { DEMO, allowLocation, call, chooseBranch, createRequest, deviceReady, endOpen, es, login, openMenu, requestWithDriver, screenshot, sessionToken, signedInAtHome, toastText } from './helpers';

/** Parque Lleras to Parque Berrío, in Medellín. */
const MEDELLIN_STOPS = [
  { point: { lat: 6.2087, lng: -75.5676 }, address: 'Parque Lleras, El Poblado, Medellín, Colombia', order: 1 },
  { point: { lat: 6.2502, lng: -75.5686 }, address: 'Parque Berrío, La Candelaria, Medellín, Colombia', order: 2 },
];
/** Seeded drivers of Bogotá: Jorge Ramírez (214 reviews, 4.8) and Luis Fernando Castro (3 reviews). */
const JORGE = 1;
/**
 * With three reviews he falls short of the five needed for stars, while Jorge has enough; the
 * tests pick a driver by that difference, or to tell a second trip from the first.
 */
const LUIS_FERNANDO = 3;

const screen = (page: Page) => page.locator('app-active-service');
/**
 * The `test` parameter is the data-test value and hides Playwright's imported `test` inside this
 * function.
 */
const card = (page: Page, test: string) => screen(page).locator(`[data-test="${test}"]`);
/**
 * Markers are told apart by their icon file, so counting them shows which of origin, destination
 * and car are on the map.
 */
const markers = (page: Page, icon: string) => screen(page).locator(`.map-marker[data-icon="assets/img/${icon}.png"]`);
/**
 * Filtered by its text because the screen can raise other alerts, such as the one announcing the
 * end of the trip.
 */
const question = (page: Page) => page.locator('ion-alert').filter({ hasText: es('CANCEL_REQUEST') });

/** Answers the cancel question with `reason` and its OK; resolves with the question's message. */
async function cancelOnScreen(page: Page, reason: string): Promise<string> {
  await card(page, 'cancel-request').click();
  await expect(question(page)).toBeVisible();
  // Read before the answer is given, since the alert closes with OK. The fee it announces is part
  // of this message, and trimming lets callers compare it exactly.
  const message = (await question(page).locator('.alert-message').textContent()) ?? '';
  await question(page).locator('input').fill(reason);
  await question(page).getByRole('button', { name: 'OK' }).click();
  return message.trim();
}

test.describe('following and cancelling the open request', () => {
  // Shared between the tests and the clean-up; empty means that no session has been opened yet.
  // `afterEach` clears it so that a test failing before sign-in doesn't make the clean-up reuse
  // the previous test's token.
  let token = '';
  test.beforeEach(async ({ context }) => {
    await allowLocation(context);
  });
  test.afterEach(async () => {
    if (token) await endOpen(token);
    token = '';
  });

  test('a request for now: the waiting notice, the trip on the map, cancelled for free', async ({ page }) => {
    await signedInAtHome(page);
    token = await sessionToken(page);
    const id = await createRequest(token);
    await page.goto('/active-service');

    await expect(card(page, 'assigning')).toHaveText(es('OUR_TEAM_ASSIGNING_DRIVER'));
    // The branch's global setting replaces the default of 10 minutes.
    await expect(card(page, 'max-waiting')).toHaveText(`${es('MAX_WAITING_TIME')}: 15 ${es('MINUTES')}`);
    await expect(card(page, 'waiting-driver')).toContainText(es('WAITING_DRIVER'));
    await expect(card(page, 'waiting-driver').locator('img')).toHaveAttribute('src', 'assets/img/loader_2.gif');
    // While no driver is assigned, the map shows origin, destination and one line. Assignment and
    // the start of the trip each change this set, as the next test checks.
    await expect(markers(page, 'home_base')).toHaveCount(1);
    await expect(markers(page, 'end_base')).toHaveCount(1);
    await expect(screen(page).locator('.map-line')).toHaveCount(1);
    await expect(card(page, 'cancellation-outlook')).toHaveText(`${es('CANCELATION_FEE')}: ${es('FREE')}`);
    await screenshot(page, 'active-service-waiting');

    const message = await cancelOnScreen(page, 'Ya no lo necesito');
    expect(message).toBe(`${es('ARE_YOU_SURE_YOU_WANT_CANCEL_REQUEST')} ${es('CANCELATION_FEE')} 0 TP`);
    expect(await toastText(page)).toBe(es('YOUR_REQUEST_WAS_CANCELED_SUCCESSFULLY'));
    await expect(page).toHaveURL(/\/home$/);
    // The toast shows only what the app reports, so the stored request is read as well. Cancelled
    // before a driver was assigned, it ends as 'canceled'; after an assignment the state is
    // 'canceled_after_confirmed'.
    const detail = await call('GET', `/service/service-requests/${id}/`, undefined, token);
    expect(detail.body).toMatchObject({ request_state: 'canceled', task_state: 'canceled', cancel_reason_by_request_user: 'Ya no lo necesito' });
    expect(Number(detail.body.cancelation_fee)).toBe(0);
  });

  test('the driver on the way, then the trip started and finished', async ({ page }) => {
    await signedInAtHome(page);
    token = await sessionToken(page);
    const id = await createRequest(token);
    await page.goto('/active-service');
    await expect(card(page, 'assigning')).toBeVisible();
    // Awaited before the assignment, because the open page has to learn of the driver by itself:
    // nothing reloads it from here on.
    await deviceReady();

    expect((await call('POST', `/dev/requests/${id}/assign/`, { driver: JORGE })).body.task_state).toBe('pending');
    await expect(card(page, 'driver-heading')).toHaveText(es('DRIVER_IS_COMMING'));
    await expect(card(page, 'driver-name')).toHaveText('Jorge Ramírez');
    await expect(card(page, 'driver-plate')).toHaveText('TKS-381');
    // An average of 4.8 lights all five stars, so the value is not cut down to four.
    await expect(card(page, 'stars').locator('img[data-lit="true"]')).toHaveCount(5);
    // The backslashes are doubled because the pattern is built from a template string; the time
    // must look like 14:05 and end the text.
    await expect(card(page, 'arrival')).toHaveText(new RegExp(`^${es('ESTIMATED_ARRIVE_TIME')}: \\d\\d:\\d\\d$`));
    // The origin and the car; the line is the route from the car to the origin.
    await expect(markers(page, 'home_base')).toHaveCount(1);
    // The destination stays off the map until the trip starts, when the route to the origin goes
    // and this marker comes.
    await expect(markers(page, 'end_base')).toHaveCount(0);
    await expect(markers(page, 'car-icon')).toHaveCount(1);
    await expect(screen(page).locator('.map-line')).toHaveCount(1);
    await expect(card(page, 'position-age')).toContainText(es('DRIVER_POSITION_AGE'));
    await expect(card(page, 'cancellation-outlook')).toContainText(es('FREE_CANCELLATION_FOR'));
    await screenshot(page, 'active-service-driver-coming');

    // Help from the card opens as a dialog; its back arrow closes it.
    await card(page, 'help-button').click();
    // Scoped to the modal because the same component also serves as the /help page. Opening it
    // must not navigate, hence the URL check after closing.
    const help = page.locator('ion-modal app-help');
    await expect(help.locator('[data-help="phone-link"]')).toHaveAttribute('href', 'tel:+576017442210');
    await help.locator('[data-test="help-back"]').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(page).toHaveURL(/\/active-service$/);

    // Kept as the baseline for the poll below: the marker's title changes with the driver's
    // position, so a different title means that a newer position has arrived.
    const carTitle = await markers(page, 'car-icon').getAttribute('title');
    expect((await call('POST', `/dev/requests/${id}/arrive/`)).body.task_state).toBe('started');
    await expect(card(page, 'driver-heading')).toHaveText(es('ON_YOUR_WAY'));
    await expect(card(page, 'cancel-request')).toHaveCount(0);
    await expect(markers(page, 'end_base')).toHaveCount(1);
    await expect(screen(page).locator('.map-line')).toHaveCount(0);
    // The next poll (within 30 s) finds the driver at the origin.
    await expect.poll(() => markers(page, 'car-icon').getAttribute('title'), { timeout: 40_000 }).not.toBe(carTitle);
    // The car has moved rather than been added again: an old marker left behind would make the
    // count two.
    await expect(markers(page, 'car-icon')).toHaveCount(1);

    expect((await call('POST', `/dev/requests/${id}/complete/`)).body.task_state).toBe('completed');
    await expect(page.locator('ion-alert').filter({ hasText: es('YOUR_TRIP_HAS_FINISHED') })).toHaveCount(1);
  });

  test('a driver without five reviews shows no stars; cancelled inside the free window with fee 0', async ({ page }) => {
    await signedInAtHome(page);
    token = await sessionToken(page);
    const id = await createRequest(token);
    await page.goto('/active-service');
    await expect(card(page, 'assigning')).toBeVisible();
    await deviceReady();
    await call('POST', `/dev/requests/${id}/assign/`, { driver: LUIS_FERNANDO });
    await expect(card(page, 'driver-name')).toHaveText('Luis Fernando Castro');
    await expect(card(page, 'stars')).toHaveCount(0);

    // An empty reason is accepted and stored as an empty string, which the check on the stored
    // request confirms.
    const message = await cancelOnScreen(page, '');
    expect(message).toContain(`${es('CANCELATION_FEE')} 0 TP`);
    expect(await toastText(page)).toBe(es('YOUR_REQUEST_WAS_CANCELED_SUCCESSFULLY'));
    const detail = await call('GET', `/service/service-requests/${id}/`, undefined, token);
    expect(detail.body).toMatchObject({ request_state: 'canceled_after_confirmed', cancel_reason_by_request_user: '' });
    expect(Number(detail.body.cancelation_fee)).toBe(0);
  });

  test('after the free window of a flat-fee branch the fee announced is the fee sent', async ({ page }) => {
    // Medellín: 10 free minutes and no percentage. The page's clock runs ahead past the window.
    await page.clock.install();
    // The clock is installed before the first page load so that the page's dates and timers run on
    // the controlled clock from the start.
    await login(page);
    await chooseBranch(page, 'Medellín');
    token = await sessionToken(page);
    const id = await createRequest(token, { company: 2, stops: MEDELLIN_STOPS });
    // Assigned before the screen opens, so the page finds the driver on loading and needs no live
    // event.
    await call('POST', `/dev/requests/${id}/assign/`);
    await page.goto('/active-service');
    await expect(card(page, 'driver-heading')).toHaveText(es('DRIVER_IS_COMMING'));
    // '11:00' means eleven minutes, one past the ten free ones. Only the page's clock jumps; the
    // back end's stays where it is, so the 5000 stored at the end rests on the fee the page worked
    // out.
    await page.clock.fastForward('11:00');
    await expect(card(page, 'cancellation-outlook')).toHaveText(`${es('CANCELLATION_NOW_COSTS')} 5000 TP`);

    const message = await cancelOnScreen(page, 'Cambio de planes');
    expect(message).toBe(`${es('ARE_YOU_SURE_YOU_WANT_CANCEL_REQUEST')} ${es('CANCELATION_FEE')} 5000 TP`);
    expect(await toastText(page)).toBe(es('YOUR_REQUEST_WAS_CANCELED_SUCCESSFULLY'));
    const detail = await call('GET', `/service/service-requests/${id}/`, undefined, token);
    expect(detail.body).toMatchObject({ request_state: 'canceled_after_confirmed', cancel_reason_by_request_user: 'Cambio de planes' });
    // The fee of a branch whose decimals come as text ("5000.00") is the fee the rule computes.
    expect(Number(detail.body.cancelation_fee)).toBe(5000);
  });

  test('a request three hours ahead shows its start in words', async ({ page }) => {
    await signedInAtHome(page);
    token = await sessionToken(page);
    // Three hours are 10,800,000 ms. The extra 60,000 ms cover the time spent creating the request
    // and loading the page, so the remaining time does not slip under three hours before it is
    // read.
    await createRequest(token, { startsInMs: 3 * 3_600_000 + 60_000 });
    await page.goto('/active-service');
    await expect(card(page, 'scheduled-start')).toContainText(es('YOUR_SERVICE_START'));
    await expect(card(page, 'time-to-start')).toHaveText('en 3 horas');
    // Weekday, month, two-digit day, year and time, as in "lunes, marzo 05 2029, 14:30". The
    // accented letters are listed because a-z leaves out names such as "sábado".
    await expect(card(page, 'start-date')).toHaveText(/^[a-záéíóúñ]+, [a-záéíóúñ]+ \d\d \d{4}, \d\d:\d\d$/);
    // The maximum waiting time is shown for a request that starts now, not for a scheduled one.
    await expect(card(page, 'max-waiting')).toHaveCount(0);
    await screenshot(page, 'active-service-scheduled');
  });
});

test.describe('help and FAQ from the side menu', () => {
  test.beforeEach(async ({ context, page }) => {
    await allowLocation(context);
    await signedInAtHome(page);
  });

  test('help lists the channels of Bogotá, with the menu button when nothing is open', async ({ page }) => {
    await openMenu(page);
    await page.locator('ion-menu [data-menu="HELP"]').click();
    await expect(page).toHaveURL(/\/help$/);
    const help = page.locator('app-help');
    await expect(help.locator('[data-help="whatsapp"]')).toContainText('+573105550142');
    await expect(help.locator('[data-help="phone-link"]')).toHaveText('+57 601 744 2210');
    // The link drops the spaces of the number shown, leaving the plus sign and the digits.
    await expect(help.locator('[data-help="phone-link"]')).toHaveAttribute('href', 'tel:+576017442210');
    await expect(help.locator('[data-help="phone"]')).toContainText('+57 310 555 0142');
    // Every line is what it says: the other number dials, each address is the one a mail goes to.
    await expect(help.locator('[data-help="extra-phone"]')).toHaveText('+57 310 555 0142');
    await expect(help.locator('[data-help="extra-phone"]')).toHaveAttribute('href', 'tel:+573105550142');
    await expect(help.locator('[data-help="email-link"]')).toHaveText('bogota@fletzo.example');
    await expect(help.locator('[data-help="email-link"]')).toHaveAttribute('href', 'mailto:bogota@fletzo.example');
    await expect(help.locator('[data-help="extra-email"]')).toHaveText('soporte.bogota@fletzo.example');
    await expect(help.locator('[data-help="extra-email"]')).toHaveAttribute('href', 'mailto:soporte.bogota@fletzo.example');
    await expect(help.locator('[data-help="address"]')).toHaveText('Calle 93 #11-26, Chicó, Bogotá');
    // Opened from the side menu, help offers the menu button; opened as a dialog from the active
    // service, it has the back arrow instead.
    await expect(help.locator('[data-test="help-menu"]')).toBeVisible();
    await expect(help.locator('[data-test="help-back"]')).toHaveCount(0);
    await screenshot(page, 'help');
  });

  test('the FAQ lists five entries', async ({ page }) => {
    await openMenu(page);
    await page.locator('ion-menu [data-menu="FAQS"]').click();
    await expect(page).toHaveURL(/\/faqs$/);
    await expect(page.locator('app-faqs [data-test="faq"]')).toHaveCount(5);
    await expect(page.locator('app-faqs [data-test="faq"] .title').first()).toHaveText(/^¿CUÁNTO TIEMPO/);
    // The call centre and the complaints address in the answers are links to them.
    const dial = page.locator('app-faqs [data-test="faq"] a[href^="tel:"]');
    // Waiting for the count matters because `all()` takes the links present at that moment without
    // waiting; on a page still rendering, the loop could run over too few, or none, and pass.
    await expect(dial).toHaveCount(2);
    for (const link of await dial.all()) await expect(link).toHaveAttribute('href', 'tel:+576017442200');
    await expect(dial.first()).toHaveText('+57 601 744 2200');
    const mail = page.locator('app-faqs [data-test="faq"] a[href^="mailto:"]');
    await expect(mail).toHaveCount(1);
    await expect(mail).toHaveAttribute('href', 'mailto:quejas@fletzo.example');
    await expect(mail).toHaveText('quejas@fletzo.example');
    await screenshot(page, 'faqs');
  });
});

test.describe('the active service on a 390 px phone', () => {
  let token = '';
  test.beforeEach(async ({ context, page }) => {
    // Set before sign-in, so the app is laid out at this width from its first load.
    await page.setViewportSize({ width: 390, height: 844 });
    await allowLocation(context);
    await signedInAtHome(page);
    token = await sessionToken(page);
  });
  test.afterEach(async () => {
    if (token) await endOpen(token);
    token = '';
  });

  test('the driver\'s long e-mail wraps inside the card and the chat and help buttons keep their size', async ({ page }) => {
    await requestWithDriver(page);
    await page.goto('/active-service');
    await expect(card(page, 'driver-name')).toHaveText('Jorge Ramírez');
    const email = card(page, 'driver-email');
    await expect(email).toHaveText('jorge.ramirez@conductores.fletzo.example');
    // `boundingBox` gives null for an element that isn't visible; the visible name and e-mail
    // checked above show that the card has been drawn by then.
    const cardBox = (await card(page, 'active-card').boundingBox())!;
    for (const button of ['chat-button', 'help-button']) {
      const box = (await card(page, button).boundingBox())!;
      // The second argument names the button in a failure message, which the loop would otherwise
      // leave unclear.
      expect(box.width, button).toBeGreaterThanOrEqual(40);
      // Compares right edges: in a card from x 16 with width 358, the edge lies at 374, so a
      // button at x 330 with width 44 just fits.
      expect(box.x + box.width, button).toBeLessThanOrEqual(cardBox.x + cardBox.width);
    }
    const emailBox = (await email.boundingBox())!;
    // The e-mail must end at or before the left edge of the chat button; text that ran on instead
    // of wrapping would pass beneath or push it.
    expect(emailBox.x + emailBox.width).toBeLessThanOrEqual((await card(page, 'chat-button').boundingBox())!.x);
    await screenshot(page, 'active-service-390-driver');
  });

  test('right after the assignment the driver\'s last position, from 21 minutes before, is not called stale', async ({ page }) => {
    // The driver last reported before taking the trip.
    const reported = new Date(Date.now() - 21 * 60_000).toISOString();
    // Registered before the request exists, so that every position the page asks for passes
    // through it. The real answer is fetched and only the time of the last position is replaced;
    // an answer without a position goes on with its body unchanged.
    await page.route('**/quendo-integration/driver-position/**', async (route) => {
      const answer = await route.fetch();
      const body = await answer.json();
      if (body.last_position) body.last_position.created = reported;
      await route.fulfill({ response: answer, json: body });
    });
    const id = await createRequest(token);
    await page.goto('/active-service');
    await expect(card(page, 'assigning')).toBeVisible();
    await deviceReady();
    expect((await call('POST', `/dev/requests/${id}/assign/`, { driver: LUIS_FERNANDO })).status).toBe(200);
    await expect(card(page, 'driver-name')).toHaveText('Luis Fernando Castro');
    await expect(markers(page, 'car-icon')).toHaveCount(1);
    await expect(card(page, 'arrival')).toBeVisible();
    // Neither notice may appear, not even the plain age. Car and arrival time are awaited first,
    // so the position has been processed by the time the absence is checked.
    await expect(card(page, 'position-stale')).toHaveCount(0);
    await expect(card(page, 'position-age')).toHaveCount(0);
    await screenshot(page, 'active-service-390-assigned');
  });

  test('after a cancelled trip the next trip\'s cancel button is ready', async ({ page }) => {
    const first = await createRequest(token);
    await call('POST', `/dev/requests/${first}/assign/`, { driver: JORGE });
    await page.goto('/active-service');
    await expect(card(page, 'driver-name')).toHaveText('Jorge Ramírez');
    await deviceReady();
    // The company's word that the confirmed trip was cancelled comes before the back end's answer
    // to the cancellation, as it may when the dispatcher is quick: it leads home first.
    await page.route('**/service/service-requests/*/', async (route) => {
      // Only the cancellation is a PATCH; other calls matching this address continue unhindered.
      if (route.request().method() !== 'PATCH') return route.fallback();
      // The order matters: the back end carries out the cancellation, the push takes the page
      // home, and only then is the answer released. It therefore reaches the app after the
      // active-service screen has been left.
      const answer = await route.fetch();
      expect((await call('POST', '/dev/push/', { email: DEMO.email, data: { canceled_after_confirm: true } })).body).toEqual({ delivered: true });
      await expect(page).toHaveURL(/\/home$/);
      await route.fulfill({ response: answer });
    });
    await cancelOnScreen(page, 'Me equivoqué de destino');
    expect(await toastText(page)).toBe(es('YOUR_REQUEST_WAS_CANCELED_SUCCESSFULLY'));
    await expect(page).toHaveURL(/\/home$/);
    // Removes the delay before the second trip, whose calls must get their answers at once.
    await page.unroute('**/service/service-requests/*/');
    expect((await call('GET', `/service/service-requests/${first}/`, undefined, token)).body.request_state).toBe('canceled_after_confirmed');

    // The next trip, from creation through its assignment, reached within the app.
    const next = await createRequest(token);
    await deviceReady();
    expect((await call('POST', `/dev/requests/${next}/assign/`, { driver: LUIS_FERNANDO })).status).toBe(200);
    // There is no `goto` here: the app moves to the screen itself and keeps its state from the
    // first trip. A reload would start afresh and hide a cancel button still marked as busy.
    await expect(page).toHaveURL(/\/active-service$/);
    await expect(card(page, 'driver-name')).toHaveText('Luis Fernando Castro');
    // A cancellation that never counted as finished would show as a disabled button, a spinner or
    // a missing label, so all three are checked.
    await expect(card(page, 'cancel-request')).not.toHaveClass(/button-disabled/);
    await expect(card(page, 'cancel-request').locator('ion-spinner')).toHaveCount(0);
    await expect(card(page, 'cancel-request')).toHaveText(es('CANCEL'));
  });
});
