/*
 * Follows a customer from the first start to the home screen: sign-in and its refusals, password
 * recovery, the choice of city, and the location permission. Most tests allow location before a
 * page opens. The two about the permission screen set up their own browser state instead: one
 * starts a stored session in a context without the permission, the other replaces the page's
 * geolocation with one that never answers. The last group returns to the city choice from the menu
 * and after signing out.
 */
import { expect, test } from '@playwright/test';
import { DEMO, IN_BOGOTA, allowLocation, basesOfBranch, es, toasts, chooseBranch, field, login, openMenu, screenshot, signedInAtHome, toastText } from './helpers';

test.describe('the way in', () => {
  test.beforeEach(async ({ context }) => allowLocation(context));

  test('a first start without a session lands on the login with the signed-out menu', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await openMenu(page);
    await expect(page.locator('ion-menu [data-menu="title"]')).toHaveText('Fletzo');
    // An array compares the whole list: exactly these three entries, in this order.
    await expect(page.locator('ion-menu button.menu-entry')).toHaveText([es('HOME'), es('HELP'), es('FAQS')]);
    await expect(page.locator('ion-menu [data-menu="branch"]')).toHaveCount(0);
    await screenshot(page, 'way-in-first-start');
  });

  test('a wrong password shows the invalid-credentials toast and keeps what was typed', async ({ page }) => {
    await login(page, DEMO.email, 'not-the-password');
    expect(await toastText(page)).toBe(es('INVALID_EMAIL_OR_PASSWORD'));
    await expect(page).toHaveURL(/\/login$/);
    await expect(field(page, 'email')).toHaveValue(DEMO.email);
    await expect(field(page, 'password')).toHaveValue('not-the-password');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await screenshot(page, 'way-in-wrong-password');
  });

  test('a double tap sends one sign-in, and its success closes the toast of the failed attempt', async ({ page }) => {
    await login(page, DEMO.email, 'not-the-password');
    expect(await toastText(page)).toBe(es('INVALID_EMAIL_OR_PASSWORD'));
    // A second refused attempt does not stack a second toast.
    const refused = page.waitForResponse((response) => response.url().includes('/rest-auth/login/'));
    // The fields still hold the refused address and password, so this tap repeats the failed
    // attempt.
    await page.locator('[data-test="login"]').click();
    await refused;
    // The toasts are counted only after the answer has arrived and the loading sign is gone, since
    // before that the second refusal could not have shown its toast.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(toasts(page)).toHaveCount(1);

    const logins: string[] = [];
    // Recording starts after the two refused attempts, so `logins` holds only what the double tap
    // sends.
    page.on('request', (request) => request.url().includes('/rest-auth/login/') && logins.push(request.url()));
    await field(page, 'password').fill(DEMO.password);
    const button = page.locator('[data-test="login"]');
    // Two clicks in quick succession, the second before the first sign-in can be expected to have
    // finished.
    await button.dblclick();
    await expect(page).toHaveURL(/\/select-branch$/);
    // The address has already changed here, so the sign-in is over and a second request from the
    // double tap would have been recorded.
    expect(logins).toHaveLength(1);
    await expect(toasts(page)).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('a 7-character password sends nothing and shows the minimum-length line', async ({ page }) => {
    const logins: string[] = [];
    page.on('request', (request) => request.url().includes('/rest-auth/login/') && logins.push(request.url()));
    // Seven characters, one short of the minimum of 8.
    await login(page, DEMO.email, '1234567');
    await expect(page.locator('[data-errors="password"]')).toHaveText(`${es('MINIMUM_NUMBER_OF_CHARACTERS_IS')} 8`);
    await expect(page.locator('[data-errors="email"]')).toHaveText('');
    // Read once the error line shows, which is when the app has dealt with the tap.
    expect(logins).toEqual([]);
    // Eight characters are enough, and the line must clear while typing, without another tap on
    // the button.
    await field(page, 'password').fill('12345678');
    await expect(page.locator('[data-errors="password"]')).toHaveText('');
    await screenshot(page, 'way-in-short-password');
  });

  test('the eye shows the password in the clear and masks it again, the value unchanged', async ({ page }) => {
    await page.goto('/login');
    const password = field(page, 'password');
    await password.fill('secreto-123');
    await expect(password).toHaveAttribute('type', 'password');
    await page.locator('[data-test="toggle-password"]').click();
    await expect(password).toHaveAttribute('type', 'text');
    await page.locator('[data-test="toggle-password"]').click();
    await expect(password).toHaveAttribute('type', 'password');
    // Switching the field's type twice must not lose or alter the text.
    await expect(password).toHaveValue('secreto-123');
  });

  test('the demo customer chooses Bogotá and reaches the home map with services and bases', async ({ page }) => {
    await login(page);
    await chooseBranch(page);
    const services = page.locator('app-home .service');
    await expect(services.first()).toBeVisible();
    await expect(services.first()).toHaveClass(/active/);
    // The first service starts out selected, and no other one with it.
    expect(await page.locator('app-home .service.active').count()).toBe(1);
    await expect(page.locator('app-home .heading')).toHaveText(es('PICK_YOUR_FLETZO'));
    // The expected number is asked for at run time, so the test does not depend on a fixed count
    // of bases.
    await expect(page.locator('app-home .map-marker[data-icon="assets/img/end_base.png"]')).toHaveCount(await basesOfBranch(page));
    await openMenu(page);
    await expect(page.locator('ion-menu [data-menu="title"]')).toContainText(DEMO.firstName);
    await expect(page.locator('ion-menu [data-menu="branch"]')).toContainText('Bogotá');
    await screenshot(page, 'way-in-home');
  });

  test('a restart with the stored session goes straight home', async ({ page }) => {
    await signedInAtHome(page);
    // Loads the app anew in the same browser context, so what it stored at sign-in is still there
    // while everything in memory is gone.
    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('app-home .service').first()).toBeVisible();
    await screenshot(page, 'way-in-restart');
  });

  test('the recovery dialog refuses an empty address and confirms a valid one', async ({ page }) => {
    await page.goto('/login');
    await page.locator('[data-test="forgot"]').click();
    const dialog = page.locator('ion-alert.recovery-alert');
    await expect(dialog).toBeVisible();
    // Tapped with the field still empty. The dialog has to stay open after the refusal, so the
    // address can be corrected in place.
    await dialog.locator('button', { hasText: es('RESTORE') }).click();
    expect(await toastText(page)).toBe(es('INVALID_EMAIL'));
    await expect(dialog).toBeVisible();
    await dialog.locator('input').fill(DEMO.email);
    await dialog.locator('button', { hasText: es('RESTORE') }).click();
    await expect(dialog).toHaveCount(0);
    // The toast of the refused attempt may still be on screen, so the newest one is read.
    await expect(toasts(page).last()).toHaveText(
      `${es('SEND_MAIL_SUCCESSFULL_MSG_1')} ${DEMO.email} ${es('SEND_MAIL_SUCCESSFULL_MSG_2')}`,
    );
    await screenshot(page, 'way-in-recovery');
  });
});

