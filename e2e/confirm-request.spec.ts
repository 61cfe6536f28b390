/*
 * Orders trips end to end from the home screen: plans two stops, answers the request form, checks
 * the confirmation card and reads the stored request back from the server. Shared steps do the
 * planning, the form and the schedule pickers, and they run in that order because the form opens
 * from the stops view and the card follows the saved form. The ordering tests keep the customer's
 * session token, used to look at open requests directly and to end them after each test. Other
 * tests cover the schedule header on narrow screens, a refused second request, an abandoned form
 * and the arrival time for a later day.
 */
import { Page, expect, test } from '@playwright/test';
import dayjs from 'dayjs';
import 'dayjs/locale/es.js';
import { allowLocation, call, createRequest, deviceReady, endOpen, es, openRequests, pickInAlert, screenshot, sessionToken, signedInAtHome, toastText } from './helpers';

const home = (page: Page) => page.locator('app-home');
const form = (page: Page) => page.locator('app-form');
/**
 * Finds questions by type, not by identity, so it can match several at once; callers narrow it
 * with `first()` or `last()` where a type may repeat.
 */
const question = (page: Page, type: string) => form(page).locator(`[data-question="${type}"]`);
const stopInput = (page: Page, index: number) => page.locator(`app-address-modal [data-stop="${index}"] input`);

/** From the home map: origin from the device, `destination` ("Museo del Oro") as destination, back on the stops view. */
async function planTwoStops(page: Page, destination = 'Museo del Oro'): Promise<void> {
  await home(page).locator('[data-test="where-do-we-go"]').click();
  await expect(page).toHaveURL(/\/address-modal$/);
  // The origin is filled in from the device's location without typing. Waiting for it keeps that
  // late fill from overlapping with the typing of the destination.
  await expect(stopInput(page, 0)).not.toHaveValue('');
  await stopInput(page, 1).click();
  await stopInput(page, 1).fill(destination);
  const suggestions = page.locator('app-address-modal [data-test="suggestions"] button');
  await expect(suggestions.first()).toBeVisible();
  await suggestions.first().click();
  await expect(stopInput(page, 1)).not.toHaveValue('');
  await page.locator('[data-test="continue-address"]').click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(home(page).locator('[data-test="stops-view"]')).toBeVisible();
  // The drawn line shows that the route has arrived, so callers can continue with a complete trip.
  await expect(home(page).locator('.map-line')).toHaveCount(1);
}

/** Answers the Bogotá request form with what a browser can fill, and saves it. */
async function answerRequestForm(page: Page): Promise<void> {
  await expect(form(page)).toBeVisible();
  // The multiple choice has to come first: ticking "Objetos frágiles" is what opens the text
  // question, which is not in the form before that.
  await question(page, 'select-multiple').locator('ion-select').click();
  await pickInAlert(page, ['Muebles', 'Objetos frágiles']);
  await form(page).locator('ion-title').click();
  await question(page, 'text').first().locator('textarea').fill('Un espejo grande');
  await question(page, 'integer').locator('input').fill('12');
  // `hasText` matches part of a label and ignores case, so this relies on a single option
  // containing "no"; a second match would make the click fail as ambiguous.
  await question(page, 'radio').locator('ion-radio', { hasText: 'No' }).click();
  await question(page, 'time').locator('[data-test="now"]').click();
  await question(page, 'barcode').locator('input').fill('FAC-2031-77');
  await form(page).locator('[data-test="save-form"]').click();
  // The form's disappearance is the sign that the answers were accepted, and the confirmation card
  // comes after it.
  await expect(form(page)).toHaveCount(0);
}

/**
 * Sets the time picker `minutes` from now (rounded up to its five-minute steps), as the wheel
 * would, and accepts it; resolves the "HH:mm" picked. Times are the page's own (Bogotá's).
 */
