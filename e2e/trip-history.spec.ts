/*
 * Drives the trip history and the trip detail, and compares what they show with the same trips
 * read over REST. The tests find their trip by its data, such as state, cost, fee or stored
 * answers, because ids are not known beforehand; they then scroll the history until its card is
 * loaded. Each test starts signed in at home. The first sends a pending trip and cancels it at the
 * end, while the review test leaves its review behind and so uses up one unreviewed trip per run.
 */
import { Page, expect, test } from '@playwright/test';
import { allowLocation, entriesOf, call, createRequest, es, openMenu, screenshot, signedInAtHome, toastText } from './helpers';
import { expectAccessible } from './accessibility';

/**
 * The fields these tests read from a service request. The two states are read together:
 * `confirmed` with a `canceled` task is the trip that the driver cancelled. Costs and fees go
 * through `Number()` before a comparison, since they may arrive as text.
 */
interface Trip {
  id: number;
  request_state: string;
  task_state: string;
  schedule_datetime: string;
  /** A number, or its text where the back end writes decimals as text. */
  total_cost: number | string | null;
  driver: unknown;
  driver_positions: unknown[];
  cancelation_fee: number | string | null;
  response: unknown;
}

/** A REST call with the signed-in customer's session, as the app makes it; a refusal fails the test. */
async function rest<T>(page: Page, method: string, path: string, body?: unknown): Promise<T> {
  const answer = await call(method, path, body, page);
  // The error carries the answer's body, so a failed test shows why the back end refused.
  if (answer.status >= 400) throw new Error(`${method} ${path}: ${answer.status} ${JSON.stringify(answer.body)}`);
  return answer.body as T;
}

/** Every trip of the signed-in customer, newest first (on one page of a hundred, in either answer style). */
const allTrips = async (page: Page) => entriesOf(await rest<Trip[] | { results: Trip[] }>(page, 'GET', '/service/service-requests/?page=1&objects=100'));

/** A pending request sent through REST, as the confirmation screen sends one. */
const sendPendingRequest = (page: Page) =>
  createRequest(page, {
    stops: [
      { point: { lat: 4.6767, lng: -74.0483 }, address: 'Parque de la 93, Chicó, Bogotá, Colombia', order: 1 },
      { point: { lat: 4.6018, lng: -74.0721 }, address: 'Museo del Oro, La Candelaria, Bogotá, Colombia', order: 2 },
    ],
    forecastedCost: 21400,
  });

/**
 * Locators look the page up anew at each use, so these helpers work before their screen exists.
 * Each is tied to its screen's element, which keeps matches from other screens out.
 */
const list = (page: Page) => page.locator('app-requests');
const cards = (page: Page) => list(page).locator('button.trip');
/**
 * Matches nothing until the page of the history that holds the trip has been loaded; see
 * `openTrip`.
 */
const card = (page: Page, id: number) => list(page).locator(`button.trip[data-request="${id}"]`);
const detail = (page: Page) => page.locator('app-request-detail');
const review = (page: Page) => detail(page).locator('app-review');

/**
 * Returns only once a card shows, so callers can count right away. It therefore needs a customer
 * with at least one trip.
 */
async function openTrips(page: Page): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu [data-menu="MY_REQUESTS"]').click();
  await expect(page).toHaveURL(/\/requests$/);
  await expect(list(page).locator('ion-title')).toHaveText(es('MY_REQUESTS'));
  await expect(cards(page).first()).toBeVisible();
}

