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
export async function smallTargets(page: Page, within = 'html'): Promise<string[]> {
  return page.evaluate(({ min, within }) => {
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
    return [...document.querySelectorAll(`${within} :is(${selector})`)]
      .filter((element) => shown(element) && !disabled(element) && !inSentence(element) && !nested(element))
      .map((element) => ({ element, box: element.getBoundingClientRect() }))
      .filter(({ box }) => box.width + 0.5 < min || box.height + 0.5 < min)
      .map(({ element, box }) => {
        const name = element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 40) ?? '';
        const test = element.getAttribute('data-test');
        return `${element.tagName.toLowerCase()}${test ? `[data-test="${test}"]` : ''} "${name}" is ${Math.round(box.width)} × ${Math.round(box.height)}`;
      });
  }, { min: MIN_TARGET, within });
}

/**
 * axe cannot blend the "plus-lighter" mode of the map's tiles: it then leaves the contrast of every
 * text over a map unchecked. The tiles lie under opaque cards and controls, so while the rules run
 * they are drawn in the plain mode, which changes no colour those texts are read against.
 */
const PLAIN_TILES = 'fletzo-audit-plain-tiles';

async function audit(page: Page, screen: string, scheme: Scheme, exclusions: readonly Exclusion[], within?: string): Promise<void> {
  await settled(page);
  const builder = new AxeBuilder({ page }).withTags(WCAG_TAGS);
  if (within) builder.include(within);
  for (const { selector } of exclusions) builder.exclude(typeof selector === 'string' ? selector : { fromShadowDom: selector });
  await page.evaluate((id) => {
    const style = document.createElement('style');
    style.id = id;
    style.textContent = '.leaflet-container img.leaflet-tile { mix-blend-mode: normal !important; }';
    document.head.append(style);
  }, PLAIN_TILES);
  let results: Awaited<ReturnType<AxeBuilder['analyze']>>;
  try {
    results = await builder.analyze();
  } finally {
    await page.evaluate((id) => document.getElementById(id)?.remove(), PLAIN_TILES);
  }
  // A rule that could not be run at all is a failure too: what it checks stays unchecked.
  const crashed = results.incomplete.flatMap((rule) => rule.nodes.filter((node) => [...node.any, ...node.all, ...node.none].some((check) => check.id === 'error-occurred')).map((node) => `${rule.id} could not run at ${node.target.join(' ')}`));
  expect.soft(crashed, `rules that could not run on ${screen} (${scheme})`).toEqual([]);
  // Soft: one walk reports every screen that fails, not only the first.
  expect.soft(describeViolations(results.violations), `accessibility of ${screen} (${scheme})`).toEqual([]);
}

/**
 * Checks the screen as it is now against the WCAG A and AA rules, in the light and in the dark
 * colour scheme (the page is left in the scheme it was in), and its tappable controls against
 * MIN_TARGET; fails with the list of what breaks them. `within` (a selector) checks only that part
 * of the screen.
 */
