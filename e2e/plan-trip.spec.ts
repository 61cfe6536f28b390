/*
 * Plans trips through the address screen and checks what home then shows: the stops view, the map
 * markers and the route line. The shared steps open the address screen, choose a place for a stop
 * by its index, and continue to home, in that order. The first group covers typed trips, the
 * coverage popup and the two ways of dropping a trip. The second covers lost connections, a reload
 * and the browser's back button, where the list of stops has to come through unharmed. Toasts and
 * requests are recorded by listeners set up before the step they watch.
 */
import { Page, expect, test } from '@playwright/test';
import { allowLocation, basesOfBranch, es, screenshot, signedInAtHome } from './helpers';

const home = (page: Page) => page.locator('app-home');
/**
 * With an icon name it finds just the markers with that picture; without one, every marker that
 * carries an icon, which lets a test check the total.
 */
const markers = (page: Page, icon?: string) =>
  home(page).locator(icon ? `.map-marker[data-icon="assets/img/${icon}.png"]` : '.map-marker[data-icon]');
/**
 * Stops are counted from 0, the origin; the last one is the destination.
 */
const stopInput = (page: Page, index: number) => page.locator(`app-address-modal [data-stop="${index}"] input`);

/** Route requests to the maps stand-in, counted from the page. */
function countRouteRequests(page: Page): () => number {
  let count = 0;
  // Counts from the moment of registration, so it has to be called before the step under test.
  page.on('request', (request) => {
    if (/computeRoutes|directions\/json/.test(request.url())) count++;
  });
  // A function and not a number, so that the caller reads the count as it stands at that later
  // moment.
  return () => count;
}

/** Opens the address screen and waits for the origin taken from the device position. */
async function openAddressScreen(page: Page): Promise<void> {
  await home(page).locator('[data-test="where-do-we-go"]').click();
  await expect(page).toHaveURL(/\/address-modal$/);
  // The position is turned into an address after the screen has opened, so this waits. Typing into
  // a stop earlier could collide with the origin arriving.
  await expect(stopInput(page, 0)).not.toHaveValue('');
  // The destination's row joins the origin's. While the origin is still empty, as in the offline
  // test, there is just one row.
  await expect(page.locator('app-address-modal [data-stop]')).toHaveCount(2);
}

/** Types a place into a stop and takes the first suggestion. */
async function choosePlace(page: Page, index: number, text: string): Promise<void> {
  await stopInput(page, index).click();
  await stopInput(page, index).fill(text);
  const suggestions = page.locator('app-address-modal [data-test="suggestions"] button');
  await expect(suggestions.first()).toBeVisible();
  // Read before the click, while the list is still there. The input shows the address without the
  // suggestion's number sign, so "Calle 16 #5-41" has to be compared as "Calle 16 5-41".
  const place = (await suggestions.first().innerText()).replace('#', '');
  await suggestions.first().click();
  // The typed text is in the input at once; the place is there once it has been geocoded.
  await expect(stopInput(page, index)).toHaveValue(place);
}

/**
 * For trips that are accepted. Tests that expect the address screen to stay open press the button
 * themselves.
 */
async function continueToHome(page: Page): Promise<void> {
  await page.locator('[data-test="continue-address"]').click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(home(page).locator('[data-test="stops-view"]')).toBeVisible();
}