/** Scrolls the history to its end, which asks for the next page. */
async function scrollToEnd(page: Page): Promise<void> {
  // A duration of 0 jumps to the end without a scroll animation.
  await page.evaluate(() => (document.querySelector('app-requests ion-content') as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
}

/**
 * Scrolls for more pages until `done` holds or a scroll brings nothing new. Other journeys of the
 * run add trips of their own, so the seeded ones may sit on any page.
 */
async function scrollUntil(page: Page, done: () => Promise<boolean>): Promise<void> {
  // `done` is asked before each scroll, so a condition that already holds scrolls nothing. Ten
  // tries with ten trips a page reach at most 110 cards: the first 10 and ten more pages.
  for (let tries = 0; tries < 10 && !(await done()); tries++) {
    // Counted before the scroll, since the new cards are recognised by the count rising above this
    // number.
    const before = await cards(page).count();
    await scrollToEnd(page);
    try {
      await expect.poll(() => cards(page).count(), { timeout: 5000 }).toBeGreaterThan(before);
    } catch {
      // No growth within five seconds is taken as the end of the history, not as a failure. The
      // caller's next step decides whether what it needs is there.
      return;
    }
  }
}

/** Opens a trip's detail from the history, scrolling for more pages until its card is there. */
async function openTrip(page: Page, id: number): Promise<void> {
  // If the card is on none of the loaded pages, the scrolling simply stops and the click below
  // fails by waiting for it.
  await scrollUntil(page, async () => (await card(page, id).count()) > 0);
  await card(page, id).click();
  await expect(page).toHaveURL(/\/request-detail$/);
  await expect(detail(page).locator('[data-test="detail"]')).toBeVisible();
}

const litStars = (page: Page) => review(page).locator('.star[aria-pressed="true"]');

test.describe('past trips', () => {
  test.beforeEach(async ({ context, page }) => {
    await allowLocation(context);
    await signedInAtHome(page);
  });

  test('"My trips" lists 10, then the rest on scrolling, each once, with the state words and dates', async ({ page }) => {
    const pending = await sendPendingRequest(page);
    try {
      // Read after the pending trip was sent, so that one is included. The later checks expect
      // exactly this number of cards, so no other trip may be added for this customer while the
      // test runs.
      const total = (await allTrips(page)).length;
      // With ten trips or fewer there would be no second page to scroll for.
      expect(total).toBeGreaterThan(10);
      await openTrips(page);
      await expect(cards(page)).toHaveCount(10);
      // The newest trip comes first, so the pending one is found without scrolling. Its label is
      // the id, a space and the state word.
      await expect(card(page, pending).locator('[data-test="state"]')).toHaveText(`${pending} ${es('pending')}`);
      await screenshot(page, 'trip-history-first-page');

      await scrollUntil(page, async () => (await cards(page).count()) >= total);
      await expect(cards(page)).toHaveCount(total);
      const ids = await cards(page).evaluateAll((all) => all.map((element) => element.getAttribute('data-request')));
      // A set drops repeats: 23 cards with one trip shown twice would give 22 ids.
      expect(new Set(ids).size).toBe(total);
      // Past the last page the list ends without a word: an empty page changes nothing, and the
      // framework's 404 switches the infinite scroll off.
      const past = page.waitForResponse((answer) => answer.request().method() === 'GET' && /\/service\/service-requests\/\?.*page=/.test(answer.url()));
      // The wait for the answer is set up before this scroll, because a quick answer could
      // otherwise arrive unnoticed.
      await scrollToEnd(page);
      const answer = await past;
      // The page asked for must lie past the last full or partial one: 23 trips fill ceil(23 / 10)
      // = 3 pages, so it has to be 4 or higher.
      expect(Number(new URL(answer.url()).searchParams.get('page'))).toBeGreaterThan(Math.ceil(total / 10));
      if (answer.status() === 404) await expect(list(page).locator('ion-infinite-scroll')).not.toHaveClass(/infinite-scroll-enabled/);
      else expect(answer.status()).toBe(200);
      expect(await page.locator('ion-toast.ion-color-danger').count()).toBe(0);
      await expect(cards(page)).toHaveCount(total);

      const words = await list(page).locator('[data-test="state"]').allTextContents();
      for (const key of ['completed', 'canceled_by_driver', 'pending', 'canceled', 'rejected', 'canceled_after_confirmed']) {
        // The leading id is cut off, so `57 x` is compared as `x`. Comparing the whole word keeps
        // the plain cancelled state from being satisfied by a longer text that contains it.
        expect(words.some((word) => word.replace(/^\d+ /, '') === es(key))).toBe(true);
      }
      // Compares moments and not text, so another spelling of the same time still matches.
      const old = (await allTrips(page)).find((trip) => Date.parse(trip.schedule_datetime) === Date.parse('2020-03-05T14:05:00.000Z'))!;
      // 14:05 UTC is 9:05 in Bogotá, five hours behind, and the hour is shown without a leading
      // zero.
      await expect(card(page, old.id).locator('[data-test="schedule"]')).toHaveText('2020/03/05 9:05');
      // The first stop carries the red pin and the last one the green pin.
      await expect(card(page, old.id).locator('.stop img').first()).toHaveAttribute('src', 'assets/icon/pin_red.svg');
      await expect(card(page, old.id).locator('.stop img').last()).toHaveAttribute('src', 'assets/icon/pin_green.svg');

      // The pending trip in full: no cost rows, the line straight through its stops, back to the list.
      await card(page, pending).click();
      await expect(detail(page).locator('[data-test="state"]')).toHaveText(es('pending'));
      await expect(detail(page).locator('[data-test="cost"]')).toHaveCount(0);
      await expect(detail(page).locator('app-review')).toHaveCount(0);
      await expect(detail(page).locator('[data-test="stop"]')).toHaveCount(2);
      await expect(detail(page).locator('.map-line')).toHaveCount(1);
      await expect(detail(page).locator('.map-marker[data-icon]')).toHaveCount(2);
      await detail(page).locator('[data-test="detail-back"]').click();
      await expect(page).toHaveURL(/\/requests$/);
      // Going back must keep the pages already loaded; a list built afresh would show 10 cards
      // again.
      await expect(cards(page)).toHaveCount(total);
    } finally {
      // Other journeys expect the demo customer without an open request.
      await rest(page, 'PATCH', `/service/service-requests/${pending}/`, {
        request_state: 'canceled',
        task_state: 'canceled',
        cancelation_fee: 0,
        cancel_reason_by_request_user: '',
      });
    }
  });

  test('a completed trip without a review: four stars tapped and saved, locked on the next visit', async ({ page }) => {
    const trips = await allTrips(page);
    let trip: Trip | undefined;
    // Leaves out the trip costing 12345.67, which the 95-minute test looks up. A cost of null
    // becomes 0 here and stays eligible.
    for (const candidate of trips.filter((t) => t.task_state === 'completed' && t.driver && Number(t.total_cost) !== 12345.67)) {
      // Asks for the reviews of one candidate at a time and stops at the first trip that has none.
      if (entriesOf(await rest<unknown[] | { results: unknown[] }>(page, 'GET', `/service/review/?service=${candidate.id}`)).length === 0) {
        trip = candidate;
        break;
      }
    }
    // Fails here when each candidate already has a review, for instance after many runs on the
    // same data.
    expect(trip).toBeDefined();
    await openTrips(page);
    await openTrip(page, trip!.id);
    await expect(review(page).locator('[data-test="not-rated"]')).toHaveText(es('YOU_HAVENT_RATED'));
    await expect(review(page).locator('.star')).toHaveCount(5);
    await expectAccessible(page, 'trip review, open', [], 'app-review');
    await expect(litStars(page)).toHaveCount(0);
    // The pattern matches any value, so this asks only whether the attribute is present.
    await expect(review(page).locator('ion-textarea')).not.toHaveAttribute('disabled', /.*/);
    await review(page).locator('.star[data-star="4"]').click();
    // Tapping the fourth star lights the first four, not just the one tapped.
    await expect(litStars(page)).toHaveCount(4);
    await review(page).locator('[data-test="save-review"]').click();
    expect(await toastText(page)).toBe(es('CALIFICATION_SUCCESSFULLY_ADDED'));
    await expect(review(page).locator('[data-test="save-review"]')).toHaveCount(0);
    // Reads the review back from the back end until it is there. The list must hold exactly one
    // entry, so a review saved twice fails, and the comment is empty because nothing was typed.
    await expect.poll(async () => entriesOf(await rest<{ stars: number }[] | { results: { stars: number }[] }>(page, 'GET', `/service/review/?service=${trip!.id}`))).toEqual([
      expect.objectContaining({ stars: 4, comment: '' }),
    ]);

    await detail(page).locator('[data-test="detail-back"]').click();
    await expect(page).toHaveURL(/\/requests$/);
    // Opens the trip again from the history: the stars must now come from the saved review, with
    // the text field disabled and no save button.
    await openTrip(page, trip!.id);
    await expect(litStars(page)).toHaveCount(4);
    await expect(review(page).locator('[data-test="not-rated"]')).toHaveCount(0);
    await expect(review(page).locator('[data-test="save-review"]')).toHaveCount(0);
    await expect(review(page).locator('ion-textarea')).toHaveAttribute('disabled', /.*/);
    await expectAccessible(page, 'trip review, locked', [], 'app-review');
    await screenshot(page, 'trip-detail-reviewed');
  });

  test('a completed trip of 95 minutes: its duration, its cost, the line through the recorded positions and a marker per stop', async ({ page }) => {
    // The cost serves as this trip's mark, since its id is not fixed.
    const trip = (await allTrips(page)).find((t) => Number(t.total_cost) === 12345.67)!;
    await openTrips(page);
    await openTrip(page, trip.id);
    const block = detail(page);
    // The detail shows the state word in lower case, whereas the card in the history shows it as
    // translated.
    await expect(block.locator('[data-test="state"]')).toHaveText(es('completed').toLocaleLowerCase());
    // 95 minutes are split into 1 hour and 95 - 60 = 35 minutes.
    await expect(block.locator('[data-test="duration"]')).toHaveText(`${es('TRAVEL_TIME')}: 1 ${es('HOURS')} 35 ${es('MINUTES')}`);
    // The decimals are cut, not rounded: 12345.67 shows as 12,345, where rounding would give
    // 12,346.
    await expect(block.locator('[data-test="cost"]')).toHaveText(`${es('COST')}: COP$ 12,345 TP`);
    await expect(block.locator('[data-test="pay-by"]')).toHaveText(`${es('PAY_BY')}: ${es('cash')}`);
    // The driven line is one line through its many recorded positions; only the three stops get markers.
    await expect(block.locator('.map-line')).toHaveCount(1);
    // More recorded positions than the three stops, so the single line above cannot be explained
    // by the stops alone.
    expect(trip.driver_positions.length).toBeGreaterThan(3);
    await expect(block.locator('.map-marker[data-icon]')).toHaveCount(3);
    await expect(block.locator('.map-marker[data-icon="assets/img/home_base.png"]')).toHaveAttribute('title', es('ORIGIN'));
    await expect(block.locator('.map-marker[data-icon="assets/img/end_base.png"]')).toHaveAttribute('title', es('DESTINATION'));
    // Stops between origin and destination are numbered from 1, with no space before the number.
    await expect(block.locator('.map-marker[data-icon="assets/img/stops.png"]').first()).toHaveAttribute('title', `${es('STOP')}1`);
    await expect(block.locator('[data-test="driver"]')).toContainText(es('DRIVER'));
    await screenshot(page, 'trip-detail-95-minutes');
  });

  test('a trip cancelled by the driver: its state word, the fee line and the review block', async ({ page }) => {
    // The seeded one with its fee: other journeys leave trips of their own cancelled by the driver.
    const trip = (await allTrips(page)).find((t) => t.request_state === 'confirmed' && t.task_state === 'canceled' && Number(t.cancelation_fee) === 6000)!;
    await openTrips(page);
    // Scrolls here already because the card itself is checked before it is opened. `openTrip` then
    // finds it loaded and scrolls no further.
    await scrollUntil(page, async () => (await card(page, trip.id).count()) > 0);
    await expect(card(page, trip.id).locator('[data-test="state"]')).toHaveText(`${trip.id} ${es('canceled_by_driver')}`);
    await openTrip(page, trip.id);
    await expect(detail(page).locator('[data-test="state"]')).toHaveText(es('canceled_by_driver').toLocaleLowerCase());
    // The fee is written without a thousands separator, unlike the cost of a completed trip.
    await expect(detail(page).locator('[data-test="fee"]')).toHaveText(`${es('TRIP_CANCELED_FOR')}: 6000 (TP)`);
    await expect(review(page)).toBeVisible();
    await expect(review(page).locator('.star')).toHaveCount(5);
    await screenshot(page, 'trip-detail-canceled-by-driver');
  });

  test('a trip with stored form answers: they open read-only, and BACK closes them', async ({ page }) => {
    const trip = (await allTrips(page)).find((t) => !!t.response)!;
    await openTrips(page);
    await openTrip(page, trip.id);
    await detail(page).locator('[data-test="additional-info"]').click();
    const form = page.locator('app-form');
    await expect(form).toBeVisible();
    await expect(form.locator('[data-question]').first()).toBeVisible();
    await expect(form.locator('[data-test="save-form"]')).toHaveCount(0);
    // The `disabled` property is read from each element, and the ones still enabled are counted.
    // This reads the page once without retrying, so the visible question above must come first to
    // show that the form has been drawn.
    const enabled = await form
      .locator('.questions ion-input, .questions ion-textarea, .questions ion-select, .questions ion-range, .questions ion-radio')
      .evaluateAll((nodes) => nodes.filter((node) => !(node as unknown as { disabled: boolean }).disabled).length);
    expect(enabled).toBe(0);
    await screenshot(page, 'trip-detail-form-answers');
    await form.locator('[data-test="back-form"]').click();
    await expect(form).toHaveCount(0);
    await expect(detail(page).locator('[data-test="detail"]')).toBeVisible();
  });

  test('opened as a finished-trip notification opens it, the back button leads home', async ({ page }) => {
    const trip = (await allTrips(page)).find((t) => t.task_state === 'completed')!;
    // The navigation the notification handling makes: the detail with `id` and `finished_service`.
    await page.evaluate((id) => {
      // `pushState` changes the address without telling anyone, so the `popstate` event is sent by
      // hand to make the app's router take up the new address and state.
      history.pushState({ id, finished_service: true }, '', '/request-detail');
      dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
    }, trip.id);
    await expect(page).toHaveURL(/\/request-detail$/);
    await expect(detail(page).locator('[data-test="detail"]')).toBeVisible();
    await detail(page).locator('[data-test="detail-back"]').click();
    // Reached this way, back leads home, while a detail opened from the history returns to
    // `/requests`.
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('app-home .service').first()).toBeVisible();
  });
});
