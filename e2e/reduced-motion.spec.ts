/*
 * Checks that a screen change and the side menu animate under the motion setting "no-preference"
 * and stand still under "reduce". The page's `Element.prototype.animate` is wrapped before the app
 * loads, and the wrapper notes the tag and duration of each call in an array on `window`. The test
 * empties that array once the login shows, goes to sign-up, opens the menu, and judges only what
 * was noted in between.
 */
import { Page, expect, test } from '@playwright/test';
import { allowLocation, openMenu } from './helpers';

/** Records the duration of every animation the page starts (the framework's transitions are Web Animations). */
async function recordAnimations(page: Page): Promise<void> {
  // An init script runs ahead of the page's own scripts, so this has to be called before `goto`.
  await page.addInitScript(() => {
    const animate = Element.prototype.animate;
    const started: string[] = [];
    (window as unknown as { startedAnimations: string[] }).startedAnimations = started;
    Element.prototype.animate = function (this: Element, keyframes, options) {
      const duration = typeof options === 'number' ? options : options?.duration;
      // A duration of 280 on a div is noted as `div:280`; a missing one becomes `div:0`, which
      // `moving` drops.
      started.push(`${this.tagName.toLowerCase()}:${String(duration ?? 0)}`);
      return animate.call(this, keyframes, options);
    };
  });
}

/**
 * `splice(0)` returns the notes and empties the array in one step, so the next call sees only
 * later animations.
 */
const started = (page: Page) => page.evaluate(() => (window as unknown as { startedAnimations: string[] }).startedAnimations.splice(0));
const moving = (animations: string[]) => animations.filter((animation) => !animation.endsWith(':0'));

for (const { reducedMotion, moves } of [
  { reducedMotion: 'no-preference' as const, moves: true },
  { reducedMotion: 'reduce' as const, moves: false },
]) {
  test.describe(`with the device's motion setting "${reducedMotion}"`, () => {
    test.use({ reducedMotion });

    test(`a new screen and the side menu ${moves ? 'slide in' : 'appear at once'}`, async ({ context, page }) => {
      await allowLocation(context);
      await recordAnimations(page);
      await page.goto('/login');
      await expect(page.locator('[data-test="login"]')).toBeVisible();
      await started(page);

      await page.locator('p.signup a').click();
      await expect(page).toHaveURL(/\/signup$/);
      await expect(page.locator('app-signup [data-test="signup-continue"]')).toBeVisible();
      await openMenu(page);
      const animations = await started(page);
      if (moves) expect(moving(animations).length).toBeGreaterThan(0);
      else expect(moving(animations)).toEqual([]);
    });
  });
}