test.describe('planning a trip', () => {
  // Location is allowed before signing in, because the origin of each trip is taken from the
  // device position.
  test.beforeEach(async ({ context, page }) => {
    await allowLocation(context);
    await signedInAtHome(page);
  });

  test('a typed destination gives the stops view, the two route markers and the line', async ({ page }) => {
    await openAddressScreen(page);
    await expect(stopInput(page, 0)).not.toHaveValue('');
    await expect(stopInput(page, 1)).toHaveValue('');
    await expect(page.locator('app-address-modal [data-stop]')).toHaveCount(2);
    await choosePlace(page, 1, 'Museo del Oro');
    await continueToHome(page);
    const rows = home(page).locator('.trip-stop');
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0).locator('img')).toHaveAttribute('src', 'assets/icon/pin_map.svg');
    await expect(rows.nth(1).locator('img')).toHaveAttribute('src', 'assets/icon/flag.svg');
    await expect(rows.nth(1)).toContainText('Museo del Oro');
    await expect(home(page).locator('.map-line')).toHaveCount(1);
    await expect(markers(page, 'home_base')).toHaveCount(1);
    await expect(markers(page, 'end_base')).toHaveCount(1);
    // The branch's bases use the end_base picture too, as the closing test counts them. One marker
    // of each kind and two in total therefore prove that the bases have left the map.
    await expect(markers(page)).toHaveCount(2);
    await screenshot(page, 'plan-trip-two-stops');
  });

  test('three stops give three markers with the stop icon in the middle', async ({ page }) => {
    await openAddressScreen(page);
    await choosePlace(page, 1, 'Simón Bolívar');
    // The new row comes after the place already chosen, so the former destination at index 1
    // becomes the middle stop.
    await page.locator('app-address-modal [data-test="add-stop"]').click();
    await expect(page.locator('app-address-modal [data-stop]')).toHaveCount(3);
    await choosePlace(page, 2, 'Museo del Oro');
    await continueToHome(page);
    await expect(home(page).locator('.trip-stop img').nth(1)).toHaveAttribute('src', 'assets/icon/dot_mid.svg');
    await expect(home(page).locator('.map-line')).toHaveCount(1);
    // evaluateAll does not wait for anything, so it comes after the line is on the map. The order
    // of the markers must follow the order of the stops.
    const icons = await markers(page).evaluateAll((all) => all.map((marker) => marker.getAttribute('data-icon')));
    expect(icons).toEqual(['assets/img/home_base.png', 'assets/img/stops.png', 'assets/img/end_base.png']);
    await screenshot(page, 'plan-trip-three-stops');
  });

  test('an origin outside the coverage shows the popup ending with the branch and stays', async ({ page }) => {
    await openAddressScreen(page);
    await choosePlace(page, 0, 'Pueblito Paisa');
    const popup = page.locator('ion-alert.popup-alert');
    await expect(popup.locator('.alert-message')).toHaveText(`${es('YOU_ARE_NOT_IN_COVERAGE_ZONE_YOU_ARE_IN')} Bogotá`);
    await popup.locator('button', { hasText: 'X' }).click();
    await expect(popup).toHaveCount(0);
    // A stop in Bogotá is far from an origin in Medellín: it is confirmed first.
    await stopInput(page, 1).click();
    // The shared step for choosing a place does not fit here: the confirmation comes between
    // picking the suggestion and the address appearing in the input.
    await stopInput(page, 1).fill('Museo del Oro');
    await page.locator('app-address-modal [data-test="suggestions"] button').first().click();
    await page.locator('ion-alert.far-stop-alert button', { hasText: es('CONFIRM') }).click();
    await expect(stopInput(page, 1)).not.toHaveValue('');
    // Choosing the destination does not bring the coverage popup back; pressing continue does, and
    // the address screen stays.
    await expect(popup).toHaveCount(0);
    await page.locator('[data-test="continue-address"]').click();
    await expect(popup.locator('.alert-message')).toHaveText(/ Bogotá$/);
    await expect(page).toHaveURL(/\/address-modal$/);
    await screenshot(page, 'plan-trip-outside-coverage');
    await popup.locator('button', { hasText: 'X' }).click();
    // After the popup is closed the button can be used again, so the customer may correct the
    // origin and retry.
    await expect(page.locator('[data-test="continue-address"]')).toBeEnabled();
  });

  test('closing the address screen drops the stops: services and bases are back, no route', async ({ page }) => {
    const routes = countRouteRequests(page);
    // The number of base markers home shows without a trip, taken before the trip is planned, to
    // compare with afterwards.
    const bases = await basesOfBranch(page);
    await openAddressScreen(page);
    await choosePlace(page, 1, 'Museo del Oro');
    await page.locator('[data-test="close-address"]').click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(home(page).locator('.service').first()).toBeVisible();
    await expect(home(page).locator('[data-test="stops-view"]')).toHaveCount(0);
    await expect(markers(page, 'end_base')).toHaveCount(bases);
    await expect(home(page).locator('.map-line')).toHaveCount(0);
    // Asked last, once home has settled, because a count of zero would also hold before anything
    // had happened.
    expect(routes()).toBe(0);
    await screenshot(page, 'plan-trip-closed');
  });

  test('the back arrow of the stops view drops the trip', async ({ page }) => {
    const bases = await basesOfBranch(page);
    await openAddressScreen(page);
    await choosePlace(page, 1, 'Museo del Oro');
    await continueToHome(page);
    // The route has to be on the map first; otherwise its absence after going back would prove
    // nothing.
    await expect(home(page).locator('.map-line')).toHaveCount(1);
    await home(page).locator('[data-test="trip-back"]').click();
    await expect(home(page).locator('.service').first()).toBeVisible();
    await expect(home(page).locator('.map-line')).toHaveCount(0);
    await expect(markers(page, 'home_base')).toHaveCount(0);
    await expect(markers(page, 'end_base')).toHaveCount(bases);
    await screenshot(page, 'plan-trip-back');
  });
});

