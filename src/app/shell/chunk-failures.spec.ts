// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { followChunkFailures } from './chunk-failures';
import { registerServiceWorker } from './service-worker';

/**
 * A new error on each call, worded as Chromium words a dynamic import that could not be fetched,
 * so that an identity check can tell one failure from another.
 */
const offline = () => new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1:8110/chunk-X1.js');

function rejection(reason: unknown): Event {
  // A plain Event is enough, since the listener reads only `reason` from it; defineProperty adds
  // that field.
  const event = new Event('unhandledrejection');
  Object.defineProperty(event, 'reason', { value: reason });
  return event;
}

describe('followChunkFailures', () => {
  it('tells of unhandled chunk failures (rejections and errors) and of nothing else', () => {
    const target = new EventTarget();
    const notify = vi.fn();
    followChunkFailures(target as never, notify);
    const failure = offline();
    target.dispatchEvent(rejection(failure));
    target.dispatchEvent(rejection(new Error('a bug')));
    target.dispatchEvent(rejection({ status: 500 }));
    target.dispatchEvent(Object.assign(new Event('error'), { error: offline() }));
    target.dispatchEvent(Object.assign(new Event('error'), { error: new Error('another bug') }));
    // Five events go in and two count: the first rejection and the first error event. The two
    // ordinary errors and the object with status 500 are passed over.
    expect(notify).toHaveBeenCalledTimes(2);
    // The very object that was thrown reaches the callback, not a copy or a wrapper.
    expect(notify.mock.calls[0][0]).toBe(failure);
  });

  it('stops when its remover is called', () => {
    const target = new EventTarget();
    const notify = vi.fn();
    const stop = followChunkFailures(target as never, notify);
    stop();
    target.dispatchEvent(rejection(offline()));
    expect(notify).not.toHaveBeenCalled();
  });
});

describe('registerServiceWorker', () => {
  // Each refusing row differs from the first one in a single flag, so each of the three conditions
  // is shown to be enough on its own to prevent the registration.
  it.each([
    ['an optimized browser build with the worker', { built: true, native: false, devMode: false }, true],
    ['a build without the worker file', { built: false, native: false, devMode: false }, false],
    ['the phone shells', { built: true, native: true, devMode: false }, false],
    ['the development server', { built: true, native: false, devMode: true }, false],
  ])('%s', async (_, options, registers) => {
    const container = { register: vi.fn(async () => ({}) as ServiceWorkerRegistration) };
    await expect(registerServiceWorker(options, container)).resolves.toBe(registers);
    expect(container.register).toHaveBeenCalledTimes(registers ? 1 : 0);
    // Both paths are relative, so the worker is looked up beside the page and also works when the
    // app is served from a subfolder.
    if (registers) expect(container.register).toHaveBeenCalledWith('ngsw-worker.js', { scope: './' });
  });

  it('does nothing in a browser without service workers', async () => {
    // The options are those of the row that registers, which leaves the absent container as the
    // only reason for false.
    await expect(registerServiceWorker({ built: true, native: false, devMode: false }, undefined)).resolves.toBe(false);
  });
});