test('a restart with location blocked in the browser says how to allow it, and continues home once it is allowed', async ({ browser }) => {
  // This first context only serves to produce a stored session. Its permission does not carry
  // over, because the storage state holds cookies and stored data but no permissions.
  const granted = await browser.newContext();
  await allowLocation(granted);
  const first = await granted.newPage();
  await signedInAtHome(first);
  // Taken before the context is closed, as it cannot be read afterwards.
  const storage = await granted.storageState();
  await granted.close();

  // This browser refuses the request without a prompt and then reads the site as blocked.
  const blocked = await browser.newContext({ storageState: storage });
  const page = await blocked.newPage();
  await page.goto('/');
  await expect(page).toHaveURL(/\/permission$/);
  await expect(page.locator('[data-test="permission-text"]')).toHaveText(es('LOCATION_BLOCKED_IN_BROWSER'));
  // Asking again would do nothing: no grant button, a check instead.
  await expect(page.locator('[data-test="grant"]')).toHaveCount(0);
  await expect(page.locator('[data-test="check-again"]')).toBeVisible();
  await screenshot(page, 'way-in-permission-blocked');

  // The customer allows location in the site settings.
  await blocked.setGeolocation(IN_BOGOTA);
  await blocked.grantPermissions(['geolocation']);
  // Nothing is tapped after the grant: the screen has to notice the changed permission and move on
  // by itself.
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('app-home .service').first()).toBeVisible();
  await blocked.close();
});

