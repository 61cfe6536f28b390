/*
 * Checks the home map and the address screen against the local back end: tiles and base markers,
 * branch switching, place search, and what happens when a stop or a route cannot be used. Both
 * groups start signed in at home in Bogotá, and the second also opens the address screen. The
 * small helpers at the top carry the shared steps, with choosePlace returning once the chosen
 * place has settled in its field. Expectations that retry do most of the waiting; fixed pauses
 * stand where something must stay absent or stop moving before it is judged.
 */
import { Page, expect, test } from '@playwright/test';
import { allowLocation, basesOfBranch, chooseBranch, es, openMenu, screenshot, signedInAtHome } from './helpers';

const home = (page: Page) => page.locator('app-home');
/**
 * Picking markers by their icon keeps other markers on the map, such as those of a trip's stops,
 * out of the count.
 */
const baseMarkers = (page: Page) => home(page).locator('.map-marker[data-icon="assets/img/end_base.png"]');
/**
 * Stops count from 0: the tests use 0 for the start of the trip and 1 for its destination.
 */
const stopInput = (page: Page, index: number) => page.locator(`app-address-modal [data-stop="${index}"] input`);

async function openAddressScreen(page: Page): Promise<void> {
  await home(page).locator('[data-test="where-do-we-go"]').click();
  await expect(page).toHaveURL(/\/address-modal$/);
  // The app fills in the first stop by itself. Waiting for it means that later typing starts on a
  // screen that has finished its own setup.
  await expect(stopInput(page, 0)).not.toHaveValue('');
}

async function choosePlace(page: Page, index: number, text: string): Promise<void> {
  await stopInput(page, index).click();
  await stopInput(page, index).fill(text);
  const suggestions = page.locator('app-address-modal [data-test="suggestions"] button');
  await expect(suggestions.first()).toBeVisible();
  // The suggestion's text has to be read before the click, while the list is still on screen. Its
  // first # is dropped because the field shows the place without it, and the final check compares
  // the two.
  const place = (await suggestions.first().innerText()).replace('#', '');
  await suggestions.first().click();
  // The typed text is in the input at once; the place is there once it has been geocoded.
  await expect(stopInput(page, index)).toHaveValue(place);
}

/** Switches the branch through the side menu. */
async function switchBranch(page: Page, branch: string): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu [data-menu="branch"]').click();
  // chooseBranch expects the branch chooser to be open already and returns once home is back, so
  // the wait for services below looks at the new branch's home.
  await chooseBranch(page, branch);
  await expect(home(page).locator('.service').first()).toBeVisible();
}

test.describe('the home map on this machine', () => {
  test.beforeEach(async ({ context, page }) => {
    await allowLocation(context);
    await signedInAtHome(page);
  });

  test('draws the local demonstration map with its attribution and frames the branch bases', async ({ page }) => {
    const tiles = home(page).locator('.leaflet-tile-pane img.leaflet-tile');
    await expect(tiles.first()).toBeVisible();
    // Every tile comes from the local back end and is a picture that loaded.
    await expect.poll(() => tiles.evaluateAll((all) => all.every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth === 256))).toBe(true);
    const sources = await tiles.evaluateAll((all) => all.map((img) => (img as HTMLImageElement).src));
    expect(sources.every((src) => /^http:\/\/127\.0\.0\.1:8010\/tiles\/\d+\/\d+\/\d+\.svg$/.test(src))).toBe(true);
    await expect(home(page).locator('.map-attribution')).toContainText('Mapa local de demostración');

    // Once the camera has settled, every base of the branch is inside the map.
    await page.waitForTimeout(1700);
    const count = await basesOfBranch(page);
    // This waits for the full set of markers; the loop below takes the list as it stands and would
    // pass over latecomers.
    await expect(baseMarkers(page)).toHaveCount(count);
    const map = await home(page).locator('.map').boundingBox();
    for (const marker of await baseMarkers(page).all()) {
      // boundingBox gives positions relative to the viewport, for the marker as for the map, so
      // the edges can be compared directly.
      const box = (await marker.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(map!.x);
      expect(box.x + box.width).toBeLessThanOrEqual(map!.x + map!.width);
      expect(box.y).toBeGreaterThanOrEqual(map!.y);
    }
    await screenshot(page, 'local-map-home');
  });

  test('switching branches there and back keeps one marker per base', async ({ page }) => {
    await expect(baseMarkers(page)).toHaveCount(await basesOfBranch(page));
    await switchBranch(page, 'Medellín');
    await expect(baseMarkers(page)).toHaveCount(await basesOfBranch(page));
    await switchBranch(page, 'Bogotá');
    // basesOfBranch reads the branch from the page's local storage, so the count has to be taken
    // after the switch.
    const bogota = await basesOfBranch(page);
    // The count check passes the moment the number matches. The pause gives markers left over or
    // drawn twice the time to show up first.
    await page.waitForTimeout(500);
    await expect(baseMarkers(page)).toHaveCount(bogota);
  });

  test("the browser's back button on home does not open the address screen again", async ({ page }) => {
    await openAddressScreen(page);
    await choosePlace(page, 1, 'Museo del Oro');
    await page.locator('[data-test="continue-address"]').click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(home(page).locator('[data-test="stops-view"]')).toBeVisible();
    await page.goBack();
    // A check that something is absent passes at once, so a late return to the address screen
    // would go unnoticed without this pause.
    await page.waitForTimeout(500);
    await expect(page).not.toHaveURL(/\/address-modal$/);
    await expect(page.locator('app-address-modal')).toHaveCount(0);
    // Leave the trip as it was found: no stops.
    await page.goto('/home');
    // Home may come back with or without the trip. Waiting for either view is needed because
    // count() below answers immediately, and on a page still loading it would give 0 and leave the
    // stops in place.
    await expect(home(page).locator('.service, [data-test="stops-view"]').first()).toBeVisible();
    if (await home(page).locator('[data-test="trip-back"]').count()) await home(page).locator('[data-test="trip-back"]').click();
  });
});

