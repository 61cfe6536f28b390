import AxeBuilder from '@axe-core/playwright';
import { Page, expect, test } from '@playwright/test';
import type { Result } from 'axe-core';

/** The rule sets the screens are held to: WCAG 2.0, 2.1 and 2.2, levels A and AA. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

type Scheme = 'light' | 'dark';

/**
 * Parts of a screen left out of its check, each with the reason (shown with the results): only
 * for faults that are not ours to fix here, so that the rest of the screen is still held to the rules.
 */
export interface Exclusion {
  /** The element (and what it holds); `[host, inner]` is `inner` in the shadow root of `host`. */
  selector: string | [string, string];
  reason: string;
}

/** One line per element that breaks a rule: what the rule asks, where, and why it fails. */
export function describeViolations(violations: Result[]): string[] {
  return violations.flatMap((violation) =>
    violation.nodes.map((node) => {
      const why = node.failureSummary?.replace(/\s+/g, ' ').trim() ?? '';
      return `${violation.id} (${violation.impact ?? 'unknown'}): ${violation.help} at ${node.target.join(' ')} ${node.html.slice(0, 160)} ${why}`;
    }),
  );
}

/**
 * Waits until nothing on the page is moving (page transitions, dialogs opening, colour
 * transitions after a change of scheme) for three frames in a row, so that the rules see the screen
 * as it settles. Animations inside shadow roots count (the document's list leaves them out), an
 * overlay still waiting to be presented counts as moving, and animations that never end (spinners)
 * are left running.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() => ((window as unknown as { stillFrames: number }).stillFrames = 0));
  await page.waitForFunction(
    () => {
      const roots: (Document | ShadowRoot)[] = [document];
      for (const element of document.querySelectorAll('*')) if (element.shadowRoot) roots.push(element.shadowRoot);
      const moving = roots
        .flatMap((root) => root.getAnimations())
        .some((animation) => {
          const timing = animation.effect?.getComputedTiming();
          return animation.playState === 'running' && timing?.iterations !== Infinity && timing?.endTime !== Infinity;
        });
      const waiting = document.querySelector('ion-modal.overlay-hidden, ion-alert.overlay-hidden, ion-toast.overlay-hidden, ion-loading.overlay-hidden');
      const counter = window as unknown as { stillFrames: number };
      counter.stillFrames = moving || waiting ? 0 : counter.stillFrames + 1;
      return counter.stillFrames >= 3;
    },
    undefined,
    { polling: 'raf' },
  );
}

/** The least width and height of a tappable control, in CSS pixels. */
export const MIN_TARGET = 44;

/**
 * The tappable controls on screen smaller than MIN_TARGET either way. Links inside a sentence
 * are left out (their size is the text's), and so are disabled controls.
 */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const selector = [
      'button',
      'a[href]',
      '[role="button"]',
      'ion-button',
      'ion-fab-button',
      'ion-menu-button',
      'ion-back-button',
      'ion-checkbox',
      'ion-toggle',
      'ion-select',
      'input[type="checkbox"]',
      'input[type="radio"]',
    ].join(',');
    const inSentence = (element: Element) =>
      element.tagName === 'A' &&
      [...(element.parentElement?.childNodes ?? [])].some((node) => node !== element && node.nodeType === Node.TEXT_NODE && node.textContent?.trim());
    const shown = (element: Element) =>
      element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) && !element.closest('[aria-hidden="true"], .ion-page-hidden');
    const disabled = (element: Element) => element.matches(':disabled, [disabled], [aria-disabled="true"]');
    // A control inside another control is measured as the outer one (an ion-button's inner button).
    const nested = (element: Element) => element.parentElement?.closest(selector) !== null;
    return [...document.querySelectorAll(selector)]
      .filter((element) => shown(element) && !disabled(element) && !inSentence(element) && !nested(element))
      .map((element) => ({ element, box: element.getBoundingClientRect() }))
      .filter(({ box }) => box.width + 0.5 < min || box.height + 0.5 < min)
      .map(({ element, box }) => {
        const name = element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 40) ?? '';
        const test = element.getAttribute('data-test');
        return `${element.tagName.toLowerCase()}${test ? `[data-test="${test}"]` : ''} "${name}" is ${Math.round(box.width)} × ${Math.round(box.height)}`;
      });
  }, MIN_TARGET);
}

async function audit(page: Page, screen: string, scheme: Scheme, exclusions: readonly Exclusion[]): Promise<void> {
  await settled(page);
  const builder = new AxeBuilder({ page }).withTags(WCAG_TAGS);
  for (const { selector } of exclusions) builder.exclude(typeof selector === 'string' ? selector : { fromShadowDom: selector });
  const results = await builder.analyze();
  // Soft: one walk reports every screen that fails, not only the first.
  expect.soft(describeViolations(results.violations), `accessibility of ${screen} (${scheme})`).toEqual([]);
}

/**
 * Checks the screen as it is now against the WCAG A and AA rules, in the light and in the dark
 * colour scheme (the page is left in the scheme it was in), and its tappable controls against
 * MIN_TARGET; fails with the list of what breaks them.
 */
export async function expectAccessible(page: Page, screen: string, exclusions: readonly Exclusion[] = []): Promise<void> {
  await test.step(`accessibility: ${screen}`, async () => {
    for (const { selector, reason } of exclusions) test.info().annotations.push({ type: 'not checked', description: `${screen}: ${JSON.stringify(selector)}: ${reason}` });
    await settled(page);
    expect.soft(await smallTargets(page), `touch targets of ${screen}`).toEqual([]);
    const dark = await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches);
    const [first, second]: Scheme[] = dark ? ['dark', 'light'] : ['light', 'dark'];
    await audit(page, screen, first, exclusions);
    await page.emulateMedia({ colorScheme: second });
    try {
      await audit(page, screen, second, exclusions);
    } finally {
      await page.emulateMedia({ colorScheme: first });
    }
  });
}

/** Whether the keyboard focus is inside the element `selector` finds (an element holding the focused one in its shadow root counts). */
export async function focusIsIn(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((selector) => document.activeElement?.closest(selector) != null, selector);
}

/**
 * Opens a dialog with `open` and closes it with `close`: the dialog takes the focus when it has
 * opened, and the control that opened it has it back once it has closed.
 */
export async function expectDialogFocus(
  page: Page,
  dialog: { trigger: string; dialog: string },
  open: () => Promise<void>,
  close: () => Promise<void>,
): Promise<void> {
  await open();
  await expect(page.locator(dialog.dialog).first()).toBeVisible();
  await settled(page);
  await expect.poll(() => focusIsIn(page, dialog.dialog), { message: `focus inside ${dialog.dialog} once open` }).toBe(true);
  await close();
  await settled(page);
  await expect.poll(() => focusIsIn(page, dialog.trigger), { message: `focus back on ${dialog.trigger} once closed` }).toBe(true);
}
