import { Page, expect, test } from '@playwright/test';
import { Exclusion, expectAccessible, expectDialogFocus, layoutProblems, setTextSize, settled } from './accessibility';
import { DEMO, allowLocation, backEnd, cancelRequest, chooseBranch, es, login, openMenu, requestWithDriver, toastText } from './helpers';

/** The form's radio question wraps its group in a list; the question components are being reworked. */
const RADIO_QUESTION: Exclusion = { selector: 'ion-list[data-question="radio"]', reason: 'a list around a radio group: the question components are being reworked' };
/** The calendar names its month-and-year button in English whatever its locale ("Show year picker"). */
const CALENDAR_TOGGLE: Exclusion = { selector: ['ion-datetime', '.calendar-month-year-toggle'], reason: "the calendar component's own English label" };
/** The calendar's month buttons crowd its heading at large text (inside the component). */
const CALENDAR_MONTH_BUTTONS: Exclusion = { selector: ['ion-datetime', '.calendar-next-prev'], reason: "the calendar component's own month buttons" };
/** The form's title is not yet allowed to wrap (the form's components are being reworked). */
const FORM_TITLE: Exclusion = { selector: 'app-form ion-title', reason: 'the form title ends in an ellipsis at large text: the form components are being reworked' };

/** What each screen of the walk is held to, at a text size. */
type Check = (page: Page, screen: string, exclusions?: readonly Exclusion[]) => Promise<void>;

const slug = (screen: string) => screen.normalize('NFD').replace(/[^a-zA-Z0-9]+/g, '-').replace(/^-|-$/g, '').toLowerCase();

/**
 * At 100 %: the rules in light and dark. At 200 % the same, and no text cut, no control over
 * another or past the screen's side; a picture of each screen lands in e2e/artifacts/.
 */
function checkAt(percent: number): Check {
  return async (page, screen, exclusions = []) => {
    await expectAccessible(page, screen, exclusions);
    if (percent === 100) return;
    // The text really is larger: the root size every rem derives from.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(`${(16 * percent) / 100}px`);
    await settled(page);
    expect.soft(await layoutProblems(page, exclusions), `${screen} at ${percent} % text`).toEqual([]);
    await page.screenshot({ path: `e2e/artifacts/large-text-${slug(screen)}.png` });
  };
}

for (const percent of [100, 200]) {
  test.describe(`every screen and dialog at ${percent} % text, light and dark, by the WCAG A and AA rules`, () => {
    const check = checkAt(percent);
    test.beforeEach(async ({ context, page }) => {
      await allowLocation(context);
      if (percent !== 100) await setTextSize(page, percent);
    });

    test('before signing in: login, recovery, side menu, FAQ, sign-up with its pickers and the register form', async ({ page }) => {
      await page.goto('/login');
      await expect(page.locator('[data-test="login"]')).toBeVisible();
      await check(page, 'login');
      await expect(page.locator('[data-test="toggle-password"]')).toHaveAccessibleName(es('SHOW_PASSWORD'));

      await page.locator('[data-test="login"]').click();
      await expect(page.locator('[data-errors="email"]')).not.toBeEmpty();
      await check(page, 'login with its error lines');

      const recovery = page.locator('ion-alert.recovery-alert');
      await expectDialogFocus(
        page,
        { trigger: '[data-test="forgot"]', dialog: 'ion-alert.recovery-alert' },
        () => page.locator('[data-test="forgot"]').click(),
        async () => {
          await check(page, 'recovery dialog');
          // A toast is read out: its text sits in a polite live region.
          await recovery.locator('button', { hasText: es('RESTORE') }).click();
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

      const stamp = `${Date.now()}${Math.floor(Math.random() * 1000)}`;
      const input = (name: string) => page.locator(`app-signup ion-item[data-field="${name}"] input`).first();
      await input('name').fill('Valentina');
      await input('lastname').fill('Rincón');
      await input('email').fill(`valentina.${stamp}@correo.example`);
      await input('password').fill('Cafetal-Nublado-77');
      await input('confirmPassword').fill('Cafetal-Nublado-77');
      await page.locator('app-signup ion-item[data-field="phoneNumber"] ion-input input').fill('3004567890');
      await page.locator('[data-test="terms"]').click();
      await page.locator('[data-test="signup-continue"]').click();

      const form = page.locator('app-form');
      await expect(form.locator('[data-test="save-form"]')).toBeVisible();
      await check(page, 'register form', [RADIO_QUESTION, FORM_TITLE]);
      await form.locator('[data-test="open-date"]').click();
      await expect(form.locator('ion-datetime .calendar-day').first()).toBeVisible();
      await check(page, 'register form, birth-date picker', [RADIO_QUESTION, FORM_TITLE, CALENDAR_TOGGLE, CALENDAR_MONTH_BUTTONS]);
      // The calendar speaks the customer's language and starts its weeks on Monday, like the app's other calendars.
      await expect(form.locator('ion-datetime .calendar-month-year-toggle')).toContainText(/^[a-z]+ de 20\d\d$/);
      await expect(form.locator('ion-datetime .calendar-days-of-week > *').first()).toHaveText(/^l$/i);
    });

    test('signed in: branch, side menu, history, profile with its dialogs, payments and add card, help, credential card, chat', async ({ page }) => {
      await login(page, DEMO.email);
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
      await expect(page.locator('app-profile ion-item[data-field="email"] input')).toHaveValue(DEMO.email);
      await check(page, 'profile');
      await expectDialogFocus(
        page,
        { trigger: '[data-test="change-password"]', dialog: 'ion-alert.password-alert' },
        () => page.locator('[data-test="change-password"]').click(),
        async () => {
          await check(page, 'password dialog');
          await page.locator('ion-alert.password-alert button', { hasText: es('CANCEL') }).click();
          await expect(page.locator('ion-alert')).toHaveCount(0);
        },
      );
      await page.locator('app-profile ion-item[data-field="language"] ion-select').click();
      await expect(page.locator('ion-alert')).toBeVisible();
      await check(page, 'language picker');
      // The picker's buttons speak the customer's language.
      await expect(page.locator('ion-alert .alert-button')).toHaveText([es('CANCEL'), es('ACCEPT')]);
      await page.locator('ion-alert button', { hasText: es('CANCEL') }).click();
      await expect(page.locator('ion-alert')).toHaveCount(0);

      await page.locator('[data-test="open-payments"]').click();
      await expect(page).toHaveURL(/\/credit-cards$/);
      await expect(page.locator('app-credit-cards ion-item[data-card]').first()).toBeVisible();
      await check(page, 'payment methods');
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

    test('without location or back end: the permission and the unreachable screens', async ({ browser, page }) => {
      await login(page, DEMO.email);
      await chooseBranch(page);
      const storage = await page.context().storageState();

      const denied = await browser.newContext({ storageState: storage });
      const withoutLocation = await denied.newPage();
      if (percent !== 100) await setTextSize(withoutLocation, percent);
      await withoutLocation.goto('/');
      await expect(withoutLocation).toHaveURL(/\/permission$/);
      // A browser that refused the location asks no more: the screen says how to allow it.
      await expect(withoutLocation.locator('[data-test="check-again"]')).toBeVisible();
      await check(withoutLocation, 'permission');
      await denied.close();

      await page.route(`${backEnd()}/**`, (route) => route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Server Error (500)</h1>' }));
      await page.reload();
      await expect(page).toHaveURL(/\/unreachable/);
      await expect(page.locator('app-unreachable [data-test="retry"]')).toBeVisible();
      await check(page, 'unreachable');
    });
  });
}
