/*
 * Checks how the app behaves without a network, in two ways. The first test refuses a single code
 * chunk of the build while the rest still loads, then serves it and repeats the same tap. The
 * second lets the service worker take the page over, cuts the whole network and reloads, then
 * looks at where the responses came from and what the caches hold. Both rely on the order of
 * steps: the refusal is in place before home can preload screens, and the worker controls the page
 * before the network goes.
 */
import { expect, test } from '@playwright/test';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { allowLocation, es, field, openMenu, signedInAtHome, toasts } from './helpers';

/**
 * Relative to the working directory; the build has to exist before the first test runs, since
 * chunkOf reads its files.
 */
const BUILD = 'dist/e2e/browser';

/** The build's chunk that defines a screen (found by its element name, in whichever quotes the build wrote it). */
function chunkOf(selector: string): string {
  // The quotes on both sides make the name match whole, so a longer element name that merely
  // contains it is not taken for it.
  const quoted = new RegExp(`["'\`]${selector}["'\`]`);
  const found = readdirSync(BUILD).filter((name) => name.endsWith('.js') && quoted.test(readFileSync(join(BUILD, name), 'utf8')));
  // With none or several matches the test could not tell which file to refuse, so it stops here
  // instead of blocking the wrong one.
  if (found.length !== 1) throw new Error(`expected one chunk defining ${selector}, found ${found.length}`);
  return found[0];
}

test.describe('offline', () => {
  test('a screen whose code cannot be fetched says so, and the same tap opens it once the network is back', async ({ page, context }) => {
    await allowLocation(context);
    const chunk = chunkOf('app-requests');
    let offline = true;
    const fetched: string[] = [];
    // The handler reads the offline flag anew on each request, so flipping the variable later is
    // enough to let the chunk through.
    await page.route(`**/${chunk}`, (route) => {
      fetched.push(offline ? 'refused' : 'served');
      return offline ? route.abort('internetdisconnected') : route.continue();
    });
    await signedInAtHome(page);
    // The screens are preloaded once home is idle; this one's preload fails quietly.
    await expect.poll(() => fetched.length, { timeout: 15_000 }).toBeGreaterThan(0);

    await openMenu(page);
    await page.locator('ion-menu [data-menu="MY_REQUESTS"]').click();
    await expect(toasts(page).filter({ hasText: es('NO_INTERNET_CONNECTION') })).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('app-requests')).toHaveCount(0);

    offline = false;
    await openMenu(page);
    await page.locator('ion-menu [data-menu="MY_REQUESTS"]').click();
    await expect(page).toHaveURL(/\/requests$/);
    await expect(page.locator('app-requests ion-title')).toHaveText(es('MY_REQUESTS'));
    // The last request was answered, so the screen opened from a fresh fetch after the earlier
    // refusal.
    expect(fetched.at(-1)).toBe('served');
  });

  test.describe('with the service worker', () => {
    test.use({ serviceWorkers: 'allow' });

    test('a reload without network opens the app and its pictures from the worker; calls to the back end are never kept', async ({ page, context }) => {
      await page.goto('/login');
      await expect(field(page, 'email')).toBeVisible();
      // The worker installs once the first screen is idle and takes the page over.
      await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 30_000 });
      const backEnd = 'http://127.0.0.1:8010/';
      // A call to the back end through the worker.
      expect(await page.evaluate((url) => fetch(url).then((answer) => answer.status), backEnd)).toBeLessThan(500);

      await context.setOffline(true);
      const served: { url: string; fromWorker: boolean }[] = [];
      // Listening starts after the first load, so the list holds the responses of the reload and
      // not those that came over the network before it.
      page.on('response', (response) => served.push({ url: response.url(), fromWorker: response.fromServiceWorker() }));
      try {
        await page.reload();
        await expect(field(page, 'email')).toBeVisible();
        await expect(field(page, 'password')).toBeVisible();
        await expect(page.locator('[data-test="login"]')).toHaveText(es('LOGIN'));
        const logo = page.locator('app-login img.logo');
        // Gives false while the picture is loading and 0 if it failed; the poll ends once the logo
        // reports its real width of 540.
        await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(540);
      } finally {
        await context.setOffline(false);
      }
      // The page, its code, its catalogue and its pictures came from the worker's cache.
      const own = served.filter(({ url }) => url.startsWith('http://127.0.0.1:8110/'));
      // These three checks also prove that the list is not empty, without which the check on
      // fromWorker would pass with nothing to look at.
      expect(own.some(({ url }) => url.endsWith('.js'))).toBe(true);
      expect(own.some(({ url }) => url.endsWith('/assets/i18n/es.json'))).toBe(true);
      expect(own.some(({ url }) => url.endsWith('/assets/icon/logo-home.png'))).toBe(true);
      expect(own.filter(({ fromWorker }) => !fromWorker)).toEqual([]);
      // Nothing of the back end is kept.
      const kept = await page.evaluate(async () => {
        const urls: string[] = [];
        // Goes through the caches of the page's origin by name, which the worker shares, and
        // collects the address of each stored request.
        for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
        return urls;
      });
      // Finding the logo shows that the caches were really read, so the empty result expected next
      // means something.
      expect(kept.some((url) => url.includes('/assets/icon/logo-home.png'))).toBe(true);
      expect(kept.filter((url) => !url.startsWith('http://127.0.0.1:8110/'))).toEqual([]);
    });
  });
});
