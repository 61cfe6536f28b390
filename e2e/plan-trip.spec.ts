import { Page, expect, test } from '@playwright/test';
import { allowLocation, basesOfBranch, es, screenshot, signedInAtHome } from './helpers';

const home = (page: Page) => page.locator('app-home');
const markers = (page: Page, icon?: string) =>
  home(page).locator(icon ? `.map-marker[data-icon="assets/img/${icon}.png"]` : '.map-marker[data-icon]');
const stopInput = (page: Page, index: number) => page.locator(`app-address-modal [data-stop="${index}"] input`);

/** Route requests to the maps stand-in, counted from the page. */
function countRouteRequests(page: Page): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (/computeRoutes|directions\/json/.test(request.url())) count++;
  });
  return () => count;
}

/** Opens the address screen and waits for the origin taken from the device position. */
async function openAddressScreen(page: Page): Promise<void> {
  await home(page).locator('[data-test="where-do-we-go"]').click();
  await expect(page).toHaveURL(/\/address-modal$/);
  await expect(stopInput(page, 0)).not.toHaveValue('');
  await expect(page.locator('app-address-modal [data-stop]')).toHaveCount(2);
}

/** Types a place into a stop and takes the first suggestion. */
async function choosePlace(page: Page, index: number, text: string): Promise<void> {
  await stopInput(page, index).click();
  await stopInput(page, index).fill(text);
  const suggestions = page.locator('app-address-modal [data-test="suggestions"] button');
  await expect(suggestions.first()).toBeVisible();
  const place = (await suggestions.first().innerText()).replace('#', '');
  await suggestions.first().click();
  // The typed text is in the input at once; the place is there once it has been geocoded.
  await expect(stopInput(page, index)).toHaveValue(place);
}

async function continueToHome(page: Page): Promise<void> {
  await page.locator('[data-test="continue-address"]').click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(home(page).locator('[data-test="stops-view"]')).toBeVisible();
}

test.describe('planning a trip', () => {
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
    await expect(markers(page)).toHaveCount(2);
    await screenshot(page, 'plan-trip-two-stops');
  });

  test('three stops give three markers with the stop icon in the middle', async ({ page }) => {
    await openAddressScreen(page);
    await choosePlace(page, 1, 'Simón Bolívar');
    await page.locator('app-address-modal [data-test="add-stop"]').click();
    await expect(page.locator('app-address-modal [data-stop]')).toHaveCount(3);
    await choosePlace(page, 2, 'Museo del Oro');
    await continueToHome(page);
    await expect(home(page).locator('.trip-stop img').nth(1)).toHaveAttribute('src', 'assets/icon/dot_mid.svg');
    await expect(home(page).locator('.map-line')).toHaveCount(1);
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
    await stopInput(page, 1).fill('Museo del Oro');
    await page.locator('app-address-modal [data-test="suggestions"] button').first().click();
    await page.locator('ion-alert.far-stop-alert button', { hasText: es('CONFIRM') }).click();
    await expect(stopInput(page, 1)).not.toHaveValue('');
    await expect(popup).toHaveCount(0);
    await page.locator('[data-test="continue-address"]').click();
    await expect(popup.locator('.alert-message')).toHaveText(/ Bogotá$/);
    await expect(page).toHaveURL(/\/address-modal$/);
    await screenshot(page, 'plan-trip-outside-coverage');
    await popup.locator('button', { hasText: 'X' }).click();
    await expect(page.locator('[data-test="continue-address"]')).toBeEnabled();
  });

  test('closing the address screen drops the stops: services and bases are back, no route', async ({ page }) => {
    const routes = countRouteRequests(page);
    const bases = await basesOfBranch(page);
    await openAddressScreen(page);
    await choosePlace(page, 1, 'Museo del Oro');
    await page.locator('[data-test="close-address"]').click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(home(page).locator('.service').first()).toBeVisible();
    await expect(home(page).locator('[data-test="stops-view"]')).toHaveCount(0);
    await expect(markers(page, 'end_base')).toHaveCount(bases);
    await expect(home(page).locator('.map-line')).toHaveCount(0);
    expect(routes()).toBe(0);
    await screenshot(page, 'plan-trip-closed');
  });

  test('the back arrow of the stops view drops the trip', async ({ page }) => {
    const bases = await basesOfBranch(page);
    await openAddressScreen(page);
    await choosePlace(page, 1, 'Museo del Oro');
    await continueToHome(page);
    await expect(home(page).locator('.map-line')).toHaveCount(1);
    await home(page).locator('[data-test="trip-back"]').click();
    await expect(home(page).locator('.service').first()).toBeVisible();
    await expect(home(page).locator('.map-line')).toHaveCount(0);
    await expect(markers(page, 'home_base')).toHaveCount(0);
    await expect(markers(page, 'end_base')).toHaveCount(bases);
    await screenshot(page, 'plan-trip-back');
  });
});
