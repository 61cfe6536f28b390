// @vitest-environment jsdom
import { TestBed } from '@angular/core/testing';
import { Route } from '@angular/router';
import { Observable, defer, firstValueFrom, of, throwError } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { FirstScreen, whenIdle } from './first-screen';
import { IdlePreloading, PRELOADED_CODE } from './idle-preloading';

function setup(extras: (() => Promise<unknown>)[] = []) {
  TestBed.configureTestingModule({ providers: [{ provide: PRELOADED_CODE, useValue: extras }] });
  const firstScreen = TestBed.inject(FirstScreen);
  // The browser's idle moment is in the test's hands.
  let goIdle: () => void = () => undefined;
  const idle = new Promise<void>((resolve) => (goIdle = resolve));
  const original = firstScreen.idle.bind(firstScreen);
  vi.spyOn(firstScreen, 'idle').mockImplementation(() => original(() => idle));
  return { firstScreen, goIdle, strategy: TestBed.inject(IdlePreloading) };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const loader = (result: Observable<unknown> = of('loaded')) => vi.fn(() => result);

describe('IdlePreloading', () => {
  it('preloads nothing before the first screen is usable and the browser idle after it', async () => {
    const t = setup();
    const load = loader();
    const done = firstValueFrom(t.strategy.preload({ path: 'requests' }, load));
    await flush();
    expect(load).not.toHaveBeenCalled();
    t.goIdle();
    await flush();
    expect(load).not.toHaveBeenCalled();
    t.firstScreen.markUsable();
    await expect(done).resolves.toBe('loaded');
    expect(load).toHaveBeenCalledTimes(1);
    expect(t.firstScreen.isIdle()).toBe(true);
  });

  it('leaves a route marked preload: false to load on use', async () => {
    const t = setup();
    t.firstScreen.markUsable();
    t.goIdle();
    const load = loader();
    await expect(firstValueFrom(t.strategy.preload({ path: 'chat', data: { preload: false } } as Route, load))).resolves.toBeNull();
    expect(load).not.toHaveBeenCalled();
  });

  it('drops a failed preload quietly, and a later round loads the screen', async () => {
    const t = setup();
    t.firstScreen.markUsable();
    t.goIdle();
    const offline = new TypeError('Failed to fetch dynamically imported module: /chunk-requests.js');
    let attempts = 0;
    const load = vi.fn(() => defer(() => (++attempts === 1 ? throwError(() => offline) : of('loaded'))));
    await expect(firstValueFrom(t.strategy.preload({ path: 'requests' }, load))).resolves.toBeNull();
    await expect(firstValueFrom(t.strategy.preload({ path: 'requests' }, load))).resolves.toBe('loaded');
  });

  it('loads the extra code once with the first screens, and again only what failed to load', async () => {
    const ok = vi.fn(async () => 'guard');
    const flaky = vi.fn<() => Promise<unknown>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('overlays');
    const t = setup([ok, flaky]);
    t.firstScreen.markUsable();
    t.goIdle();
    await firstValueFrom(t.strategy.preload({ path: 'a' }, loader()));
    await firstValueFrom(t.strategy.preload({ path: 'b' }, loader()));
    await flush();
    expect(ok).toHaveBeenCalledTimes(1);
    expect(flaky).toHaveBeenCalledTimes(1);
    // The next round (after the next navigation) tries the extras again, since one failed.
    await firstValueFrom(t.strategy.preload({ path: 'a' }, loader()));
    await flush();
    expect(flaky).toHaveBeenCalledTimes(2);
    await firstValueFrom(t.strategy.preload({ path: 'a' }, loader()));
    await flush();
    expect(flaky).toHaveBeenCalledTimes(2);
  });
});

describe('whenIdle', () => {
  it('waits for two frames, then for the idle callback with its time limit', async () => {
    const steps: string[] = [];
    const win = {
      setTimeout: vi.fn(),
      requestAnimationFrame: (callback: FrameRequestCallback) => {
        steps.push('frame');
        callback(0);
        return 1;
      },
      requestIdleCallback: (callback: IdleRequestCallback, options?: IdleRequestOptions) => {
        steps.push(`idle ${options?.timeout}`);
        callback({ didTimeout: false, timeRemaining: () => 10 });
        return 1;
      },
    };
    await whenIdle(1500, win as never);
    expect(steps).toEqual(['frame', 'frame', 'idle 1500']);
    expect(win.setTimeout).not.toHaveBeenCalled();
  });

  it('falls back to timers where the browser has neither frames nor idle callbacks', async () => {
    vi.useFakeTimers();
    try {
      let done = false;
      void whenIdle(3000, { setTimeout: ((callback: () => void, ms: number) => setTimeout(callback, ms)) as never }).then(() => (done = true));
      await vi.advanceTimersByTimeAsync(200);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(40);
      expect(done).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