async function pickTime(page: Page, minutes: number): Promise<{ clock: string; sameDay: boolean }> {
  await home(page).locator('[data-test="time-button"]').click();
  const picker = page.locator('app-schedule-picker ion-datetime[presentation="time"]');
  await expect(picker).toBeVisible();
  // The wheel is set once it has loaded and the dialog has finished opening: a wheel still
  // settling into place can report its old time after the new one.
  await expect(picker).toHaveClass(/\bhydrated\b/);
  // Polls inside the page until the dialog exists and nothing within it is still animating.
  // Animations elsewhere on the screen do not hold it up.
  await page.waitForFunction(() => {
    const modal = document.querySelector('ion-modal.schedule-picker');
    const inModal = (node: Node | null | undefined): boolean => {
      // Climbs from the animated node to the dialog. A shadow root has no parent node, so the walk
      // goes on from its host; without that step, animations inside web components would not be
      // recognised as part of the dialog.
      for (let at = node; at; at = at.parentNode ?? (at as ShadowRoot).host) if (at === modal) return true;
      return false;
    };
    return !!modal && document.getAnimations().every((animation) => animation.playState !== 'running' || !inModal((animation.effect as KeyframeEffect | null)?.target));
  });
  const picked = await picker.evaluate(async (element, offset) => {
    // To the wheel's five-minute steps: up for a time ahead, down for one that is not (so that it
    // stays in the current hour, which the wheel keeps when a time is below its earliest one).
    const at = new Date(Date.now() + offset * 60_000);
    // With 7 minutes at 14:32 the time is 14:39, rounded up to 14:40; with 0 it is 14:32, rounded
    // down to 14:30. A result of 60 is carried over by `setMinutes`, so 14:58 becomes 15:00.
    // Seconds are cleared as well.
    at.setMinutes((offset > 0 ? Math.ceil : Math.floor)(at.getMinutes() / 5) * 5, 0, 0);
    const two = (n: number) => String(n).padStart(2, '0');
    const datetime = element as HTMLElement & { value: string; confirm(): Promise<void> };
    // Built from local parts, without a zone, because the wheel works with the page's clock;
    // `toISOString` would give the UTC hour instead.
    datetime.value = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}T${two(at.getHours())}:${two(at.getMinutes())}`;
    await datetime.confirm();
    // Compares the day of the month with today's. At 23:55, seven minutes ahead rounds to 00:05
    // and gives false, which callers use to skip the test.
    return { clock: `${two(at.getHours())}:${two(at.getMinutes())}`, sameDay: at.getDate() === new Date().getDate() };
  }, minutes);
  // For the time, `confirm()` only settles the wheel's value; the dialog waits for this button.
  // The day picker has no such step.
  await page.locator('app-schedule-picker [data-test="picker-accept"]').click();
  await expect(page.locator('app-schedule-picker')).toHaveCount(0);
  return picked;
}

/** Sets the day picker to `date` ("YYYY-MM-DD") as a tap on that day would; resolves once the dialog is gone. */
async function pickDay(page: Page, date: string): Promise<void> {
  await home(page).locator('[data-test="day-button"]').click();
  const calendar = page.locator('app-schedule-picker ion-datetime[presentation="date"]');
  await expect(calendar).toHaveClass(/\bhydrated\b/);
  await calendar.evaluate(async (element, value) => {
    const datetime = element as HTMLElement & { value: string; confirm(): Promise<void> };
    datetime.value = value;
    // Confirming the day is enough to close the dialog, so no accept button is pressed here.
    await datetime.confirm();
  }, date);
  await expect(page.locator('app-schedule-picker')).toHaveCount(0);
}

/** A date `days` from today in the page's own time zone, as "YYYY-MM-DD". */
const dayFromToday = (page: Page, days: number) =>
  page.evaluate((offset) => {
    const at = new Date();
    // `setDate` carries over the end of a month, so one day after 31 January gives 1 February.
    at.setDate(at.getDate() + offset);
    return `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')}`;
  }, days);