export async function expectAccessible(page: Page, screen: string, exclusions: readonly Exclusion[] = [], within?: string): Promise<void> {
  await test.step(`accessibility: ${screen}`, async () => {
    for (const { selector, reason } of exclusions) test.info().annotations.push({ type: 'not checked', description: `${screen}: ${JSON.stringify(selector)}: ${reason}` });
    await settled(page);
    expect.soft(await smallTargets(page, within), `touch targets of ${screen}`).toEqual([]);
    const dark = await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches);
    const [first, second]: Scheme[] = dark ? ['dark', 'light'] : ['light', 'dark'];
    await audit(page, screen, first, exclusions, within);
    await page.emulateMedia({ colorScheme: second });
    try {
      await audit(page, screen, second, exclusions, within);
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

/**
 * Sets the browser's text size, as its font-size setting does: the root font size every `rem`
 * derives from (16 px at 100 %). The app sizes its texts in `rem`, so they follow.
 */
export async function setTextSize(page: Page, percent: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Page.setFontSizes', { fontSizes: { standard: Math.round((16 * percent) / 100) } });
}

/**
 * What large text breaks on the screen as it is now: text cut by its box (an ellipsis, or a box
 * that hides what does not fit), controls that overlap one another, and controls pushed past the
 * sides of the screen. Shadow roots count; hidden elements and screen-reader-only text do not.
 */
export async function layoutProblems(page: Page, exclusions: readonly Exclusion[] = []): Promise<string[]> {
  const skipped = exclusions.map(({ selector }) => selector);
  return page.evaluate((skipped) => {
    const problems: string[] = [];
    const elements: Element[] = [];
    const walk = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll('*')) {
        elements.push(element);
        if (element.shadowRoot) walk(element.shadowRoot);
      }
    };
    walk(document);
    const hostOf = (element: Element): Element => {
      const root = element.getRootNode();
      return root instanceof ShadowRoot ? hostOf(root.host) : element;
    };
    const excluded = (element: Element) =>
      skipped.some((selector) =>
        typeof selector === 'string'
          ? hostOf(element).closest(selector) !== null
          : hostOf(element).closest(selector[0]) !== null && (element.closest(selector[1]) !== null || hostOf(element) !== element),
      );
    const shown = (element: Element) => {
      const host = hostOf(element);
      if (excluded(element)) return false;
      return (
        element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) &&
        host.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) &&
        !host.closest('.ion-page-hidden, [aria-hidden="true"], .visually-hidden')
      );
    };
    const describe = (element: Element) => {
      const host = hostOf(element);
      const named = ['data-test', 'data-field', 'data-question'].find((name) => host.hasAttribute(name));
      const text = (element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      return `${host.tagName.toLowerCase()}${named ? `[${named}="${host.getAttribute(named)}"]` : ''}${host === element ? '' : ` (${element.tagName.toLowerCase()}.${element.classList[0] ?? ''})`} "${text}"`;
    };
    const ownText = (element: Element) =>
      [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim()) ||
      [...element.querySelectorAll('slot')].some((slot) => slot.assignedNodes({ flatten: true }).some((node) => node.textContent?.trim()));

    for (const element of elements) {
      if (!(element instanceof HTMLElement) || !shown(element) || !ownText(element)) continue;
      const style = getComputedStyle(element);
      const clips = (overflow: string) => overflow === 'hidden' || overflow === 'clip';
      const cutWide = (clips(style.overflowX) || style.textOverflow === 'ellipsis') && element.scrollWidth > element.clientWidth + 1;
      const cutTall = clips(style.overflowY) && element.scrollHeight > element.clientHeight + 1;
      const lineClamp = style.getPropertyValue('-webkit-line-clamp');
      if (cutWide || cutTall) problems.push(`text cut: ${describe(element)}${lineClamp && lineClamp !== 'none' ? ' (line clamp)' : ''}`);
    }

    const controls = [...document.querySelectorAll('button, a[href], input, textarea, ion-button, ion-fab-button, ion-menu-button, ion-checkbox, ion-radio, ion-select, ion-input, ion-textarea')]
      .filter((element) => shown(element) && !element.parentElement?.closest('button, a[href], ion-button, ion-fab-button, ion-menu-button, ion-checkbox, ion-radio, ion-select, ion-input, ion-textarea'))
      .map((element) => ({ element, box: element.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && box.height > 0)
      // Controls under a dialog, a menu or a backdrop are not what the customer sees.
      .filter(({ element, box }) => {
        const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
        const y = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1);
        // What lies outside the screen now is checked where the screen shows it (its text is checked everywhere).
        if (box.top + box.height / 2 > innerHeight || box.top + box.height / 2 < 0) return false;
        const top = document.elementFromPoint(x, y);
        return top !== null && (element.contains(top) || hostOf(top) === element || element.contains(hostOf(top)));
      });
    // The part of a control its scrolling boxes let show: a control scrolled under a bar is not over its buttons.
    const flatParent = (node: Element): Element | null => node.assignedSlot ?? node.parentElement ?? ((node.getRootNode() as ShadowRoot).host ?? null);
    const shownBox = (element: Element) => {
      const box = element.getBoundingClientRect();
      let [left, top, right, bottom] = [box.left, box.top, box.right, box.bottom];
      for (let at = flatParent(element); at; at = flatParent(at)) {
        const style = getComputedStyle(at);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const clip = at.getBoundingClientRect();
        [left, top, right, bottom] = [Math.max(left, clip.left), Math.max(top, clip.top), Math.min(right, clip.right), Math.min(bottom, clip.bottom)];
      }
      return { left, top, right, bottom };
    };
    const width = document.documentElement.clientWidth;
    for (const { element, box } of controls) {
      if (box.left < -1 || box.right > width + 1) problems.push(`past the side of the screen: ${describe(element)}`);
    }
    for (let i = 0; i < controls.length; i++) {
      for (let j = i + 1; j < controls.length; j++) {
        const [a, b] = [controls[i], controls[j]];
        if (a.element.contains(b.element) || b.element.contains(a.element)) continue;
        const [first, second] = [shownBox(a.element), shownBox(b.element)];
        const overlapX = Math.min(first.right, second.right) - Math.max(first.left, second.left);
        const overlapY = Math.min(first.bottom, second.bottom) - Math.max(first.top, second.top);
        if (overlapX > 1 && overlapY > 1) problems.push(`overlapping: ${describe(a.element)} and ${describe(b.element)}`);
      }
    }
    return problems;
  }, skipped);
}
