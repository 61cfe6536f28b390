// @vitest-environment jsdom
import { ApplicationRef, Component, PendingTasks } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Route, Router, provideRouter } from '@angular/router';
import { BehaviorSubject, Observable, defer, firstValueFrom, of, throwError } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { routes } from './app.routes';
import { FirstScreen, whenIdle, whenQuiet } from './first-screen';
import { IdlePreloading, NEXT_SCREENS, PRELOADED_CODE, PreloadedCode, screenOf } from './idle-preloading';
import { countedAsPending } from './pending-work';
import { Logger } from '../core/logger';

/**
 * An empty component behind every test path, so that a navigation changes the router's address
 * without pulling in a real screen.
 */
@Component({ template: '' })
class Blank {}

/** The strategy with the router on `screen`; the app's quiet moments are in the test's hands. */
async function setup(extras: PreloadedCode[] = [], screen = 'home') {
  // The providers have to be set before the first inject, because TestBed refuses further
  // configuration once its injector exists.
  TestBed.configureTestingModule({
    providers: [
      { provide: PRELOADED_CODE, useValue: extras },
      provideRouter(['home', 'login', 'requests', 'signup', 'permission', 'chat'].map((path) => ({ path, component: Blank }))),
    ],
  });
  const router = TestBed.inject(Router);
  // The strategy reads the router's address at the moment preload is called, so the screen must
  // already be shown: "/home" makes home the screen whose next screens count.
  await router.navigateByUrl(`/${screen}`);
  const firstScreen = TestBed.inject(FirstScreen);
  // A promise runs its executor at once, so goQuiet already holds the real resolve function when
  // setup returns it.
  let goQuiet: () => void = () => undefined;
  const quiet = new Promise<void>((resolve) => (goQuiet = resolve));
  // Bound before the spy takes the method's place; the mock then runs the real method with the
  // test's promise as the quiet wait, and markUsable still has to be called as well.
  const original = firstScreen.quiet.bind(firstScreen);
  vi.spyOn(firstScreen, 'quiet').mockImplementation(() => original(() => quiet));
  // Each later quiet moment comes when the test says so.
  const later: (() => void)[] = [];
  // Each call adds one resolver, so later[0] ends the wait after the first navigation that starts
  // a new round and later[1] the wait after the second.
  vi.spyOn(firstScreen, 'nextQuiet').mockImplementation(() => new Promise<void>((resolve) => later.push(resolve)));
  return { router, firstScreen, goQuiet, later, strategy: TestBed.inject(IdlePreloading) };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so chained steps have settled by
 * then. It needs real timers.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const loader = (result: Observable<unknown> = of('loaded')) => vi.fn(() => result);

describe('IdlePreloading', () => {
  it('preloads nothing before the first screen is usable and the app quiet after it', async () => {
    const t = await setup();
    const load = loader();
    // firstValueFrom subscribes at once; the loader sits behind that subscription and the quiet
    // promise, so done stays open until both conditions hold.
    const done = firstValueFrom(t.strategy.preload({ path: 'requests' }, load));
    await flush();
    expect(load).not.toHaveBeenCalled();
    t.goQuiet();
    await flush();
    expect(load).not.toHaveBeenCalled();
    t.firstScreen.markUsable();
    await expect(done).resolves.toBe('loaded');
    expect(load).toHaveBeenCalledTimes(1);
  });

  // The refused paths resolve to null because they are missing from the screen's entry in
  // NEXT_SCREENS; for example, requests is a next screen of home but not of login.
  it.each([
    { screen: 'home', next: ['requests'], not: ['signup', 'permission', 'chat', 'login'] },
    { screen: 'login', next: ['home', 'signup'], not: ['requests', 'permission', 'chat'] },
    { screen: 'permission', next: ['home'], not: ['requests', 'signup', 'login', 'chat'] },
  ])('from $screen preloads only the screens a customer opens next: $next', async ({ screen, next, not }) => {
    const t = await setup([], screen);
    t.firstScreen.markUsable();
    t.goQuiet();
    // All these calls belong to one round and share its quiet promise, so a single goQuiet
    // releases every accepted path.
    const results = await Promise.all(
      [...next, ...not].map(async (path) => [path, await firstValueFrom(t.strategy.preload({ path }, loader()))] as const),
    );
    expect(Object.fromEntries(results)).toEqual(Object.fromEntries([...next.map((path) => [path, 'loaded']), ...not.map((path) => [path, null])]));
  });

  it('leaves a route marked preload: false to load on use', async () => {
    const t = await setup();
    t.firstScreen.markUsable();
    t.goQuiet();
    const load = loader();
    // requests is a next screen of home, so the null can only come from the preload flag.
    await expect(firstValueFrom(t.strategy.preload({ path: 'requests', data: { preload: false } } as Route, load))).resolves.toBeNull();
    expect(load).not.toHaveBeenCalled();
  });

  it('drops a failed preload quietly, and a later round loads the screen', async () => {
    const t = await setup();
    t.firstScreen.markUsable();
    t.goQuiet();
    const offline = new TypeError('Failed to fetch dynamically imported module: /chunk-requests.js');
    let attempts = 0;
    // defer builds the outcome on each subscription: the first attempt throws and the second emits
    // "loaded". Both calls stay on home, so the second reuses the quiet promise already resolved.
    const load = vi.fn(() => defer(() => (++attempts === 1 ? throwError(() => offline) : of('loaded'))));
    await expect(firstValueFrom(t.strategy.preload({ path: 'requests' }, load))).resolves.toBeNull();
    await expect(firstValueFrom(t.strategy.preload({ path: 'requests' }, load))).resolves.toBe('loaded');
  });

  it('after a navigation, waits for the next quiet moment before the next screens of the new screen', async () => {
    const t = await setup();
    t.firstScreen.markUsable();
    t.goQuiet();
    // This opens the round for home. Without it, the preload after the navigation would be the
    // first round and would wait for quiet alone, never for nextQuiet.
    await firstValueFrom(t.strategy.preload({ path: 'requests' }, loader()));
    await t.router.navigateByUrl('/requests');
    const load = loader();
    const done = firstValueFrom(t.strategy.preload({ path: 'home' }, load));
    await flush();
    expect(load).not.toHaveBeenCalled();
    // The resolver is there only after the flush, since nextQuiet is called once the first quiet
    // promise has resolved.
    expect(t.later).toHaveLength(1);
    t.later[0]();
    await expect(done).resolves.toBe('loaded');
  });

  it('loads the extra code once, only from the screens it is wanted from, and again in the next round what failed', async () => {
    const ok = vi.fn(async () => 'guard');
    // Rejects on its first call and resolves on every later one, which separates a retry from a
    // second load of code that succeeded.
    const flaky = vi.fn<() => Promise<unknown>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('overlays');
    const picker = vi.fn(async () => 'picker');
    const t = await setup([ok, flaky, { load: picker, from: ['requests'] }]);
    t.firstScreen.markUsable();
    t.goQuiet();
    await firstValueFrom(t.strategy.preload({ path: 'requests' }, loader()));
    // login is not a next screen of home, so this call returns null without reaching the extra
    // code.
    await firstValueFrom(t.strategy.preload({ path: 'login' }, loader()));
    await flush();
    // The picker stays at 0 because it is wanted from requests only, and the failed loader is not
    // repeated within its own round.
    expect([ok, flaky, picker].map((load) => load.mock.calls.length)).toEqual([1, 1, 0]);
    // The next round (after the next navigation) tries again what failed, and takes what is wanted from there.
    await t.router.navigateByUrl('/requests');
    // The new round removes the failed loader from the taken set, so it goes from 1 call to 2; the
    // picker is now wanted and goes from 0 to 1, while the first loader stays at 1.
    const round = firstValueFrom(t.strategy.preload({ path: 'home' }, loader()));
    await flush();
    t.later[0]();
    await round;
    await flush();
    expect([ok, flaky, picker].map((load) => load.mock.calls.length)).toEqual([1, 2, 1]);
    await t.router.navigateByUrl('/home');
    // Home opens a third round because the last one was for requests. Nothing failed in between,
    // so the counts must stay as they were.
    const again = firstValueFrom(t.strategy.preload({ path: 'requests' }, loader()));
    await flush();
    t.later[1]();
    await again;
    await flush();
    expect([ok, flaky, picker].map((load) => load.mock.calls.length)).toEqual([1, 2, 1]);
  });
});

describe('screenOf', () => {
  // The leading slash is dropped and the rest is cut at the first separator, so "/help/more" gives
  // "help" and "/" gives the empty string.
  it.each([
    ['/home', 'home'],
    ['/request-detail?id=4', 'request-detail'],
    ['/login#top', 'login'],
    ['/', ''],
    ['/help/more', 'help'],
  ])('%s shows %s', (url, screen) => {
    expect(screenOf(url)).toBe(screen);
  });
});

describe('the next screens', () => {
  it('name screens of the route table only', () => {
    // A misspelt name would raise no error at run time: the lookup would find no match and the
    // screen would just not be preloaded. This check makes such a slip visible.
    const paths = new Set(routes.map((route) => route.path));
    for (const [screen, next] of Object.entries(NEXT_SCREENS)) {
      expect(paths.has(screen), screen).toBe(true);
      for (const path of next) expect(paths.has(path), `${screen} -> ${path}`).toBe(true);
    }
  });
});

describe('whenQuiet', () => {
  it('resolves once the app has been stable for the whole quiet time, starting again after each busy moment', async () => {
    vi.useFakeTimers();
    try {
      const stable = new BehaviorSubject(false);
      let done = false;
      void whenQuiet(stable, 1000).then(() => (done = true));
      stable.next(true);
      // 900 ms is short of the 1000 ms needed, and the busy moment that follows discards it. After
      // the next 900 ms the app has been stable for 1800 ms in total but only 900 ms without a
      // break; the last 100 ms complete the time.
      await vi.advanceTimersByTimeAsync(900);
      stable.next(false);
      stable.next(true);
      await vi.advanceTimersByTimeAsync(900);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(100);
      expect(done).toBe(true);
    } finally {
      // Real timers must come back even after a failed expectation, because flush in the other
      // tests would hang on faked ones.
      vi.useRealTimers();
    }
  });
});

describe('FirstScreen.quiet', () => {
  it('waits for the app\'s pending work: a call under way keeps it from being quiet', async () => {
    vi.useFakeTimers();
    try {
      TestBed.configureTestingModule({});
      const firstScreen = TestBed.inject(FirstScreen);
      const tasks = TestBed.inject(PendingTasks);
      // Replaced by the promise's resolve function when fetch runs, so fetch has to be called
      // before finish.
      let finish: () => void = () => undefined;
      const call = countedAsPending({ fetch: () => new Promise<void>((resolve) => (finish = resolve)) }, tasks);
      void call.fetch();
      let quiet = false;
      void firstScreen.quiet(() => whenQuiet(TestBed.inject(ApplicationRef).isStable, 1000)).then(() => (quiet = true));
      firstScreen.markUsable();
      // Five times the quiet time passes, which shows that the pending call holds quiet back
      // rather than a wait that is too short.
      await vi.advanceTimersByTimeAsync(5000);
      expect(quiet).toBe(false);
      finish();
      await vi.advanceTimersByTimeAsync(1000);
      expect(quiet).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('goes on after its limit when some work never ends, and says so', async () => {
    vi.useFakeTimers();
    try {
      TestBed.configureTestingModule({});
      const firstScreen = TestBed.inject(FirstScreen);
      const warn = vi.spyOn(TestBed.inject(Logger), 'warn').mockImplementation(() => undefined);
      // This promise never settles, so its pending task is never released and the app cannot
      // become stable by itself.
      const stuck = countedAsPending({ fix: () => new Promise<void>(() => undefined) }, TestBed.inject(PendingTasks));
      void stuck.fix();
      let quiet = false;
      void firstScreen.nextQuiet(20_000).then(() => (quiet = true));
      // 19,000 ms is still below the limit of 20,000; the further 1,500 bring the total to 20,500,
      // just past it.
      await vi.advanceTimersByTimeAsync(19_000);
      expect(quiet).toBe(false);
      await vi.advanceTimersByTimeAsync(1500);
      expect(quiet).toBe(true);
      expect(warn).toHaveBeenCalledWith('FirstScreen::nextQuiet', expect.stringContaining('20000 ms'));
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('whenIdle', () => {
  it('waits for two frames, then for the idle callback with its time limit', async () => {
    const steps: string[] = [];
    const win = {
      setTimeout: vi.fn(),
      // The fake calls back at once, so the order of steps is recorded without any real time
      // passing.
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
    // With frames and idle callbacks both present, the timer fallback must stay unused.
    expect(win.setTimeout).not.toHaveBeenCalled();
  });

  it('falls back to timers where the browser has neither frames nor idle callbacks', async () => {
    vi.useFakeTimers();
    try {
      let done = false;
      // The arrow looks up the global setTimeout when it is called, so it gets the faked one. The
      // wait is over between 200 and 240 ms, far below the 3000 ms limit.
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