test.describe('the schedule header on a phone', () => {
  test.beforeEach(async ({ context, page }) => {
    await allowLocation(context);
    await signedInAtHome(page);
  });

  test('the day button shows the longest date of the next six months whole, never cut, at 412, 390 and 360 px', async ({ page }) => {
    // The longest Spanish text among the days the calendar offers.
    const today = dayjs(await dayFromToday(page, 0));
    // Runs from tomorrow to 180 days ahead. Today is left out, since `n` starts at 0 and one is
    // added.
    const days = Array.from({ length: 180 }, (_, n) => today.add(n + 1, 'day'));
    // Measures the same Spanish format that the button is expected to show. The comparison is
    // strict, so the earliest of several equally long dates wins.
    const longest = days.reduce((a, b) => (b.locale('es').format('dddd, DD MMM YYYY').length > a.locale('es').format('dddd, DD MMM YYYY').length ? b : a));
    await pickDay(page, longest.format('YYYY-MM-DD'));
    const text = longest.locale('es').format('dddd, DD MMM YYYY');
    const day = home(page).locator('[data-test="day-button"]');
    await expect(day).toHaveText(text);
    for (const width of [412, 390, 360]) {
      // Only the window changes between rounds; the picked date stays, so each width lays out the
      // same text again.
      await page.setViewportSize({ width, height: 780 });
      // Measures in the page whether the label overflows its box in width or height or is set to
      // end in an ellipsis, and whether the day and time buttons together stay within the card's
      // left and right edges. Returning both answers lets a failure show which one broke.
      const fit = await day.evaluate((button) => {
        const label = button.querySelector('span')!;
        const card = button.closest('.card')!.getBoundingClientRect();
        const time = button.parentElement!.querySelector('[data-test="time-button"]')!.getBoundingClientRect();
        return {
          cut: label.scrollWidth > label.clientWidth || label.scrollHeight > label.clientHeight || getComputedStyle(label).textOverflow === 'ellipsis',
          inside: button.getBoundingClientRect().left >= card.left && time.right <= card.right,
        };
      });
      expect(fit, `at ${width} px`).toEqual({ cut: false, inside: true });
    }
  });
});