/** From now on, the messages of every toast the page presents (also across reloads). */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  // Runs inside the page, where the test's variables do not exist, so the list is kept on window.
  // Each new document starts with an empty list.
  const script = () => {
    const shown: string[] = ((window as unknown as { shownToasts: string[] }).shownToasts = []);
    // Ionic's event bubbles up to the document, so one listener there hears every toast without
    // knowing its element.
    document.addEventListener('ionToastWillPresent', (event) => shown.push(String((event.target as HTMLElement & { message?: unknown }).message)));
  };
  // The init script takes effect from the next navigation on, and the evaluate below covers the
  // document already open. Both are needed.
  await page.addInitScript(script);
  await page.evaluate(script);
  // Reads the list of the document open at that time: after a reload, the toasts presented since
  // that reload.
  return () => page.evaluate(() => (window as unknown as { shownToasts: string[] }).shownToasts);
}

test.describe('the address screen offline, reloaded and left by the back button', () => {
  const popup = (page: Page) => page.locator('ion-alert.coverage-alert');

  test.beforeEach(async ({ context, page }) => {
    await allowLocation(context);
    await signedInAtHome(page);
  });

  test('opened offline, then online: the zones load, the origin fills without a false popup, a search typed offline runs again', async ({ context, page }) => {
    // Once, online, so that the screen's code is on the device.
    await openAddressScreen(page);
    await page.locator('[data-test="close-address"]').click();
    await expect(page).toHaveURL(/\/home$/);

    // Recorded from here on, so the first online visit does not count. A request that fails
    // offline gets no response and leaves no entry.
    const zones: number[] = [];
    page.on('response', (response) => response.url().includes('/settings/coverage-zones/') && zones.push(response.status()));
    await context.setOffline(true);
    await home(page).locator('[data-test="where-do-we-go"]').click();
    await expect(page).toHaveURL(/\/address-modal$/);
    await expect(page.locator('app-address-modal [data-stop]')).toHaveCount(1);
    await expect(stopInput(page, 0)).toHaveValue('');

    await context.setOffline(false);
    await expect(stopInput(page, 0)).not.toHaveValue('');
    await expect(page.locator('app-address-modal [data-stop]')).toHaveCount(2);
    // Waiting for the zones comes before the popup check, because the popup can only be judged
    // once the zones are known.
    await expect.poll(() => zones).toContain(200);
    await expect(popup(page)).toHaveCount(0);

    await context.setOffline(true);
    await stopInput(page, 1).click();
    await stopInput(page, 1).fill('Museo del Oro');
    // The search was typed without a network, and this line stands in for the suggestions until
    // the connection is back.
    await expect(page.locator('app-address-modal [data-test="search-offline"]')).toBeVisible();
    await context.setOffline(false);
    // Its suggestions replace the no-network line.
    const suggestions = page.locator('app-address-modal [data-test="suggestions"] button');
    await expect(suggestions.first()).toBeVisible();
    await expect(page.locator('app-address-modal [data-test="search-offline"]')).toHaveCount(0);
    await suggestions.first().click();
    await expect(stopInput(page, 1)).toHaveValue(/Museo del Oro/);
    await continueToHome(page);
    await expect(home(page).locator('.map-line')).toHaveCount(1);
    await expect(popup(page)).toHaveCount(0);
  });

  test('zones that could not be loaded are asked again on continue: no popup claims the origin is outside', async ({ page }) => {
    // Read by the handler at each request, so switching it later lets the next one through without
    // touching the route.
    let refuse = true;
    let asked = 0;
    await page.route('**/settings/coverage-zones/**', (route) => {
      asked++;
      return refuse ? route.abort('internetdisconnected') : route.continue();
    });
    await openAddressScreen(page);
    await choosePlace(page, 1, 'Museo del Oro');
    // Opening the screen asked once and failed; choosing a place does not ask again. The press on
    // continue makes it two.
    expect(asked).toBe(1);
    await page.locator('[data-test="continue-address"]').click();
    await expect.poll(() => asked).toBe(2);
    // At least one error toast is enough, as the number of them is not part of the rule.
    await expect(page.locator('ion-toast.ion-color-danger')).not.toHaveCount(0);
    await expect(page).toHaveURL(/\/address-modal$/);
    await expect(popup(page)).toHaveCount(0);
    await expect(page.locator('[data-test="continue-address"]')).toBeEnabled();
    refuse = false;
    await page.locator('[data-test="continue-address"]').click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(home(page).locator('[data-test="stops-view"]')).toBeVisible();
    await expect(popup(page)).toHaveCount(0);
  });

  test('a reload of the address screen restores the session before the zones are asked: no 401, no toast, no popup', async ({ page }) => {
    await openAddressScreen(page);
    // Attached after the first opening, so it holds the answers of the reloaded page.
    const zones: number[] = [];
    page.on('response', (response) => response.url().includes('/settings/coverage-zones/') && zones.push(response.status()));
    const shown = await recordToasts(page);
    await page.reload();
    await expect(page).toHaveURL(/\/address-modal$/);
    await expect(stopInput(page, 0)).not.toHaveValue('');
    // The list must be exactly one 200. A request sent before the session was restored would put a
    // 401 in front, and the poll would not succeed.
    await expect.poll(() => zones).toEqual([200]);
    await choosePlace(page, 1, 'Museo del Oro');
    await page.locator('[data-test="continue-address"]').click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(home(page).locator('[data-test="stops-view"]')).toBeVisible();
    await expect(home(page).locator('.map-line')).toHaveCount(1);
    await expect(popup(page)).toHaveCount(0);
    expect(await shown()).toEqual([]);
  });

  test('the browser back on the address screen brings the trip back as it was: both stops, its route, no toast', async ({ page }) => {
    await openAddressScreen(page);
    await choosePlace(page, 1, 'Museo del Oro');
    await continueToHome(page);
    // The texts of both stops, kept to compare with the list after the return.
    const before = await home(page).locator('.trip-stop').allTextContents();
    const shown = await recordToasts(page);
    await home(page).locator('.trip-stop').nth(1).click();
    await expect(page).toHaveURL(/\/address-modal$/);
    // Tapping the destination empties it for a new one, then the customer thinks better of it.
    await stopInput(page, 1).click();
    await expect(stopInput(page, 1)).toHaveValue('');
    // Leaves without either button of the screen, so the emptied destination must not be taken
    // over into the trip.
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await expect(home(page).locator('[data-test="stops-view"]')).toBeVisible();
    await expect(home(page).locator('.trip-stop')).toHaveText(before);
    await expect(home(page).locator('.map-line')).toHaveCount(1);
    await expect(home(page).locator('[data-test="trip-continue"]')).toBeEnabled();
    expect(await shown()).toEqual([]);
  });

  test('the browser back on the address screen without a trip leaves the services view as it was', async ({ page }) => {
    // A trip planned and dropped before: the next visit starts from an empty list.
    await openAddressScreen(page);
    await choosePlace(page, 1, 'Museo del Oro');
    await continueToHome(page);
    await home(page).locator('[data-test="trip-back"]').click();
    await expect(home(page).locator('.service').first()).toBeVisible();
    const shown = await recordToasts(page);
    // Also shows that the dropped trip has left the screen usable: the origin fills and there are
    // two rows, not the old trip's state.
    await openAddressScreen(page);
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await expect(home(page).locator('.service').first()).toBeVisible();
    // Home has read the stops again once its map has no route loader left.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(home(page).locator('[data-test="stops-view"]')).toHaveCount(0);
    await expect(home(page).locator('.map-line')).toHaveCount(0);
    expect(await shown()).toEqual([]);
  });
});
