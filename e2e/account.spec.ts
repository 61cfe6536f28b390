/*
 * Runs sign-up, the profile screen and logout in a real browser, and confirms the results through
 * direct REST calls to the back end. The functions outside the tests carry the shared steps, so a
 * test spells out only what it varies. Sign-up tests start from a fresh customer, while profile
 * tests use the seeded accounts, which keep what is saved to them. For that reason the language
 * and password tests change the employee's account and then set it back. A switch of user goes
 * through logout and waits for the login screen first.
 */
import { APIRequestContext, Page, expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { backEnd, DEMO, allowLocation, chooseBranch, es, login, openMenu, screenshot, toastText, tokenOf } from './helpers';

/**
 * Read once when the module loads, from a path relative to the directory the run starts in. Taking
 * expected texts from the dictionary keeps them in step with its wording. The cast checks nothing:
 * a key absent from the file gives undefined.
 */
const ENGLISH = JSON.parse(readFileSync('public/assets/i18n/en.json', 'utf8')) as Record<string, string>;

/**
 * Scoped to app-signup because the profile screen marks its fields with the same data-field
 * attribute. Playwright refuses to fill a locator that matches several elements, so `.first()`
 * settles on one input.
 */
const input = (page: Page, name: string) => page.locator(`app-signup ion-item[data-field="${name}"] input`).first();
/**
 * The element has to be on the page even while there is no error: `toHaveText('')` passes on an
 * empty element but fails when none is found.
 */
const errorsOf = (page: Page, name: string) => page.locator(`[data-errors="${name}"]`);

/** A new customer's details; the address is new on every run. */
function newCustomer() {
  // Milliseconds followed by an unpadded number from 0 to 999: 1700000000000 and 42 give
  // 170000000000042. Two customers made within the same millisecond differ as long as their random
  // parts do.
  const stamp = `${Date.now()}${Math.floor(Math.random() * 1000)}`;
  // The phone number stands without its dial code, which the sign-up screen holds in a field of
  // its own and the back end returns separately.
  return { name: 'Valentina', lastname: 'Rincón', email: `valentina.${stamp}@correo.example`, password: 'Cafetal-Nublado-77', phone: '3004567890' };
}

/**
 * Both password fields get the same value, so a test that wants a mismatch overwrites
 * confirmPassword afterwards. The terms box is clicked, not set to a state, so a second call on
 * the same page would click it again.
 */
async function fillSignup(page: Page, who: ReturnType<typeof newCustomer>, terms = true): Promise<void> {
  await input(page, 'name').fill(who.name);
  await input(page, 'lastname').fill(who.lastname);
  await input(page, 'email').fill(who.email);
  await input(page, 'password').fill(who.password);
  await input(page, 'confirmPassword').fill(who.password);
  await page.locator('app-signup ion-item[data-field="phoneNumber"] ion-input input').fill(who.phone);
  if (terms) await page.locator('[data-test="terms"]').click();
}

/** Answers the seeded register form: the document number and the birth date (the use has its default). */
async function answerRegisterForm(page: Page): Promise<void> {
  const form = page.locator('app-form');
  await expect(form).toBeVisible();
  await form.locator('[data-question="text"] textarea').first().fill('1020304050');
  await form.locator('[data-question="radio"] ion-radio').first().click();
  await form.locator('[data-test="open-date"]').click();
  const picker = form.locator('ion-datetime');
  // Days outside the permitted range are disabled, so the first enabled one is taken. The date
  // therefore isn't known in advance, and the check below only asks that the placeholder has gone.
  await picker.locator('.calendar-day:not([disabled])').first().click();
  await form.locator('[data-test="picker-done"]').click();
  await expect(form.locator('[data-question="date"] .shown-value')).not.toHaveText('--/---/----');
  await form.locator('[data-test="save-form"]').click();
}

/**
 * Reaches the screen through the login page's link, which covers that link too. Waiting for the
 * default dial code, trailing space included, means the form has been initialised before a caller
 * types into it.
 */
async function openSignup(page: Page): Promise<void> {
  await page.goto('/login');
  await page.locator('p.signup a').click();
  await expect(page).toHaveURL(/\/signup$/);
  await expect(page.locator('app-signup [data-test="dial-code"]')).toHaveValue('+57 ');
}

test.describe('joining', () => {
  test.beforeEach(async ({ context }) => allowLocation(context));

  test('a new customer signs up with the register form answered and chooses the branch', async ({ page, request }) => {
    const who = newCustomer();
    await openSignup(page);
    await fillSignup(page, who);
    await page.locator('[data-test="signup-continue"]').click();
    await answerRegisterForm(page);
    await expect(page).toHaveURL(/\/select-branch$/);
    await screenshot(page, 'account-signed-up');

    // Signing in over REST with the new credentials shows that the account exists and that the
    // password typed on screen is the one stored.
    const token = await tokenOf(who.email, who.password);
    const me = await (await request.get(`${backEnd()}/rest-auth/user/`, { headers: { Authorization: `token ${token}` } })).json();
    expect(me).toMatchObject({ email: who.email, first_name: who.name, last_name: who.lastname });
    // The field shows '+57 ' with a space, but the stored code has none, and the phone number is
    // kept apart from it.
    expect(me.baseUser).toMatchObject({ number_country_code: '+57', cell_phone: who.phone });
    expect(me.baseUser.response).toMatchObject({ id: expect.any(Number) });
    expect(me.baseUser.response.answers.length).toBeGreaterThan(0);
    await chooseBranch(page);
  });

  test('an address already registered is told so after the form', async ({ page }) => {
    await openSignup(page);
    // Only the address comes from the seeded account; the other details stay valid, so the
    // duplicate is the one reason left for a refusal.
    await fillSignup(page, { ...newCustomer(), email: DEMO.email });
    await page.locator('[data-test="signup-continue"]').click();
    await answerRegisterForm(page);
    expect(await toastText(page)).toBe(es('USER_ALREADY_EXISTS'));
    await expect(page).toHaveURL(/\/signup$/);
    // The pattern matches any value, even an empty one, so the negation demands that the attribute
    // be absent: after the refusal the button can be used again.
    await expect(page.locator('[data-test="signup-continue"]')).not.toHaveAttribute('disabled', /.*/);
  });

  test('the field lines: a 31-character name, different passwords, then equal ones; terms unchecked sends nothing', async ({ page }) => {
    // Collects calls to the two endpoints named in the pattern. The listener is attached before
    // the screen opens, so a call made while it loads would count as well.
    const sent: string[] = [];
    page.on('request', (request) => /\/(crm\/user|settings\/global-settings)\//.test(request.url()) && sent.push(request.url()));
    const who = newCustomer();
    await openSignup(page);
    // 31 characters is one over the limit of 30 named in the expected message.
    await fillSignup(page, { ...who, name: 'M'.repeat(31) }, false);
    await input(page, 'confirmPassword').fill('Otra-Clave-Distinta-1');
    // The name is already too long here, yet its line stays blank: errors appear only after the
    // first press of the continue button.
    await expect(errorsOf(page, 'name')).toHaveText('');
    await page.locator('[data-test="signup-continue"]').click();
    await expect(errorsOf(page, 'name')).toHaveText(`${es('MAXIMUM_NUMBER_OF_CHARACTERS_IS')} 30`);
    await expect(errorsOf(page, 'confirmPassword')).toHaveText(es('PASSWORDS_DONT_MATCH'));
    await screenshot(page, 'account-signup-lines');
    // From here on the lines follow the typing: correcting a field clears its message without
    // another press.
    await input(page, 'confirmPassword').fill(who.password);
    await expect(errorsOf(page, 'confirmPassword')).toHaveText('');
    await input(page, 'name').fill(who.name);
    await expect(errorsOf(page, 'name')).toHaveText('');

    await page.locator('[data-test="signup-continue"]').click();
    expect(await toastText(page)).toBe(es('YOU_SHOULD_ACCEPT_TERMS_AND_CONDITIONS'));
    // Checked after the toast, when the app has already reacted to the press, so an empty list
    // isn't merely a matter of looking too early.
    expect(sent).toEqual([]);
  });

  test('the dial-code picker lists the countries, filters them and takes the chosen code', async ({ page }) => {
    await openSignup(page);
    await page.locator('[data-test="dial-flag"]').click();
    // Part of a name in lower case is enough to find "Alemania".
    await page.locator('[data-test="dial-filter"]').fill('alema');
    const options = page.locator('app-dial-code-picker .dial-list button[data-region]');
    await expect(options).toHaveCount(1);
    await expect(options.first()).toContainText('Alemania');
    await options.first().click();
    await expect(page.locator('[data-test="dial-code"]')).toHaveValue('+49 ');
    await expect(page.locator('[data-test="dial-flag"]')).toHaveText('🇩🇪');
  });
});

/** Signs in as `email` and opens the profile from the side menu (the guest's interface is English, the others' Spanish). */
async function openProfile(page: Page, email: string, password = DEMO.password): Promise<void> {
  await login(page, email, password);
  await chooseBranch(page);
  await openMenu(page);
  // The entry is found by its data-menu key, not its label, so this works in either interface
  // language.
  await page.locator('ion-menu button.menu-entry[data-menu="PROFILE"]').click();
  await expect(page).toHaveURL(/\/profile$/);
  // The address appears once the profile has loaded, so callers can read or edit the other fields
  // straight away.
  await expect(page.locator('app-profile ion-item[data-field="email"] input')).toHaveValue(email);
}

/**
 * Changes only the selection; nothing is stored until the caller presses the profile's save
 * button. The radio is found by the language's own name.
 */
async function chooseLanguage(page: Page, label: 'English' | 'Español'): Promise<void> {
  await page.locator('app-profile ion-item[data-field="language"] ion-select').click();
  const alert = page.locator('ion-alert');
  await alert.locator('button[role="radio"]', { hasText: label }).click();
  // The confirming button, in the language the interface speaks at the time ("Aceptar" or "Accept").
  await alert.locator('.alert-button-group button').last().click();
  await expect(alert).toHaveCount(0);
}

/**
 * Values go in by position: current password, new password, repetition. A refused attempt leaves
 * the dialog open, so it is opened only when not visible, and `fill` replaces the earlier text.
 * The save button is sought by its Spanish label, so the interface must be in Spanish.
 */
async function passwordDialog(page: Page, values: [string, string, string]): Promise<void> {
  const dialog = page.locator('ion-alert.password-alert');
  if (!(await dialog.isVisible())) {
    await page.locator('[data-test="change-password"]').click();
    await expect(dialog).toBeVisible();
  }
  const inputs = dialog.locator('input');
  for (const [index, value] of values.entries()) await inputs.nth(index).fill(value);
  await dialog.locator('button', { hasText: es('SAVE') }).click();
}

test.describe('the profile', () => {
  test.beforeEach(async ({ context }) => allowLocation(context));

  test('the hotel guest sees room and hotel; the employee the employer', async ({ page }) => {
    await openProfile(page, DEMO.guest);
    await expect(page.locator('[data-test="room-row"]')).toBeVisible();
    await expect(page.locator('app-profile ion-item[data-field="room"] input')).not.toHaveValue('');
    await expect(page.locator('app-profile ion-item[data-field="hotel"] input')).not.toHaveValue('');
    await expect(page.locator('[data-test="employer"]')).toHaveCount(0);
    await screenshot(page, 'account-profile-guest');

    await page.locator('[data-test="logout"]').click();
    await expect(page).toHaveURL(/\/login$/);
    await openProfile(page, DEMO.employee);
    await expect(page.locator('[data-test="employer"]')).toContainText(es('EMPLOYEE_FROM'));
    await expect(page.locator('[data-test="room-row"]')).toHaveCount(0);
  });

  test('English saved turns the interface English and goes home; Spanish puts it back', async ({ page }) => {
    await openProfile(page, DEMO.employee);
    await chooseLanguage(page, 'English');
    await page.locator('[data-test="profile-save"]').click();
    // The confirmation is already in English although the save was pressed in a Spanish interface.
    expect(await toastText(page)).toBe(ENGLISH['INFORMATION_SUCCESFULLY_UPDATED']);
    await expect(page).toHaveURL(/\/home$/);
    await openMenu(page);
    await expect(page.locator('ion-menu button.menu-entry', { hasText: ENGLISH['PROFILE'] })).toBeVisible();
    // The page says which language it speaks, for screen readers.
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await screenshot(page, 'account-english');

    await page.locator('ion-menu button.menu-entry', { hasText: ENGLISH['PROFILE'] }).click();
    await expect(page).toHaveURL(/\/profile$/);
    // The language is saved with the account, and other tests compare the employee's screens with
    // Spanish texts, so it has to be switched back.
    await chooseLanguage(page, 'Español');
    await page.locator('[data-test="profile-save"]').click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('app-home .heading')).toHaveText(es('PICK_YOUR_FLETZO'));
    await expect(page.locator('html')).toHaveAttribute('lang', 'es');
  });

  test('the password dialog: a wrong current password, a too common one, then a change that works at the next login', async ({ page, request }) => {
    const changed = 'Guadua-Serena-2031';
    await openProfile(page, DEMO.employee);
    try {
      await passwordDialog(page, ['not-the-password', changed, changed]);
      expect(await toastText(page)).toBe(es('ACTUAL_PASSWORD_INVALID'));
      await expect(page.locator('ion-alert.password-alert')).toBeVisible();

      // Closes the refusal's toast so that the next `toastText` reads the message of the new
      // attempt and not this one.
      await page.locator('ion-toast').first().evaluate((toast: HTMLElement & { dismiss(): Promise<boolean> }) => toast.dismiss());
      await passwordDialog(page, [DEMO.password, 'password', 'password']);
      // Expected in English although the interface is Spanish: this text does not come from the
      // app's dictionaries.
      expect(await toastText(page)).toBe('This password is too common.');
      await expect(page.locator('ion-alert.password-alert')).toBeVisible();

      await page.locator('ion-toast').first().evaluate((toast: HTMLElement & { dismiss(): Promise<boolean> }) => toast.dismiss());
      await passwordDialog(page, [DEMO.password, changed, changed]);
      expect(await toastText(page)).toBe(es('PASSWORD_UPDATE_SUCC'));
      await expect(page.locator('ion-alert.password-alert')).toHaveCount(0);

      await page.locator('[data-test="logout"]').click();
      await expect(page).toHaveURL(/\/login$/);
      await login(page, DEMO.employee, changed);
      await chooseBranch(page);
    } finally {
      // Other journeys sign in with the employee's usual password.
      const login = await request.post(`${backEnd()}/rest-auth/login/`, { data: { email: DEMO.employee, username: DEMO.employee, password: changed } });
      // The login succeeds only if the password was really changed. If the test failed before
      // that, there is nothing to restore and the block does nothing more.
      if (login.status() === 200) {
        const { key } = (await login.json()) as { key: string };
        const back = await request.post(`${backEnd()}/rest-auth/password/change/`, {
          headers: { Authorization: `token ${key}` },
          data: { old_password: changed, new_password1: DEMO.password, new_password2: DEMO.password },
        });
        expect(back.status()).toBe(200);
      }
    }
    await tokenOf(DEMO.employee);
  });

  test('logout leads to the login screen and the old token is refused', async ({ page, request }) => {
    await openProfile(page, DEMO.guest);
    // Read before logging out, because logout removes it from local storage.
    const token = await page.evaluate(() => localStorage.getItem('fletzo.token'));
    expect(token).toBeTruthy();
    await page.locator('[data-test="logout"]').click();
    await expect(page).toHaveURL(/\/login$/);
    expect(await page.evaluate(() => localStorage.getItem('fletzo.token'))).toBeNull();
    // The `request` fixture shares no cookies with the page, so only this header identifies the
    // user. A 401 shows that the back end itself has dropped the token, beyond the browser
    // forgetting it.
    const answer = await request.get(`${backEnd()}/rest-auth/user/`, { headers: { Authorization: `token ${token}` } });
    expect(answer.status()).toBe(401);
  });
});