test.describe('ordering a trip', () => {
  let token = '';
  test.beforeEach(async ({ context, page }) => {
    await allowLocation(context);
    await signedInAtHome(page);
    token = await sessionToken(page);
  });
  test.afterEach(async () => {
    // The server refuses a new request while the customer has one open, so whatever a test leaves
    // behind must be ended before the next test orders.
    await endOpen(token);
  });

  test('two stops, the request form, the confirmation card, and the request sent as the contract says', async ({ page }) => {
    await planTwoStops(page);
    await home(page).locator('[data-test="trip-continue"]').click();
    await answerRequestForm(page);

    const card = home(page).locator('app-confirm-card');
    await expect(card.locator('h2')).toHaveText(es('CONFIRM_REQUEST'));
    await expect(card.locator('[data-row="origin"]')).not.toBeEmpty();
    await expect(card.locator('[data-row="destination"]')).toContainText('Museo del Oro');
    // Two-digit day, capitalised three-letter month, year and 24-hour clock, as in "05 Mar 2031 -
    // 14:05".
    await expect(card.locator('[data-row="date"]')).toHaveText(/^\d{2} [A-Z][a-z]{2} \d{4} - \d{2}:\d{2}$/);
    await expect(card.locator('[data-row="payment"]')).toHaveText(es('cash'));
    // Thousands need their commas: "COP$12,500" passes, while "COP$12500" does not. One or two
    // decimals are optional.
    await expect(card.locator('[data-row="cost"]')).toHaveText(/^COP\$\d{1,3}(,\d{3})*(\.\d{1,2})?$/);
    await expect(card.locator('[data-row="distance"]')).toHaveText(/km/);
    await expect(card.locator('[data-row="arrival"]')).toHaveText(/^\d{2}:\d{2}$/);
    await screenshot(page, 'confirm-request-card');

    await card.locator('[data-test="confirm-request"]').click();
    await expect(page).toHaveURL(/\/active-service$/);

    // Read only after the active service screen has appeared, when the order has gone through.
    const [request] = await openRequests(token);
    const detail = (await call('GET', `/service/service-requests/${request.id}/`, undefined, token)).body;
    expect(detail.payment_method_type).toBe('Cash');
    expect(detail.response).toBeTruthy();
    // The stops may come as JSON text or as a ready array, so both forms are brought to an array
    // before they are compared.
    const stops = typeof detail.destinations === 'string' ? JSON.parse(detail.destinations) : detail.destinations;
    // The order sent to the server counts from 1, although the stop inputs on screen count from 0:
    // origin is 1 and destination 2.
    expect(stops.map((stop: { order: number }) => stop.order)).toEqual([1, 2]);
    expect(stops[1].address).toContain('Museo del Oro');

    // The dispatcher assigns a driver: the assigned alert shows once.
    const assigned = await call('POST', `/dev/requests/${request.id}/assign/`, {});
    expect(assigned.status).toBe(200);
    await expect(page.locator('ion-alert')).toHaveCount(1, { timeout: 15_000 });
    await expect(page).toHaveURL(/\/active-service$/);
  });

  test('the confirmation card leaves the route in view: the markers stand in the part of the map it does not cover', async ({ page }) => {
    // A long trip from north to south, which fills the map above the smaller card of the stops.
    await planTwoStops(page, 'Parque Metropolitano El Tunal');
    // The customer reads the stops for a while: the camera has framed the route above their card
    // (and the screen's camera refresh, two seconds after it was shown, has passed) before the
    // taller confirmation card comes.
    await page.waitForTimeout(2500);
    await home(page).locator('[data-test="trip-continue"]').click();
    await answerRequestForm(page);
    const card = home(page).locator('section.card');
    await expect(card.locator('app-confirm-card')).toBeVisible();
    const shown = () =>
      home(page).evaluate((screen) => {
        const top = screen.querySelector('section.card')!.getBoundingClientRect().top;
        const markers = [...screen.querySelectorAll('.map-marker[data-icon]')].map((marker) => marker.getBoundingClientRect());
        // Both markers must be there, each wholly above the card's top edge and within the screen.
        // With the card starting at 390 px, a marker whose lower edge is at 400 px fails. The
        // exact count also keeps an empty list from passing, since `every` is true for no
        // elements.
        return markers.length === 2 && markers.every((box) => box.top >= 0 && box.bottom <= top && box.left >= 0 && box.right <= window.innerWidth);
      });
    // The camera moves there in a 1.5 s animation.
    await expect.poll(shown, { timeout: 10_000 }).toBe(true);
    await screenshot(page, 'confirm-request-route-above-card');
  });

  test('after the customer cancelled a confirmed trip, the next trip ordered shows its own assigned alert', async ({ page }) => {
    // Filtered by its text because the question before cancelling is an `ion-alert` as well.
    const assignedAlert = page.locator('ion-alert').filter({ hasText: es('YOUR_SERVICE_STARTED') });
    await deviceReady();
    // Both trips run in the same page without a reload, so anything the app remembers about the
    // first trip's alert is still there when the second is assigned. Checking the alert in both
    // rounds shows that each trip gets its own.
    for (const trip of ['first', 'next']) {
      await planTwoStops(page);
      await home(page).locator('[data-test="trip-continue"]').click();
      await answerRequestForm(page);
      await home(page).locator('app-confirm-card [data-test="confirm-request"]').click();
      await expect(page).toHaveURL(/\/active-service$/);
      const [request] = await openRequests(token);
      expect((await call('POST', `/dev/requests/${request.id}/assign/`, {})).status).toBe(200);
      await expect(assignedAlert, trip).toHaveCount(1);
      await assignedAlert.getByRole('button', { name: 'OK' }).click();
      // The alert must be gone before the next steps, as it lies over the cancel button.
      await expect(assignedAlert).toHaveCount(0);
      // The second trip is not cancelled on screen; the cleanup after the test ends it.
      if (trip === 'next') break;

      const cancel = page.locator('app-active-service [data-test="cancel-request"]');
      // Ionic marks a disabled button with this class on the host element, so the check waits
      // until the button can take the tap.
      await expect(cancel).not.toHaveClass(/button-disabled/);
      await cancel.click();
      const question = page.locator('ion-alert').filter({ hasText: es('CANCEL_REQUEST') });
      await question.getByRole('button', { name: 'OK' }).click();
      expect(await toastText(page)).toBe(es('YOUR_REQUEST_WAS_CANCELED_SUCCESSFULLY'));
      await expect(page).toHaveURL(/\/home$/);
      // The next round begins on the home map, so the services must be back before planning starts
      // again.
      await expect(home(page).locator('.service').first()).toBeVisible();
    }
  });

  test('the first tick of a multiple choice shows the questions it opens, with their default choices, at once', async ({ page }) => {
    const consoleErrors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });
    // The request form with one more question under "Objetos frágiles": packing, "Sí" by default.
    await page.route('**/surveys/company_request_survey/**', async (route) => {
      // The real answer is fetched and then extended, so the rest of the form stays exactly as the
      // server gives it.
      const answer = await route.fetch();
      const survey = await answer.json();
      const cargo = survey.questions.find((q: { question_type: string }) => q.question_type === 'select-multiple');
      // Starts as a copy of the cargo question, so fields not named below keep valid values.
      // `parent` and `response_condition` tie it to the "fragil" choice, and the order just after
      // the cargo puts it ahead of the form's own radio question, which the checks with `first()`
      // and `last()` depend on.
      survey.questions.push({
        ...cargo,
        id: 9901,
        question_type: 'radio',
        text: '¿Necesitas embalaje?',
        required: false,
        parent: cargo.id,
        response_condition: JSON.stringify(['fragil']),
        order: cargo.order + 1,
        choices: [
          { value: 'si', label: 'Sí', default: true },
          { value: 'no', label: 'No', default: false },
        ],
      });
      // Passing the original response keeps its status and headers; only the body is replaced.
      await route.fulfill({ response: answer, json: survey });
    });
    // The home screen reads the form as it opens.
    await page.reload();
    // Planning waits for the services, so that the reloaded home screen is ready before the first
    // tap.
    await expect(home(page).locator('.service').first()).toBeVisible();
    await planTwoStops(page);
    await home(page).locator('[data-test="trip-continue"]').click();
    await expect(form(page)).toBeVisible();
    const checked = (type: string) => question(page, type).locator('ion-radio[aria-checked="true"]');
    // Just opened: no default chosen, no question under the cargo.
    await expect(question(page, 'radio')).toHaveCount(1);
    await expect(checked('radio')).toHaveCount(0);
    await expect(question(page, 'text')).toHaveCount(0);

    await question(page, 'select-multiple').locator('ion-select').click();
    await pickInAlert(page, ['Objetos frágiles']);
    // At once, with nothing else tapped: the two questions it opens, and every default.
    await expect(question(page, 'text')).toHaveCount(1);
    await expect(question(page, 'radio')).toHaveCount(2);
    await expect(question(page, 'radio').first().locator('ion-list-header')).toHaveText('¿Necesitas embalaje?');
    // The first checked option belongs to the added question, "Sí" by default, and the last to the
    // form's own radio question, whose default is "No".
    await expect(checked('radio').first()).toHaveText('Sí');
    await expect(checked('radio').last()).toHaveText('No');
    await screenshot(page, 'request-form-first-tick');

    await form(page).locator('[data-test="close-form"]').click();
    await expect(form(page)).toHaveCount(0);
    // The dialog's own members leave Ionic's reserved names alone.
    expect(consoleErrors.filter((text) => text.includes('reserved property'))).toEqual([]);
  });

  test('a second request while one is open: the catalogue\'s text for the refusal, and the same stops', async ({ page }) => {
    await planTwoStops(page);
    // Taken before the attempt, so that the stops after the refusal can be compared text by text,
    // order included.
    const stopsBefore = await home(page).locator('.trip-stop').allTextContents();
    await home(page).locator('[data-test="trip-continue"]').click();
    await answerRequestForm(page);

    // Meanwhile another device of the customer orders a trip for later.
    await createRequest(token, {
      startsInMs: 3 * 3600_000,
      stops: [
        { point: { lat: 4.6668, lng: -74.0527 }, address: 'Centro Comercial Andino', order: 1 },
        { point: { lat: 4.6584, lng: -74.0937 }, address: 'Parque Simón Bolívar', order: 2 },
      ],
      forecastedCost: 20000,
    });

    await home(page).locator('app-confirm-card [data-test="confirm-request"]').click();
    expect(await toastText(page)).toBe(es('Error, user has an active service'));
    await expect(home(page).locator('[data-test="stops-view"]')).toBeVisible();
    expect(await home(page).locator('.trip-stop').allTextContents()).toEqual(stopsBefore);
    // The one open request is the trip ordered from the other device; the refused attempt has
    // added none.
    expect(await openRequests(token)).toHaveLength(1);
  });

  test('closing the request form without answers: the danger toast and the services without stops', async ({ page }) => {
    await planTwoStops(page);
    await home(page).locator('[data-test="trip-continue"]').click();
    await expect(form(page)).toBeVisible();
    await form(page).locator('[data-test="close-form"]').click();
    expect(await toastText(page)).toBe(es('YOU_SHOULD_COMPLETE_ADDITIONAL_INFO'));
    await expect(page.locator('ion-toast.ion-color-danger')).toHaveCount(1);
    await expect(home(page).locator('.service').first()).toBeVisible();
    // Leaving the form drops the whole trip: the stops and the route line disappear, and no
    // request reaches the server.
    await expect(home(page).locator('[data-test="stops-view"]')).toHaveCount(0);
    await expect(home(page).locator('.map-line')).toHaveCount(0);
    expect(await openRequests(token)).toHaveLength(0);
  });

  test('a later day: the time wheel offers every hour at once, and the card\'s arrival counts from the schedule', async ({ page }) => {
    // Collects the drive times from the route answers as the page receives them, in seconds. The
    // listener is in place before any stop is planned, and the arrival check uses the latest
    // value.
    const drives: number[] = [];
    page.on('response', async (response) => {
      if (!/computeRoutes/.test(response.url())) return;
      // A body that cannot be read as JSON becomes null, then an empty string and finally NaN,
      // which the check below leaves out.
      const body = await response.json().catch(() => null);
      // `parseFloat` stops at the unit, so "1500s" gives 1500.
      const seconds = parseFloat(String(body?.routes?.[0]?.duration ?? ''));
      if (Number.isFinite(seconds)) drives.push(seconds);
    });
    // The day is chosen before the time is opened: tomorrow has no hours in the past, so none may
    // be disabled.
    await pickDay(page, await dayFromToday(page, 1));

    await home(page).locator('[data-test="time-button"]').click();
    const wheel = page.locator('app-schedule-picker ion-datetime[presentation="time"]');
    await expect(wheel).toHaveClass(/\bhydrated\b/);
    const hours = wheel.locator('ion-picker-column[aria-label="Select an hour"] ion-picker-column-option');
    // Polls until the enabled options are exactly "00" to "23" in that order. One look could catch
    // the wheel before it has updated to the new day.
    await expect.poll(() => hours.evaluateAll((options) => options.filter((option) => !(option as HTMLElement & { disabled: boolean }).disabled).map((option) => option.textContent?.trim()))).toEqual(
      Array.from({ length: 24 }, (_, hour) => String(hour).padStart(2, '0')),
    );
    await wheel.evaluate(async (element) => {
      const datetime = element as HTMLElement & { value: string; confirm(): Promise<void> };
      // Keeps the first ten characters, the chosen date, and replaces only the time; a fixed date
      // here would undo the day picked above.
      datetime.value = `${datetime.value.slice(0, 10)}T09:00`;
      await datetime.confirm();
    });
    await page.locator('app-schedule-picker [data-test="picker-accept"]').click();
    await expect(home(page).locator('[data-test="time-button"]')).toHaveText('09:00');

    await planTwoStops(page);
    await home(page).locator('[data-test="trip-continue"]').click();
    await answerRequestForm(page);
    const card = home(page).locator('app-confirm-card');
    await expect(card.locator('[data-row="date"]')).toHaveText(/ - 09:00$/);
    // 09:00, ten minutes to get there, then the drive.
    const minutes = Math.floor(9 * 60 + 10 + drives.at(-1)! / 60);
    // The remainder by 24 keeps a long drive on the clock: 1450 minutes after midnight reads
    // 00:10, not 24:10.
    const arrival = `${String(Math.floor(minutes / 60) % 24).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
    await expect(card.locator('[data-row="arrival"]')).toHaveText(arrival);
  });

  test('a time six minutes ahead shows on the time button; a time earlier than now becomes now', async ({ page }) => {
    await expect(home(page).locator('[data-test="time-button"]')).toHaveText(es('NOW'));
    // Seven minutes keeps the result more than six minutes ahead even though seconds are dropped:
    // at 14:33:59 the sum is 14:40:59, which becomes 14:40:00. The furthest it can land is eleven
    // minutes, as from 14:34 to 14:45.
    const ahead = await pickTime(page, 7);
    // Past midnight the picked time belongs to tomorrow, a day the day button has not chosen.
    test.skip(!ahead.sameDay, 'too close to midnight for a time later today');
    await expect(home(page).locator('[data-test="time-button"]')).toHaveText(ahead.clock);

    // An offset of 0 rounds down to the current five-minute step, so 14:32 picks 14:30, and the
    // button must return to the text for now. It follows the later time on purpose of order: the
    // button then shows a clock time, so the change back is visible.
    const earlier = await pickTime(page, 0);
    test.skip(!earlier.sameDay, 'too close to midnight for a time earlier today');
    await expect(home(page).locator('[data-test="time-button"]')).toHaveText(es('NOW'));
  });
});