test('a location request the browser never answers ends on the permission screen, which says so and asks again', async ({ page }) => {
  // A browser that neither grants nor refuses: the prompt stays open for good.
  await page.addInitScript(() => {
    // `getCurrentPosition` never calls back with a position or an error, and `watchPosition` hands
    // out an id but reports nothing, so only the app's own time limit can end the wait.
    const silent = { getCurrentPosition: () => undefined, watchPosition: () => 1, clearWatch: () => undefined };
    // `configurable` allows the second definition further down; without it, redefining the
    // property would throw.
    Object.defineProperty(navigator, 'geolocation', { value: silent, configurable: true });
    // Bound to its object, because the browser's own `query` refuses to run detached from it.
    // Permissions other than geolocation still go through it.
    const query = navigator.permissions.query.bind(navigator.permissions);
    navigator.permissions.query = (descriptor) =>
      descriptor.name === 'geolocation' ? Promise.resolve(Object.assign(new EventTarget(), { state: 'prompt' }) as PermissionStatus) : query(descriptor);
  });
  await login(page);
  await expect(page).toHaveURL(/\/select-branch$/);
  // Tapped directly, as this choice leads to the permission screen and not to home.
  await page.locator('ion-item[data-branch="Bogotá"] ion-radio').click();
  // The long limit covers the app's own wait for a position, which has to run out first.
  await expect(page).toHaveURL(/\/permission$/, { timeout: 25_000 });
  await expect(page.locator('[data-test="permission-text"]')).toHaveText(es('LOCATION_NO_ANSWER'));
  await expect(page.locator('[data-test="grant"]')).toBeVisible();
  await screenshot(page, 'way-in-permission-no-answer');

  // The browser answers the next request: the button goes on to home.
  await page.evaluate(({ latitude, longitude }) => {
    const fix = () => ({ coords: { latitude, longitude, accuracy: 12 }, timestamp: Date.now() });
    const answering = {
      // Answers after the call has returned, as a real browser does, never in the middle of it.
      getCurrentPosition: (ok: (p: unknown) => void) => setTimeout(() => ok(fix()), 0),
      watchPosition: () => 1,
      clearWatch: () => undefined,
    };
    Object.defineProperty(navigator, 'geolocation', { value: answering, configurable: true });
    // This is the replacement from the init script, but geolocation is answered before it is
    // reached, so the app now reads `granted` instead of `prompt`.
    const query = navigator.permissions.query.bind(navigator.permissions);
    navigator.permissions.query = (descriptor) =>
      descriptor.name === 'geolocation' ? Promise.resolve(Object.assign(new EventTarget(), { state: 'granted' }) as PermissionStatus) : query(descriptor);
  }, IN_BOGOTA);
  await page.locator('[data-test="grant"]').click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('app-home .service').first()).toBeVisible();
});

test.describe('choosing the city again', () => {
  test.beforeEach(async ({ context }) => allowLocation(context));

  test('from the menu the current city is marked, and tapping it goes home', async ({ page }) => {
    await signedInAtHome(page);
    await openMenu(page);
    await page.locator('ion-menu [data-menu="branch"]').click();
    await expect(page).toHaveURL(/\/select-branch$/);
    await expect(page.locator('ion-item[data-branch="Bogotá"] ion-radio')).toHaveClass(/radio-checked/);
    // The city is already selected, so the tap changes no value, yet it has to lead home all the
    // same.
    await page.locator('ion-item[data-branch="Bogotá"] ion-radio').click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('app-home .service').first()).toBeVisible();
  });

  test('after signing out and in again in the same tab no city is marked, and the old one continues', async ({ page }) => {
    await login(page);
    // Medellín instead of the Bogotá used elsewhere, so a mark left over from this session could
    // not be mistaken for a default.
    await chooseBranch(page, 'Medellín');
    await openMenu(page);
    await page.locator('ion-menu button.menu-entry[data-menu="PROFILE"]').click();
    await expect(page).toHaveURL(/\/profile$/);
    // The page is not loaded again between signing out and signing in, so anything the app still
    // held in memory would show up in the next session.
    await page.locator('[data-test="logout"]').click();
    await expect(page).toHaveURL(/\/login$/);

    // The profile (with its own e-mail field) may still be leaving: the fields are the login's.
    await page.locator('app-login [data-field="email"] input').fill(DEMO.email);
    await page.locator('app-login [data-field="password"] input').fill(DEMO.password);
    await page.locator('[data-test="login"]').click();
    await expect(page).toHaveURL(/\/select-branch$/);
    // Both cities must be listed before the marks are counted; on a list not yet drawn, zero
    // marked cities would prove nothing.
    await expect(page.locator('ion-item[data-branch]')).toHaveCount(2);
    await expect(page.locator('ion-radio.radio-checked')).toHaveCount(0);
    // Choosing the same city as in the earlier session must count as a fresh choice and lead on to
    // home.
    await chooseBranch(page, 'Medellín');
    await expect(page.locator('app-home .service').first()).toBeVisible();
  });
});
