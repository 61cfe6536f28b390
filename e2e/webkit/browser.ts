// The WebKit session of a journey and the few steps it takes, waiting for the app's own signals
// (an element shown, an address reached) rather than for time.
import { mkdirSync, writeFileSync } from 'node:fs';
import { Builder, By, Condition, WebDriver, WebElement, error as error_, until } from 'selenium-webdriver';
import { inject } from 'vitest';
import { CLIENT } from './viewport';

/** How long a step waits for what it expects. */
export const STEP_MS = 15_000;

/** A new MiniBrowser window under WebKitWebDriver, in Bogotá's time zone. */
export async function openBrowser(): Promise<WebDriver> {
  return new Builder()
    .usingServer(inject('webdriver'))
    .withCapabilities({
      browserName: 'MiniBrowser',
      'webkitgtk:browserOptions': { binary: inject('browser'), args: ['--automation', '--time-zone=America/Bogota'] },
    })
    .build();
}

export const open = (driver: WebDriver, path: string) => driver.get(`${CLIENT}${path}`);

/** The element once it is in the page and shown. */
export async function shown(driver: WebDriver, css: string, ms = STEP_MS): Promise<WebElement> {
  const element = await driver.wait(until.elementLocated(By.css(css)), ms, `nothing matches ${css}`);
  await driver.wait(until.elementIsVisible(element), ms, `${css} is not shown`);
  return element;
}

/** The elements matching `css`, once there are `count` of them (at least one without `count`). */
export async function all(driver: WebDriver, css: string, count?: number, ms = STEP_MS): Promise<WebElement[]> {
  let found: WebElement[] = [];
  await driver.wait(
    new Condition(`${count ?? 'some'} of ${css}`, async (d) => {
      found = await d.findElements(By.css(css));
      return count === undefined ? found.length > 0 : found.length === count;
    }),
    ms,
  );
  return found;
}

/**
 * Taps the element once it takes taps: while a page transition runs, the page entering does not
 * take them yet (WebDriver reports it as not interactable), so the tap is tried again until then.
 */
export async function tap(driver: WebDriver, css: string, ms = STEP_MS): Promise<void> {
  const element = await shown(driver, css, ms);
  await driver.wait(until.elementIsEnabled(element), ms, `${css} is not enabled`);
  await driver.wait(
    new Condition(`${css} takes a tap`, async () => {
      try {
        await element.click();
        return true;
      } catch (error) {
        if (error instanceof error_.ElementNotInteractableError || error instanceof error_.ElementClickInterceptedError) return false;
        throw error;
      }
    }),
    ms,
  );
}

/** The text inside the element, slotted text included (WebDriver's own text skips shadow roots). */
export async function textOf(element: WebElement): Promise<string> {
  return String(await element.getProperty('textContent')).replace(/\s+/g, ' ').trim();
}

/**
 * Types into an input. Ionic keeps the input of a field with a floating label transparent until
 * it has the focus, which WebDriver reads as not shown: the step waits for its field instead.
 */
export async function type(driver: WebDriver, css: string, text: string): Promise<void> {
  const input = await driver.wait(until.elementLocated(By.css(css)), STEP_MS, `nothing matches ${css}`);
  const field = await input.findElement(By.xpath('ancestor::ion-input'));
  await driver.wait(until.elementIsVisible(field), STEP_MS, `the field of ${css} is not shown`);
  await field.click();
  await input.clear();
  await input.sendKeys(text);
}

export async function reachesPath(driver: WebDriver, path: RegExp, ms = STEP_MS): Promise<void> {
  await driver.wait(until.urlMatches(new RegExp(`^${CLIENT.replace(/\./g, '\\.')}${path.source}`)), ms);
}

/** The text of the element, once it equals `text`. */
export async function hasText(driver: WebDriver, css: string, text: string, ms = STEP_MS): Promise<void> {
  const element = await shown(driver, css, ms);
  await driver.wait(until.elementTextIs(element, text), ms, `${css} does not read "${text}"`);
}

/** Opens the side menu (it joins the page once the first screen is usable) and takes the entry. */
export async function menuEntry(driver: WebDriver, key: string): Promise<void> {
  await driver.wait(until.elementLocated(By.css('ion-menu')), STEP_MS, 'the side menu never joined the page');
  await driver.executeScript('return document.querySelector("ion-menu").open()');
  await driver.wait(until.elementLocated(By.css('ion-menu.show-menu')), STEP_MS, 'the side menu did not open');
  await tap(driver, `ion-menu [data-menu="${key}"]`);
}

export async function screenshot(driver: WebDriver, name: string): Promise<void> {
  // Camera moves take 1.5 s; the picture shows the map once they have ended.
  await driver.sleep(1600);
  mkdirSync('e2e/artifacts', { recursive: true });
  writeFileSync(`e2e/artifacts/webkit-${name}.png`, Buffer.from(await driver.takeScreenshot(), 'base64'));
}

/**
 * Gives the page a device that answers with `where` and a granted permission, as a customer who
 * allows location would: WebKitGTK under automation leaves the browser's own prompt unanswered
 * and offers no way to grant it. Lasts until the page is loaded again.
 */
export async function answerLocation(driver: WebDriver, where: { latitude: number; longitude: number }): Promise<void> {
  // A script as text: the page runs it as written, untouched by the test's compiler.
  await driver.executeScript(
    `const [latitude, longitude] = arguments;
    const position = () => ({ coords: { latitude, longitude, accuracy: 12 }, timestamp: Date.now() });
    const geolocation = {
      getCurrentPosition: (ok) => setTimeout(() => ok(position()), 0),
      watchPosition: (ok) => { setTimeout(() => ok(position()), 0); return 1; },
      clearWatch: () => undefined,
    };
    Object.defineProperty(navigator, 'geolocation', { value: geolocation, configurable: true });
    const granted = Object.defineProperty(new EventTarget(), 'state', { value: 'granted' });
    const query = navigator.permissions.query.bind(navigator.permissions);
    navigator.permissions.query = (descriptor) => (descriptor.name === 'geolocation' ? Promise.resolve(granted) : query(descriptor));`,
    where.latitude,
    where.longitude,
  );
}
