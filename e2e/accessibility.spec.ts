/*
 * Walks the customer app in a real browser and holds its screens and dialogs to accessibility
 * checks, once at 100 % text and once at 200 %. A loop registers the same six tests for both
 * sizes, and the check built for that size is called whenever a screen has reached the state to be
 * judged. Within a test the order matters, because screens are mostly reached from the one before
 * and a wait for visible content comes before the check. The tests act on a running back end, so
 * those that open a request end it in a `finally` block.
 */
import { Page, expect, test } from '@playwright/test';
import { Exclusion, expectAccessible, expectDialogFocus, layoutProblems, setTextSize, settled } from './accessibility';
import {
  DEMO,
  allowLocation,
  backEnd,
  call,
  cancelRequest,
  chooseBranch,
  createRequest,
  deviceReady,
  endOpen,
  entriesOf,
  es,
  login,
  openMenu,
  pickInAlert,
  requestWithDriver,
  sessionToken,
  signedInAtHome,
  toastText,
} from './helpers';


/**
 * Stops are addressed by position from 0, the origin. The last one is the destination, so an index
 * can change its meaning: with two stops index 1 is the destination, with three it is the stop in
 * between. The locator is looked up anew at each use and may be built before the address screen is
 * open.
 */
const stopInput = (page: Page, index: number) => page.locator(`app-address-modal [data-stop="${index}"] input`);

/** Types a place into a stop and takes the first suggestion. */
async function choosePlace(page: Page, index: number, text: string): Promise<void> {
  await stopInput(page, index).click();
  await stopInput(page, index).fill(text);
  const suggestions = page.locator('app-address-modal [data-test="suggestions"] button');
  await expect(suggestions.first()).toBeVisible();
  await suggestions.first().click();
  // The pattern may match anywhere, so a suggestion that writes a longer address still passes:
  // "Museo del Oro" is found in "Museo del Oro, Bogotá". The text is read as a regular expression,
  // so place names given here must not contain characters such as parentheses or a plus sign.
  await expect(stopInput(page, index)).toHaveValue(new RegExp(text));
}

/** From the home map to the stops view: the origin from the device, "Museo del Oro" as destination. */
async function planToMuseum(page: Page): Promise<void> {
  await page.locator('app-home [data-test="where-do-we-go"]').click();
  // Nobody types the origin here; the screen fills it from the device's position after it opens.
  // Without this wait the continue button could be pressed while stop 0 is still empty.
  await expect(stopInput(page, 0)).not.toHaveValue('');
  await choosePlace(page, 1, 'Museo del Oro');
  await page.locator('app-address-modal [data-test="continue-address"]').click();
  await expect(page.locator('app-home [data-test="stops-view"]')).toBeVisible();
  // The stops view can show before the route has been answered. Exactly one line means that the
  // route is drawn and that no earlier line was left on the map.
  await expect(page.locator('app-home .map-line')).toHaveCount(1);
}

/** The open request's stops, as a screen reader finds them on the active service screen. */
const tripStops = (page: Page) => page.locator('app-active-service').getByRole('list', { name: es('STOPS') }).getByRole('listitem');

/** A one-pixel picture, for the form's photo question. */
const PIXEL = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/** What each screen of the walk is held to, at a text size. */
type Check = (page: Page, screen: string, exclusions?: readonly Exclusion[]) => Promise<void>;

/**
 * Turns a screen's name into a file name: each run of other characters becomes one hyphen, so
 * "stored answers, read-only" gives "stored-answers-read-only". As runs collapse to one hyphen,
 * removing a single one at each end is enough. NFD splits an accented letter into its base letter
 * and a mark, so the base letter is kept.
 */
const slug = (screen: string) => screen.normalize('NFD').replace(/[^a-zA-Z0-9]+/g, '-').replace(/^-|-$/g, '').toLowerCase();

/**
 * At 100 %: the rules in light and dark. At 200 % the same, and no text cut, no control over
 * another or past the screen's side; a picture of each screen lands in e2e/artifacts/.
 */
function checkAt(percent: number): Check {
  // The returned function closes over the percentage, so the tests call one `check` and needn't
  // know the size they run at. The same exclusions go to the rule check and to the layout check;
  // left out, nothing is excluded.
  return async (page, screen, exclusions = []) => {
    await expectAccessible(page, screen, exclusions);
    if (percent === 100) return;
    // The text really is larger: the root size every rem derives from.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(`${(16 * percent) / 100}px`);
    // The layout check measures positions and the picture freezes them, so both have to come after
    // the screen has stopped moving.
    await settled(page);
    // A soft expectation records the failure and lets the test go on, so the picture is still
    // taken and the later screens are checked in the same run. Comparing with an empty list prints
    // the problems themselves in the report.
    expect.soft(await layoutProblems(page, exclusions), `${screen} at ${percent} % text`).toEqual([]);
    // The picture is named after the screen alone: "login" lands in large-text-login.png. Two
    // checks whose names give the same slug would overwrite each other's picture, so a new check
    // needs a name of its own.
    await page.screenshot({ path: `e2e/artifacts/large-text-${slug(screen)}.png` });
  };
}