test.describe('searching places', () => {
  test.beforeEach(async ({ context, page }) => {
    await allowLocation(context);
    await signedInAtHome(page);
    await openAddressScreen(page);
  });

  test('a search without a match shows the no-results line', async ({ page }) => {
    await stopInput(page, 1).click();
    await stopInput(page, 1).fill('zzxq');
    await expect(page.locator('app-address-modal [data-test="search-none"]')).toHaveText(es('NO_RESULTS'));
    // The same field then gets a search that does match, which shows that the no-results line goes
    // away again.
    await stopInput(page, 1).fill('museo del');
    await expect(page.locator('app-address-modal [data-test="suggestions"] button').first()).toBeVisible();
    await expect(page.locator('app-address-modal [data-test="search-none"]')).toHaveCount(0);
  });

  test('a search while offline says the network is down', async ({ page, context }) => {
    await stopInput(page, 1).click();
    await context.setOffline(true);
    // The network comes back in the finally block even when an expectation fails.
    try {
      await stopInput(page, 1).fill('museo');
      await expect(page.locator('app-address-modal [data-test="search-offline"]')).toHaveText(es('NO_INTERNET_CONNECTION'));
      await expect(page.locator('app-address-modal [data-test="suggestions"]')).toHaveCount(0);
      await screenshot(page, 'search-offline');
    } finally {
      await context.setOffline(false);
    }
  });

  test('suggestions put the branch city first', async ({ page }) => {
    await stopInput(page, 1).click();
    await stopInput(page, 1).fill('Unicentro');
    const first = page.locator('app-address-modal [data-test="suggestions"] button').first();
    await expect(first).toContainText('Bogotá');
  });

  test('a stop in another city asks first, and Cancel keeps the stop empty', async ({ page }) => {
    await stopInput(page, 1).click();
    await stopInput(page, 1).fill('Pueblito Paisa');
    // These are the steps of choosePlace without its last wait: here the place is not set until
    // the question has been answered.
    await page.locator('app-address-modal [data-test="suggestions"] button').first().click();
    const question = page.locator('ion-alert.far-stop-alert');
    await expect(question.locator('.alert-message')).toHaveText(es('FAR_STOP_CONFIRM'));
    await question.locator('button', { hasText: es('CANCEL') }).click();
    await expect(question).toHaveCount(0);
    // The stop stays unset (what was typed stays in the field): there is nothing to continue with.
    await expect.poll(() => page.locator('[data-test="continue-address"]').evaluate((button) => (button as HTMLButtonElement).disabled)).toBe(true);
  });

  test('the coverage popup leads to the branch chooser', async ({ page }) => {
    // A start in another city raises the coverage popup, unlike the far destination of the test
    // before, which raises a question of its own.
    await choosePlace(page, 0, 'Pueblito Paisa');
    const popup = page.locator('ion-alert.coverage-alert');
    await expect(popup.locator('.alert-message')).toHaveText(`${es('YOU_ARE_NOT_IN_COVERAGE_ZONE_YOU_ARE_IN')} Bogotá`);
    await popup.locator('button', { hasText: es('CHOOSE_CITY') }).click();
    await expect(page).toHaveURL(/\/select-branch$/);
    await chooseBranch(page, 'Medellín');
    await expect(home(page).locator('.service').first()).toBeVisible();
    // Changing the branch drops the stop chosen before it, so home shows services and no trip.
    await expect(home(page).locator('[data-test="stops-view"]')).toHaveCount(0);
  });

  test('a route that cannot be had: the toast sits above the card, clear of its back arrow', async ({ page }) => {
    await choosePlace(page, 1, 'Museo del Oro');
    // Only the route service fails.
    await page.route(/computeRoutes|directions\/json/, (route) => route.abort('connectionfailed'));
    try {
      // The failing route is set up before this click, which is what makes the app ask for one.
      await page.locator('[data-test="continue-address"]').click();
      await expect(page).toHaveURL(/\/home$/);
      const toast = page.locator('ion-toast').filter({ hasText: es('SORRY_CANNOT_GET_ANY_ROUTE') });
      await expect(toast.locator('.toast-message')).toBeVisible();
      // The boxes below are measured once, without retries, so the toast needs time to finish
      // sliding in.
      await page.waitForTimeout(600);
      const wrapper = (await toast.locator('.toast-wrapper').boundingBox())!;
      const back = (await home(page).locator('[data-test="trip-back"]').boundingBox())!;
      const card = (await home(page).locator('section.card').boundingBox())!;
      expect(wrapper.y + wrapper.height).toBeLessThanOrEqual(card.y + 1);
      // The toast must share no height with the arrow, lying wholly above or wholly below it. With
      // an arrow from 40 to 80, a toast from 300 to 350 passes and one from 60 to 110 fails.
      expect(wrapper.y + wrapper.height <= back.y || wrapper.y >= back.y + back.height).toBe(true);
      await screenshot(page, 'route-failure-toast');
    } finally {
      await page.unroute(/computeRoutes|directions\/json/);
    }
    // Going back from the trip returns home to its list of services.
    await home(page).locator('[data-test="trip-back"]').click();
    await expect(home(page).locator('.service').first()).toBeVisible();
  });
});
