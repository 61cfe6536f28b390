/*
 * Checks how the lazy client behaves before, during and after the load of its implementation. Each
 * test uses the client first and then resolves or rejects the pending load by its index in
 * `loads`, which fixes the order of events. The fake behind it records the calls that get through.
 */
import { describe, expect, it } from 'vitest';
import { PushNotification } from '../push-client';
import { FakePushClient } from '../testing/fake-push-client';
import { LazyPushClient } from './lazy-push-client';

/** A lazy client over a fake whose load the test lets finish (or fail) when it wants. */
function setup() {
  const real = new FakePushClient();
  const loads: { resolve: () => void; reject: (error: unknown) => void }[] = [];
  // Each call of the loader adds an entry, so the length of `loads` counts the load attempts.
  const lazy = new LazyPushClient(() => new Promise((resolve, reject) => loads.push({ resolve: () => resolve(real), reject })));
  // A timer callback runs after the promise callbacks already queued, so the steps that follow a
  // load are done by then.
  const settle = () => new Promise((done) => setTimeout(done));
  return { real, lazy, loads, settle };
}

describe('LazyPushClient', () => {
  it('loads once on first use; listeners added before hear what arrives after, until removed', async () => {
    const { real, lazy, loads, settle } = setup();
    const heard: PushNotification[] = [];
    const opened: PushNotification[] = [];
    const stop = lazy.onReceived((notification) => heard.push(notification));
    lazy.onOpened((notification) => opened.push(notification));
    const ids = lazy.getIds();
    // Two listeners and `getIds` have each asked for the client by now, yet they share one load.
    expect(loads).toHaveLength(1);
    loads[0].resolve();
    await expect(ids).resolves.toEqual({ userId: 'push-user-1' });
    real.deliverPush({ service: 1 });
    real.openPush({ service: 2 });
    stop();
    real.deliverPush({ service: 3 });
    expect(heard).toEqual([{ data: { service: 1 } }]);
    expect(opened).toEqual([{ data: { service: 2 } }]);
    await lazy.start('app', 'sender');
    await lazy.clearShown();
    await settle();
    expect(loads).toHaveLength(1);
    expect([real.started, real.cleared]).toEqual([['app', 'sender'], 1]);
  });

  it('gives the client the latest session once loaded, then every later one', async () => {
    const { real, lazy, loads, settle } = setup();
    lazy.setSession('tok-1');
    lazy.setSession(null);
    lazy.setSession('tok-2');
    loads[0].resolve();
    await settle();
    // "tok-1" and the null were overwritten before the load finished, so only the last value is
    // handed over.
    expect(real.sessions).toEqual(['tok-2']);
    // Once loaded, the session is passed on synchronously, so no `settle` is needed before the
    // check.
    lazy.setSession(null);
    expect(real.sessions).toEqual(['tok-2', null]);
  });

  it('tries a failed load again on the next call, keeping the session and the listeners', async () => {
    const { real, lazy, loads, settle } = setup();
    const heard: PushNotification[] = [];
    lazy.onReceived((notification) => heard.push(notification));
    lazy.setSession('tok-1');
    const offline = new Error('Failed to fetch dynamically imported module');
    loads[0].reject(offline);
    // This call still joins the first load, whose rejection has not been processed yet; only the
    // next `start` begins a second one.
    await expect(lazy.start('app', 'sender')).rejects.toBe(offline);
    const started = lazy.start('app', 'sender');
    expect(loads).toHaveLength(2);
    loads[1].resolve();
    await started;
    await settle();
    real.deliverPush({ service: 1 });
    expect(real.sessions).toEqual(['tok-1']);
    expect(heard).toEqual([{ data: { service: 1 } }]);
  });
});
