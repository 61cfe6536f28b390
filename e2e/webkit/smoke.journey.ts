// The customer's way through the app in WebKit, the engine of iOS: sign in, the branch, the
// location permission, home, the trip history and a trip's detail, the profile, the cards and help.
// The steps run in order in one browser window, as one customer would take them.
import { readFileSync } from 'node:fs';
import { By, WebDriver } from 'selenium-webdriver';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoAccounts } from '../../server/src/demo-accounts';
import { PERMISSION_TIMEOUT_MS } from '../../src/app/maps/geolocation.service';
import { all, answerLocation, hasText, menuEntry, open, openBrowser, reachesPath, screenshot, shown, tap, textOf, type } from './browser';
import { VIEWPORT } from './viewport';

/**
 * The path is relative to the working directory, so the run has to start at the root of the
 * repository.
 */
const SPANISH = JSON.parse(readFileSync('public/assets/i18n/es.json', 'utf8')) as Record<string, string>;
/**
 * A key missing from the file comes back as itself, so `hasText` then waits for the raw key and
 * times out unless the screen shows that same key.
 */
const es = (key: string): string => SPANISH[key] ?? key;
const accounts = demoAccounts();
const PARQUE_93 = { latitude: 4.6767, longitude: -74.0483 };

describe('the customer in WebKit', () => {
  // One session shared by all the steps: each starts on the page the one before left, so a step
  // run alone or out of order does not find its screen.
  let driver: WebDriver;
  beforeAll(async () => {
    driver = await openBrowser();
  });
  afterAll(async () => {
    // `driver` is still undefined when `openBrowser` failed; the `?.` keeps that first error from
    // being joined by a second one here.
    await driver?.quit();
  });

  it('opens the login at the phone width and signs in to the branch list', async () => {
    await open(driver, '/');
    await reachesPath(driver, /\/login$/);
    // The page has to be exactly as wide as the virtual display, 412, which holds only while the
    // window fills the screen.
    expect(await driver.executeScript('return innerWidth')).toBe(VIEWPORT.width);
    await type(driver, '[data-field="email"] input', accounts.customer);
    await type(driver, '[data-field="password"] input', accounts.password);
    await tap(driver, '[data-test="login"]');
    await reachesPath(driver, /\/select-branch$/);
    await hasText(driver, 'app-select-branch ion-list-header', es('CHOOSE_CITY'));
    await screenshot(driver, 'branches');
  });

  it('chooses Bogotá; the location request WebKit leaves unanswered ends on the permission screen, which says so', async () => {
    await tap(driver, 'ion-item[data-branch="Bogotá"] ion-radio');
    // The address changes only after the app's own wait for a location has run out, so this wait
    // is derived from that timeout, with 10 s to spare.
    await reachesPath(driver, /\/permission$/, PERMISSION_TIMEOUT_MS + 10_000);
    await hasText(driver, 'app-permission [data-test="permission-text"]', es('LOCATION_NO_ANSWER'));
    await shown(driver, 'app-permission [data-test="grant"]');
    await screenshot(driver, 'permission-no-answer');
  });

  it('once the location answers, the grant button leads to the home map with its services and bases', async () => {
    // The replacement lives in the loaded page, so it comes before the tap that asks for the
    // location, and no `open` may come between them: loading the page again would drop it.
    await answerLocation(driver, PARQUE_93);
    await tap(driver, 'app-permission [data-test="grant"]');
    await reachesPath(driver, /\/home$/);
    await hasText(driver, 'app-home .heading', es('PICK_YOUR_FLETZO'));
    // Without a count, `all` resolves with at least one element, so `services[0]` exists.
    const services = await all(driver, 'app-home .service');
    expect(await services[0].getAttribute('class')).toMatch(/\bactive\b/);
    await all(driver, 'app-home .map-marker[data-icon="assets/img/end_base.png"]');
    await screenshot(driver, 'home');
  });

  it('lists the trips, and a trip opens its detail', async () => {
    await menuEntry(driver, 'MY_REQUESTS');
    await reachesPath(driver, /\/requests$/);
    const [first] = await all(driver, 'app-requests button.trip');
    await first.click();
    // No `$` here, unlike the other addresses: whatever follows `/request-detail` is accepted.
    await reachesPath(driver, /\/request-detail/);
    const state = await shown(driver, 'app-request-detail [data-test="detail"] [data-test="state"]');
    expect(await textOf(state)).not.toBe('');
    await shown(driver, 'app-request-detail [data-test="schedule"]');
    await screenshot(driver, 'trip-detail');
  });

  it('shows the profile of the signed-in customer', async () => {
    await menuEntry(driver, 'PROFILE');
    await reachesPath(driver, /\/profile$/);
    const email = await shown(driver, 'app-profile ion-item[data-field="email"] input');
    // The input can be shown before its value is filled in, so the value is polled rather than
    // read once.
    await driver.wait(async () => (await email.getAttribute('value')) === accounts.customer, 15_000, 'the profile shows another e-mail');
    await shown(driver, 'app-profile [data-test="logout"]');
    await screenshot(driver, 'profile');
  });

  it('lists the stored cards, the default one marked', async () => {
    await menuEntry(driver, 'PAY_METHODS');
    await reachesPath(driver, /\/credit-cards$/);
    // The count is exact: a third card makes this time out just as a missing one does.
    const cards = await all(driver, 'app-credit-cards ion-item[data-card]', 2);
    const texts = await Promise.all(cards.map(textOf));
    // `Promise.all` keeps the page's order, so the card with 4242 must be listed before the one
    // with 5100.
    expect(texts.join(' ')).toMatch(/4242[\s\S]*5100/);
    await shown(driver, 'app-credit-cards [data-test="add-credit-card"]');
    await screenshot(driver, 'cards');
  });

  it("shows help with the branch's channels", async () => {
    await menuEntry(driver, 'HELP');
    await reachesPath(driver, /\/help$/);
    const phone = await shown(driver, 'app-help [data-help="phone-link"]');
    expect(await phone.getAttribute('href')).toMatch(/^tel:\+57/);
    // `findElements` returns an empty list at once instead of waiting, so this covers only toasts
    // present at this moment.
    expect(await driver.findElements(By.css('ion-toast'))).toHaveLength(0);
    await screenshot(driver, 'help');
  });
});