// The tests are registered while the file loads, once per size. The percentage in the group's
// title keeps the two sets of equal test names apart.
for (const percent of [100, 200]) {
  test.describe(`every screen and dialog at ${percent} % text, light and dark, by the WCAG A and AA rules`, () => {
    const check = checkAt(percent);
    // Both settings hold for the context and page that the test is handed. A test that opens
    // another context starts without the location permission and has to set the text size itself,
    // as the last test does.
    test.beforeEach(async ({ context, page }) => {
      await allowLocation(context);
      if (percent !== 100) await setTextSize(page, percent);
    });

    test('before signing in: login, recovery, side menu, FAQ, sign-up with its pickers and the register form', async ({ page }) => {
      await page.goto('/login');
      await expect(page.locator('[data-test="login"]')).toBeVisible();
      await check(page, 'login');
      await expect(page.locator('[data-test="toggle-password"]')).toHaveAccessibleName(es('SHOW_PASSWORD'));

      // Pressing the button with both fields still empty brings out the error lines, which is a
      // state of its own to check.
      await page.locator('[data-test="login"]').click();
      await expect(page.locator('[data-errors="email"]')).not.toBeEmpty();
      await check(page, 'login with its error lines');

      const recovery = page.locator('ion-alert.recovery-alert');
      // The last argument runs while the dialog is open. Each body passed in this file ends by
      // closing its dialog, and the steps that follow go on with the screen beneath, so a new body
      // should do the same.
      await expectDialogFocus(
        page,
        { trigger: '[data-test="forgot"]', dialog: 'ion-alert.recovery-alert' },
        () => page.locator('[data-test="forgot"]').click(),
        async () => {
          await check(page, 'recovery dialog');
          // A toast is read out: its text sits in a polite live region.
          await recovery.locator('button', { hasText: es('RESTORE') }).click();
          // The email field is still empty, so the restore button answers with a toast and the
          // dialog stays open. That gives a state with both on screen, checked below before the
          // dialog is cancelled.
          expect(await toastText(page)).toBe(es('INVALID_EMAIL'));
          const region = page.locator('ion-toast .toast-content').last();
          await expect(region).toHaveAttribute('role', 'status');
          await expect(region).toHaveAttribute('aria-live', 'polite');
          await expect(region).toContainText(es('INVALID_EMAIL'));
          await check(page, 'recovery dialog with a toast');
          await recovery.locator('button', { hasText: es('CANCEL') }).click();
          await expect(recovery).toHaveCount(0);
        },
      );

      await openMenu(page);
      await check(page, 'side menu, signed out');
      await page.locator('ion-menu [data-menu="FAQS"]').click();
      await expect(page).toHaveURL(/\/faqs$/);
      await expect(page.locator('app-faqs [data-test="faq"]').first()).toBeVisible();
      await check(page, 'FAQ');

      await page.goto('/login');
      await page.locator('p.signup a').click();
      await expect(page).toHaveURL(/\/signup$/);
      await expect(page.locator('app-signup [data-test="dial-code"]')).toHaveValue('+57 ');
      await check(page, 'sign-up');

      await page.locator('[data-test="signup-continue"]').click();
      await expect(page.locator('app-signup [data-errors="name"]')).not.toBeEmpty();
      await check(page, 'sign-up with its error lines');

      await expectDialogFocus(
        page,
        { trigger: '[data-test="dial-flag"]', dialog: 'app-dial-code-picker dialog' },
        () => page.locator('[data-test="dial-flag"]').click(),
        async () => {
          await check(page, 'dial-code picker');
          await page.keyboard.press('Escape');
        },
      );

      // The sign-up creates an account on the back end, so the address has to be new in each run
      // and at each text size. The time in milliseconds is joined as text with a random number
      // from 0 to 999: a time of 1000 and a random 42 would give "100042".
      const stamp = `${Date.now()}${Math.floor(Math.random() * 1000)}`;
      const input = (name: string) => page.locator(`app-signup ion-item[data-field="${name}"] input`).first();
      await input('name').fill('Valentina');
      await input('lastname').fill('Rincón');
      await input('email').fill(`valentina.${stamp}@correo.example`);
      await input('password').fill('Cafetal-Nublado-77');
      await input('confirmPassword').fill('Cafetal-Nublado-77');
      // This selector is narrower than the one `input` builds: it takes the input inside the
      // item's `ion-input`, not simply the first input in the item.
      await page.locator('app-signup ion-item[data-field="phoneNumber"] ion-input input').fill('3004567890');
      await page.locator('[data-test="terms"]').click();
      await page.locator('[data-test="signup-continue"]').click();

      const form = page.locator('app-form');
      await expect(form.locator('[data-test="save-form"]')).toBeVisible();
      await check(page, 'register form');
      await form.locator('[data-test="open-date"]').click();
      await expect(form.locator('ion-datetime .calendar-day').first()).toBeVisible();
      await check(page, 'register form, birth-date picker');
      // The calendar speaks the customer's language and starts its weeks on Monday, like the app's other calendars.
      await expect(form.locator('ion-datetime .calendar-month-year-toggle')).toContainText(/^[a-z]+ de 20\d\d$/);
      // The anchors demand that the whole heading is the one letter, in either case. "L" for
      // "lunes" in first place shows both the language and the start of the week; a week starting
      // on Sunday would show "D" there.
      await expect(form.locator('ion-datetime .calendar-days-of-week > *').first()).toHaveText(/^l$/i);
    });

    test('signed in: branch, side menu, history, profile with its dialogs, payments and add card, help, credential card, chat', async ({ page }) => {
      await login(page, DEMO.email);
      // Signing in stops at the branch choice, and the menu's pages are visited only after a
      // branch has been chosen, so `chooseBranch` has to come before them.
      await expect(page).toHaveURL(/\/select-branch$/);
      await expect(page.locator('ion-item[data-branch="Bogotá"]')).toBeVisible();
      await check(page, 'branch');
      await chooseBranch(page);

      await openMenu(page);
      await check(page, 'side menu, signed in');
      await page.locator('ion-menu [data-menu="MY_REQUESTS"]').click();
      await expect(page).toHaveURL(/\/requests$/);
      await expect(page.locator('app-requests button.trip').first()).toBeVisible();
      await check(page, 'trip history');
      // Icon-only controls are named in the customer's language.
      await expect(page.locator('app-requests ion-menu-button button')).toHaveAccessibleName(es('MENU'));

      await openMenu(page);
      await page.locator('ion-menu [data-menu="PROFILE"]').click();
      await expect(page).toHaveURL(/\/profile$/);
      // The email appears once the profile's data has been filled in. Waiting for its value keeps
      // the check from judging a form with empty fields.
      await expect(page.locator('app-profile ion-item[data-field="email"] input')).toHaveValue(DEMO.email);
      await check(page, 'profile');
      await expectDialogFocus(
        page,
        { trigger: '[data-test="change-password"]', dialog: 'ion-alert.password-alert' },
        () => page.locator('[data-test="change-password"]').click(),
        async () => {
          await check(page, 'password dialog');
          await page.locator('ion-alert.password-alert button', { hasText: es('CANCEL') }).click();
          // This counts every alert, not just the password one. The language picker below is an
          // `ion-alert` too and is found by that bare tag, so an alert still closing would make
          // its locator match two elements.
          await expect(page.locator('ion-alert')).toHaveCount(0);
        },
      );
      await page.locator('app-profile ion-item[data-field="language"] ion-select').click();
      await expect(page.locator('ion-alert')).toBeVisible();
      await check(page, 'language picker');
      // The picker's buttons speak the customer's language.
      await expect(page.locator('ion-alert .alert-button')).toHaveText([es('CANCEL'), es('ACCEPT')]);
      // The picker is cancelled rather than accepted so that the customer's language stays as it
      // is; the expectations that follow still compare with the texts from `es`.
      await page.locator('ion-alert button', { hasText: es('CANCEL') }).click();
      await expect(page.locator('ion-alert')).toHaveCount(0);

      await page.locator('[data-test="open-payments"]').click();
      await expect(page).toHaveURL(/\/credit-cards$/);
      await expect(page.locator('app-credit-cards ion-item[data-card]').first()).toBeVisible();
      await check(page, 'payment methods');
      // The name has to tell which card would be deleted, as several buttons with the bare word
      // would sound alike. It also fixes the data: the first card listed must be the Visa ending
      // in 4242.
      await expect(page.locator('[data-test="delete-card"] button').first()).toHaveAccessibleName(`${es('DELETE')} Visa 4242`);
      await expect(page.locator('img.card-picture').first()).toHaveAccessibleName('Visa');
      const dialog = page.locator('app-add-credit-card');
      await expectDialogFocus(
        page,
        { trigger: '[data-test="add-credit-card"]', dialog: 'ion-modal' },
        () => page.locator('[data-test="add-credit-card"]').click(),
        async () => {
          await expect(dialog.locator('[data-test="add-card"]')).toBeVisible();
          await check(page, 'add card');
          await dialog.locator('ion-item[data-field="document_type"] ion-select').click();
          await expect(page.locator('ion-alert')).toBeVisible();
          await check(page, 'document type picker');
          await expect(page.locator('ion-alert .alert-button')).toHaveText([es('CANCEL'), es('ACCEPT')]);
          // The list of document types opens as an alert above the modal, so it has to be gone
          // before the modal's own close button is pressed.
          await page.locator('ion-alert button', { hasText: es('CANCEL') }).click();
          await expect(page.locator('ion-alert')).toHaveCount(0);
          await dialog.locator('[data-test="close"]').click();
          await expect(dialog).toHaveCount(0);
        },
      );

      await openMenu(page);
      await page.locator('ion-menu [data-menu="HELP"]').click();
      await expect(page).toHaveURL(/\/help$/);
      await expect(page.locator('app-help [data-help="whatsapp"]')).toBeVisible();
      await check(page, 'help');
      await expect(page.locator('[data-test="help-menu"] button')).toHaveAccessibleName(es('MENU'));

      await page.goto('/credential-card');
      await expect(page.locator('app-credential-card .name')).toBeVisible();
      await check(page, 'credential card');

      // The request is opened before the `try`, because without its id there is nothing to cancel.
      // From here on the `finally` block cancels it even when a check in the chat fails, so no
      // open request stays behind.
      const trip = (await requestWithDriver(page)).id;
      try {
        await page.goto('/chat');
        const chat = page.locator('app-chat-messages');
        await expect(chat.locator('[data-test="chat-message"].other').first()).toBeVisible();
        await check(page, 'chat');
        // New messages are read out: the conversation is a polite log.
        const log = chat.locator('[role="log"]');
        await expect(log).toHaveAttribute('aria-live', 'polite');
        await expect(log).toHaveAttribute('aria-label', es('MESSAGES'));
        // `count()` reads the page at once and doesn't wait, so it relies on the driver's first
        // message having been awaited above. The number is taken before sending and compared
        // afterwards: with 1 message before, exactly 2 are expected once the reply is in.
        const replies = await chat.locator('[data-test="chat-message"].other').count();
        await chat.locator('[data-test="chat-input"] textarea').fill('¿Ya viene?');
        await chat.locator('[data-test="chat-send"]').click();
        await expect(log.locator('[data-test="chat-message"].own')).toContainText('¿Ya viene?');
        await expect(log.locator('[data-test="chat-message"].other')).toHaveCount(replies + 1);
        await check(page, 'chat with a reply');
      } finally {
        await cancelRequest(page, trip, 'Prueba de accesibilidad');
      }
    });

    test('planning a trip: home with the services, the day and time pickers, the address screen with the map picker, suggestions and the coverage popup, home with the stops', async ({ page }) => {
      // The walk makes ten checks, and at 200 % each of them adds a layout pass and a picture. The
      // limit of 180 seconds holds for this test alone.
      test.setTimeout(180_000);
      await signedInAtHome(page);
      const home = page.locator('app-home');
      await check(page, 'home with the services');
      await expect(home.locator('[data-test="menu-button"]')).toHaveAccessibleName(es('MENU'));

      await expectDialogFocus(
        page,
        { trigger: '[data-test="day-button"]', dialog: 'ion-modal.schedule-picker' },
        () => home.locator('[data-test="day-button"]').click(),
        async () => {
          await expect(page.locator('app-schedule-picker ion-datetime .calendar-day').first()).toBeVisible();
          await check(page, 'day picker');
          // The calendar's own buttons are named in the customer's language.
          const calendar = page.locator('app-schedule-picker ion-datetime');
          // The toggle's name is the month shown followed by what pressing it does, for example
          // "marzo de 2026" and then the text for choosing month and year. Spanish month names
          // have no accents, so `[a-z]+` covers all twelve. The second half changes once the list
          // of months is open, as the next expectation shows.
          await expect(calendar.locator('.calendar-month-year-toggle')).toHaveAccessibleName(new RegExp(`^[a-z]+ de 20\\d\\d, ${es('CHOOSE_MONTH_AND_YEAR')}$`));
          await expect(calendar.locator('[part~="next-button"] button')).toHaveAccessibleName(es('NEXT_MONTH'));
          await calendar.locator('.calendar-month-year-toggle').click();
          await expect(calendar.locator('.calendar-month-year-toggle')).toHaveAccessibleName(new RegExp(`, ${es('BACK_TO_CALENDAR')}$`));
          await check(page, 'day picker, months and years');
          // The same toggle leads back from the months to the calendar. The button for the
          // previous month belongs to the calendar view, so it is looked for only after this
          // press.
          await calendar.locator('.calendar-month-year-toggle').click();
          await expect(calendar.locator('[part~="previous-button"] button')).toHaveAccessibleName(es('PREVIOUS_MONTH'));
          await page.locator('app-schedule-picker [data-test="picker-cancel"]').click();
        },
      );
      await expectDialogFocus(
        page,
        { trigger: '[data-test="time-button"]', dialog: 'ion-modal.schedule-picker' },
        () => home.locator('[data-test="time-button"]').click(),
        async () => {
          // The time picker has no calendar days to wait for. Ionic's components get the class
          // `hydrated` when they have first rendered, so the class serves as the sign that the
          // wheels can be checked.
          await expect(page.locator('app-schedule-picker ion-datetime[presentation="time"]')).toHaveClass(/\bhydrated\b/);
          await check(page, 'time picker');
          await page.locator('app-schedule-picker [data-test="picker-cancel"]').click();
        },
      );

      await home.locator('[data-test="where-do-we-go"]').click();
      const screen = page.locator('app-address-modal');
      await expect(stopInput(page, 0)).not.toHaveValue('');
      await check(page, 'address screen');
      await expect(screen.locator('[data-test="close-address"] button')).toHaveAccessibleName(es('CLOSE'));
      await expect(stopInput(page, 0)).toHaveAccessibleName(es('ORIGIN'));
      await expect(stopInput(page, 1)).toHaveAccessibleName(es('DESTINATION'));

      await screen.locator('[data-test="select-on-map"]').click();
      // The picker can be open before the address of the point under it is known, so the wait is
      // for the address text and not for the map.
      await expect(screen.locator('[data-test="picked-address"]')).not.toBeEmpty();
      await check(page, 'address screen, map picker');
      await expect(screen.locator('[data-test="picker-back"]')).toHaveAccessibleName(es('BACK'));
      await screen.locator('[data-test="picker-back"]').click();
      await expect(stopInput(page, 1)).toBeVisible();

      // An origin outside the coverage: the popup.
      await choosePlace(page, 0, 'Pueblito Paisa');
      const popup = page.locator('ion-alert.popup-alert');
      await expect(popup.locator('.alert-message')).toContainText(es('YOU_ARE_NOT_IN_COVERAGE_ZONE_YOU_ARE_IN'));
      await check(page, 'coverage popup');
      const close = popup.locator('.alert-button-role-cancel');
      await expect(close).toHaveAccessibleName(es('CLOSE'));
      await close.click();
      await expect(popup).toHaveCount(0);

      // Replaces the origin that was refused with one that the trip can go on from. The stops view
      // at the end of the test is expected to name this place.
      await choosePlace(page, 0, 'Parque de la 93');
      // These are the steps of `choosePlace` written out, because the check has to run between
      // typing and choosing, while the suggestions are still open.
      await stopInput(page, 1).click();
      await stopInput(page, 1).fill('Museo del Oro');
      await expect(screen.locator('[data-test="suggestions"] button').first()).toBeVisible();
      await check(page, 'address screen with suggestions');
      await screen.locator('[data-test="suggestions"] button').first().click();
      await expect(stopInput(page, 1)).not.toHaveValue('');
      // The new stop is added at the end. The museum stays at index 1 but turns from the
      // destination into "stop 1", and the empty field at index 2 becomes the destination, filled
      // in below with Plaza de Bolívar.
      await screen.locator('[data-test="add-stop"]').click();
      await expect(screen.locator('[data-stop]')).toHaveCount(3);
      await expect(stopInput(page, 1)).toHaveAccessibleName(`${es('STOP')} 1`);
      await choosePlace(page, 2, 'Plaza de Bolívar');
      await check(page, 'address screen with three stops');
      // An expectation on a single element fails when the locator matches several. So this also
      // shows that of the three stops just one can be removed, the one in between.
      await expect(screen.locator('[data-test="remove-stop"]')).toHaveAccessibleName(`${es('REMOVE')} ${es('STOP')} 1`);

      await screen.locator('[data-test="continue-address"]').click();
      await expect(home.locator('[data-test="stops-view"]')).toBeVisible();
      // The trip without the map: each stop says which it is, and the route's summary is read out.
      await expect(home.getByRole('button', { name: new RegExp(`^${es('ORIGIN')}: Parque de la 93`) })).toBeVisible();
      await expect(home.getByRole('button', { name: new RegExp(`^${es('STOP')} 1: Museo del Oro`) })).toBeVisible();
      await expect(home.getByRole('button', { name: new RegExp(`^${es('DESTINATION')}: Plaza de Bolívar`) })).toBeVisible();
      const summary = home.getByRole('status').filter({ hasText: es('DISTANCE') });
      // The pattern is anchored at both ends, so the summary must consist of these three sentences
      // and nothing more: a distance such as "8.4 km", an arrival such as "10:35" and a cost such
      // as "COP$25,000". A value still missing fails it. Backslashes are doubled because the
      // pattern is built from a string.
      await expect(summary).toHaveText(
        new RegExp(`^\\s*${es('DISTANCE')}: [\\d.,]+ km\\. ${es('ESTIMATED_ARRIVE_TIME')}: \\d\\d:\\d\\d\\. ${es('ESTIMATED_COST')}: COP\\$[\\d,.]+\\.\\s*$`),
      );
      await check(page, 'home with the stops');
      await expect(home.locator('[data-test="trip-back"]')).toHaveAccessibleName(es('BACK'));
    });

    test('ordering it: every question of the request form with its pickers, the confirmation card, the active service waiting, the cancel question', async ({ page }) => {
      test.setTimeout(180_000);
      await signedInAtHome(page);
      // The token is read before anything is ordered, so the `finally` block can end the request
      // through the back end even if the page is stuck on some dialog.
      const token = await sessionToken(page);
      try {
        await planToMuseum(page);
        const home = page.locator('app-home');
        await home.locator('[data-test="trip-continue"]').click();

        const form = page.locator('app-form');
        const question = (type: string) => form.locator(`[data-question="${type}"]`);
        await expect(form.locator('[data-test="save-form"]')).toBeVisible();
        await check(page, 'request form');
        // Every question type on screen: the dependent ones appear with the answers that open them.
        await question('select-multiple').locator('ion-select').click();
        await check(page, 'request form, a list of several choices');
        await pickInAlert(page, ['Muebles', 'Objetos frágiles']);
        await form.locator('ion-title').click();
        await question('radio').locator('ion-radio', { hasText: 'Sí' }).click();
        await question('select').locator('ion-select').click();
        await check(page, 'request form, a list of one choice');
        await pickInAlert(page, ['3']);
        await form.locator('ion-title').click();
        // Both text questions have to be there before the loop fills them by position, as
        // dependent questions appear only after the answers above. Index 0 then gets the mirror
        // and index 1 gets "Dos".
        await expect(question('text')).toHaveCount(2);
        for (const [index, text] of ['Un espejo grande', 'Dos'].entries()) await question('text').nth(index).locator('textarea').fill(text);
        await question('integer').locator('input').fill('12');
        await question('barcode').locator('input').fill('FAC-2031-77');

        // The wait for the file chooser starts before the click and is deliberately not awaited
        // yet. Started after the click it could miss the event; awaited here it would block,
        // because the click that opens the chooser would never come.
        const chooser = page.waitForEvent('filechooser');
        await question('picture').locator('[data-test="camera"]').click();
        await (await chooser).setFiles({ name: 'carga.png', mimeType: 'image/png', buffer: Buffer.from(PIXEL, 'base64') });
        await expect(question('picture').locator('[data-test="thumbnail"]')).toBeVisible();
        const pad = question('signature').locator('canvas');
        // The raw mouse calls below neither scroll nor wait, and their coordinates are relative to
        // the visible window. The pad has to be in view before its box is measured, or the strokes
        // would land outside it.
        await pad.scrollIntoViewIfNeeded();
        const box = (await pad.boundingBox())!;
        await page.mouse.move(box.x + 20, box.y + 20);
        await page.mouse.down();
        // The stroke runs from 20 px inside the corner to the middle of the pad. For a pad of 300
        // by 150 at (30, 400) that is from (50, 420) to (180, 475), sent as 8 moves so that the
        // canvas receives points along the way.
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 8 });
        await page.mouse.up();
        await expect(question('signature').locator('[data-test="signature-image"]')).toBeVisible();
        // Makes sure that the check's name holds: if the form offered by the back end lacked one
        // of these twelve types, the check would pass without having seen it.
        for (const type of ['divider', 'select-multiple', 'text', 'integer', 'range', 'radio', 'select', 'time', 'date', 'barcode', 'picture', 'signature']) {
          await expect(question(type).first()).toBeVisible();
        }
        // `ion-content` scrolls inside itself, so the page's own scrolling would not move it. A
        // duration of 0 jumps to the top with no animation to wait for.
        await form.locator('ion-content').evaluate((content) => (content as unknown as { scrollToTop(ms: number): Promise<void> }).scrollToTop(0));
        await check(page, 'request form, every question type');
        await expect(question('picture').locator('[data-test="remove-picture"] button')).toHaveAccessibleName(es('REMOVE'));
        await expect(question('signature').locator('[data-test="clear-signature"] button')).toHaveAccessibleName(es('CLEAR_SIGNATURE'));
        await expect(question('radio')).toHaveRole('radiogroup');
        await expect(question('radio')).toHaveAccessibleName(/escaleras/);

        await question('time').locator('[data-test="open-time"]').click();
        await expect(form.locator('app-date-time-question ion-datetime')).toHaveClass(/\bhydrated\b/);
        await check(page, 'request form, time picker');
        await form.locator('ion-datetime [data-test="picker-cancel"]').click();
        await question('date').locator('[data-test="open-date"]').click();
        await expect(form.locator('ion-datetime .calendar-day').first()).toBeVisible();
        await check(page, 'request form, date picker');
        await expect(form.locator('ion-datetime .calendar-month-year-toggle')).toHaveAccessibleName(/^[a-z]+ de 20\d\d/);
        await form.locator('ion-datetime [data-test="picker-cancel"]').click();
        // Both pickers were cancelled, so they gave no value. The time is answered with the "now"
        // button instead, and the form is expected to close on saving without a date picked in its
        // calendar.
        await question('time').locator('[data-test="now"]').click();
        await form.locator('[data-test="save-form"]').click();
        await expect(form).toHaveCount(0);

        const card = home.locator('app-confirm-card');
        await expect(card.locator('[data-test="confirm-request"]')).toBeVisible();
        await check(page, 'confirmation card');
        await expect(card.locator('[data-test="confirm-back"]')).toHaveAccessibleName(es('BACK'));
        await card.locator('[data-test="confirm-request"]').click();

        const active = page.locator('app-active-service');
        await expect(active.locator('[data-test="waiting-driver"]')).toBeVisible();
        // With a list of patterns the number and order of the items count too: exactly two stops,
        // the origin first.
        await expect(tripStops(page)).toHaveText([new RegExp(`^${es('ORIGIN')}: Parque de la 93`), new RegExp(`^${es('DESTINATION')}: Museo del Oro`)]);
        await check(page, 'active service, waiting for a driver');
        await expect(active.locator('[data-test="menu-button"]')).toHaveAccessibleName(es('MENU'));

        const cancelQuestion = page.locator('ion-alert').filter({ hasText: es('CANCEL_REQUEST') });
        await expectDialogFocus(
          page,
          { trigger: '[data-test="cancel-request"]', dialog: 'ion-alert' },
          () => active.locator('[data-test="cancel-request"]').click(),
          async () => {
            await check(page, 'cancel question');
            await expect(cancelQuestion.locator('.alert-button')).toHaveText([es('NO'), 'OK']);
            // Answering no keeps the request open, so the dialog can be tested without losing the
            // trip. The `finally` block ends it afterwards.
            await cancelQuestion.getByRole('button', { name: es('NO') }).click();
            await expect(cancelQuestion).toHaveCount(0);
          },
        );
      } finally {
        await endOpen(token);
      }
    });

    test('following it: scheduled, a driver on the way, the trip started, its detail with the review and the stored answers', async ({ page }) => {
      test.setTimeout(180_000);
      await signedInAtHome(page);
      const token = await sessionToken(page);
      const active = page.locator('app-active-service');
      try {
        // The start is 3 x 3,600,000 + 60,000 = 10,860,000 ms ahead, three hours and one minute.
        // The extra minute keeps it more than three hours away while the page is loading.
        await createRequest(token, { startsInMs: 3 * 3_600_000 + 60_000 });
        await page.goto('/active-service');
        await expect(active.locator('[data-test="scheduled-start"]')).toBeVisible();
        await expect(tripStops(page)).toHaveText([new RegExp(`^${es('ORIGIN')}: Centro Comercial Andino`), new RegExp(`^${es('DESTINATION')}: Parque Metropolitano Simón Bolívar`)]);
        await check(page, 'active service, scheduled');
        // The scheduled request has to end before the next one is created, so that the active
        // service screen finds the new request and not this one.
        await endOpen(token);

        const id = await createRequest(token);
        await page.goto('/active-service');
        await expect(active.locator('[data-test="waiting-driver"]')).toBeVisible();
        await deviceReady();
        // The change is made on the back end and the page is left alone, so the expectations below
        // also show that the screen picks it up by itself. Checking the status makes a refused
        // call fail here and not later as a heading that never appears.
        expect((await call('POST', `/dev/requests/${id}/assign/`, { driver: 1 })).status).toBe(200);
        // The driver's state, where the driver is, when they arrive and how old the position is: all text.
        await expect(active.getByRole('heading', { name: es('DRIVER_IS_COMMING') })).toBeVisible();
        await expect(active.locator('[data-test="arrival"]')).toHaveText(new RegExp(`^${es('ESTIMATED_ARRIVE_TIME')}: \\d\\d:\\d\\d$`));
        await expect(active.locator('[data-test="driver-position"]')).toHaveText(new RegExp(`^${es('DRIVER_POSITION')} \\S`));
        await expect(active.locator('[data-test="position-age"]')).toContainText(es('DRIVER_POSITION_AGE'));
        await expect(tripStops(page)).toHaveCount(2);
        await check(page, 'active service, a driver on the way');
        await expect(active.locator('[data-test="chat-button"]')).toHaveAccessibleName(es('CHAT_WITH_DRIVER'));
        await expect(active.locator('[data-test="help-button"]')).toHaveAccessibleName(es('HELP'));

        expect((await call('POST', `/dev/requests/${id}/arrive/`)).status).toBe(200);
        await expect(active.getByRole('heading', { name: es('ON_YOUR_WAY') })).toBeVisible();
        await expect(active.locator('[data-test="cancel-request"]')).toHaveCount(0);
        await check(page, 'active service, the trip started');

        expect((await call('POST', `/dev/requests/${id}/complete/`)).status).toBe(200);
        const finished = page.locator('ion-alert').filter({ hasText: es('YOUR_TRIP_HAS_FINISHED') });
        // The customer's screen has to learn by itself that the trip was completed, so this wait
        // is given 15 seconds of its own.
        await expect(finished).toBeVisible({ timeout: 15_000 });
        await finished.locator('.alert-button').click();
        const detail = page.locator('app-request-detail');
        await expect(page).toHaveURL(/\/request-detail$/);
        await expect(detail.locator('app-review [data-test="not-rated"]')).toBeVisible();
        await check(page, 'trip detail with the review');
        await expect(detail.locator('[data-test="detail-back"] button')).toHaveAccessibleName(es('BACK'));
        await detail.locator('app-review .star[data-star="4"]').click();
        await detail.locator('app-review [data-test="save-review"]').click();
        await expect(detail.locator('app-review [data-test="save-review"]')).toHaveCount(0);
        await check(page, 'trip detail, reviewed');

        // A trip with stored answers: the form read-only. The finished trip's back button leads home.
        await detail.locator('[data-test="detail-back"]').click();
        await expect(page).toHaveURL(/\/home$/);
        const trips = await call('GET', '/service/service-requests/?page=1&objects=100', undefined, token);
        // The trips are read through the back end because the test needs one that has stored
        // answers, whichever it is. The first page of up to 100 trips must contain such a trip;
        // otherwise `answered` is undefined and reading its id below stops the test.
        const answered = entriesOf<{ id: number; response: unknown }>(trips.body).find((trip) => !!trip.response)!;
        // The detail screen takes the trip's id from the history state, which a plain visit to the
        // address could not carry. `pushState` fires no event of its own, so a `popstate` is sent
        // by hand for the router to notice the new address, without reloading the app.
        await page.evaluate((id) => {
          history.pushState({ id }, '', '/request-detail');
          dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
        }, answered.id);
        await expect(detail.locator('[data-test="additional-info"]')).toBeVisible();
        await detail.locator('[data-test="additional-info"]').click();
        await expect(page.locator('app-form [data-test="back-form"]')).toBeVisible();
        await check(page, 'stored answers, read-only');
        await page.locator('app-form [data-test="back-form"]').click();
        await expect(page.locator('app-form')).toHaveCount(0);
      } finally {
        await endOpen(token);
      }
    });

    test('without location or back end: the permission and the unreachable screens', async ({ browser, page }) => {
      await login(page, DEMO.email);
      await chooseBranch(page);
      // Taken after the branch was chosen, so the second context starts signed in and past that
      // step. What it lacks is the location permission, which was given only to the test's own
      // context.
      const storage = await page.context().storageState();

      const denied = await browser.newContext({ storageState: storage });
      const withoutLocation = await denied.newPage();
      if (percent !== 100) await setTextSize(withoutLocation, percent);
      await withoutLocation.goto('/');
      await expect(withoutLocation).toHaveURL(/\/permission$/);
      // This browser reads a site it has not been allowed as blocked: the screen says how to allow it.
      await expect(withoutLocation.locator('[data-test="permission-text"]')).toHaveText(es('LOCATION_BLOCKED_IN_BROWSER'));
      await expect(withoutLocation.locator('[data-test="check-again"]')).toBeVisible();
      await check(withoutLocation, 'permission');
      await denied.close();

      // Set up only now, because signing in and choosing the branch needed real answers. From here
      // each call to the back end gets an HTML error page with status 500, and the reload makes
      // the app start up against it.
      await page.route(`${backEnd()}/**`, (route) => route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Server Error (500)</h1>' }));
      await page.reload();
      await expect(page).toHaveURL(/\/unreachable/);
      await expect(page.locator('app-unreachable [data-test="retry"]')).toBeVisible();
      await check(page, 'unreachable');
    });
  });
}
