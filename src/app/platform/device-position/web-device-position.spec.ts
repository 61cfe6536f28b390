/*
 * Runs the browser position class against a hand-made `Navigator`. The `browser` helper ties
 * geolocation and permissions to one current state, so a fix or a refusal changes what the next
 * permission query reads, as a real prompt would. Tests choose the answer and the starting state,
 * then check the mapped authorization, the number of fixes and the reported changes. Some cases
 * leave out the Permissions API to check what remains without it.
 */
import { describe, expect, it } from 'vitest';
import { WebDevicePosition } from './web-device-position';

/**
 * Either a position or a failure with the numeric codes of the Geolocation API; the presence of
 * `coords` tells them apart.
 */
type Answer = { coords: { latitude: number; longitude: number } } | { code: number; message: string };

/**
 * A browser whose geolocation answers with `answer` and whose permission is `state`; `remember`
 * false is a prompt that was dismissed rather than refused (the state stays "prompt").
 * `change(state)` is the customer changing the site setting.
 */
function browser({ answer, state, permissions = true, remember = true }: { answer: Answer; state: PermissionState; permissions?: boolean; remember?: boolean }) {
  const calls = { fixes: 0, queries: [] as string[] };
  // Shared by the fixes, the permission statuses and `change`, so all of them agree on the state.
  let current = state;
  // Each query creates its own status object; they are collected so that `change` can notify them
  // all.
  const statuses: EventTarget[] = [];
  const change = (next: PermissionState) => {
    // Set before the events go out, because a listener that reads the status must find the new
    // state.
    current = next;
    statuses.forEach((status) => status.dispatchEvent(new Event('change')));
  };
  const nav = {
    geolocation: {
      getCurrentPosition(ok: (p: unknown) => void, fail: (e: unknown) => void) {
        calls.fixes++;
        if ('coords' in answer) {
          // A fix can only arrive with permission, so success also settles the prompt as granted.
          current = 'granted';
          ok(answer);
        } else {
          // Code 1 is a refused permission. Code 2, no position available, leaves the state as it
          // was.
          if (answer.code === 1 && remember) current = 'denied';
          fail(answer);
        }
      },
    },
    permissions: permissions
      ? {
          async query({ name }: { name: string }) {
            calls.queries.push(name);
            // A getter instead of a fixed value, so a status handed out earlier shows later
            // changes, as a browser's live `PermissionStatus` does.
            const status = Object.defineProperty(new EventTarget(), 'state', { get: () => current });
            statuses.push(status);
            return status;
          },
        }
      : undefined,
  } as unknown as Navigator;
  return { calls, change, device: new WebDevicePosition(nav) };
}

const FIX = { coords: { latitude: 4.7, longitude: -74.05 } };
const DENIED = { code: 1, message: 'User denied Geolocation' };
const UNAVAILABLE = { code: 2, message: 'Position unavailable' };

describe('WebDevicePosition', () => {
  it('takes a fix in degrees', async () => {
    const { device } = browser({ answer: FIX, state: 'granted' });
    await expect(device.getCurrentPosition()).resolves.toEqual({ latitude: 4.7, longitude: -74.05 });
  });

  it('rejects with the browser failure', async () => {
    const { device } = browser({ answer: UNAVAILABLE, state: 'granted' });
    await expect(device.getCurrentPosition()).rejects.toMatchObject({ code: 2 });
  });

  it.each([
    { state: 'granted' as const, authorization: 'granted' },
    { state: 'prompt' as const, authorization: 'not_requested' },
    // A browser that reads "denied" prompts no more: only its site setting can grant it.
    { state: 'denied' as const, authorization: 'denied_always' },
  ])('reads the permission $state as $authorization', async ({ state, authorization }) => {
    const { device, calls } = browser({ answer: FIX, state });
    await expect(device.authorizationStatus()).resolves.toBe(authorization);
    expect(calls.queries).toEqual(['geolocation']);
  });

  // The state read after the fix decides, not the failure: a dismissed prompt fails with code 1
  // but stays `prompt`, giving `not_requested`, while a remembered refusal reads `denied`, giving
  // `denied_always`.
  it.each([
    { answer: FIX, remember: true, after: 'granted' },
    { answer: DENIED, remember: true, after: 'denied_always' },
    { answer: DENIED, remember: false, after: 'not_requested' },
    { answer: UNAVAILABLE, remember: true, after: 'not_requested' },
  ])('a request prompts through one fix and reads the state again: $after', async ({ answer, remember, after }) => {
    const { device, calls } = browser({ answer, state: 'prompt', remember });
    await expect(device.requestAuthorization()).resolves.toBe(after);
    expect(calls.fixes).toBe(1);
  });

  // With no state to read back, a refusal is reported as `denied_once`, because nothing shows
  // whether the browser would prompt again.
  it.each([
    { answer: FIX, after: 'granted' },
    { answer: DENIED, after: 'denied_once' },
  ])('without a Permissions API a request judges by the fix: $after', async ({ answer, after }) => {
    const { device } = browser({ answer, state: 'prompt', permissions: false });
    await expect(device.requestAuthorization()).resolves.toBe(after);
    // A plain status read has no fix to judge by, so it rejects.
    await expect(device.authorizationStatus()).rejects.toThrow();
  });

  it('reports changes of the site setting until the listener is removed', async () => {
    const { device, change } = browser({ answer: DENIED, state: 'denied' });
    const seen: string[] = [];
    const remove = device.onAuthorizationChange((state) => seen.push(state));
    // The permission query is asynchronous; a change fired before it resolves would find no status
    // to notify.
    await new Promise((resolve) => setTimeout(resolve, 0));
    change('granted');
    change('prompt');
    remove();
    // Fired after removal, so `denied_always` must not appear in the list below.
    change('denied');
    expect(seen).toEqual(['granted', 'not_requested']);
    expect(device.permissionSettings).toBe('site');
  });

  it('a listener removed before the permission was read hears nothing; without a Permissions API nothing is reported', async () => {
    const { device, change } = browser({ answer: DENIED, state: 'denied' });
    const seen: string[] = [];
    // The returned function is called at once, while the permission query is still pending; the
    // listener must stay silent even after that query resolves.
    device.onAuthorizationChange((state) => seen.push(state))();
    await new Promise((resolve) => setTimeout(resolve, 0));
    change('granted');
    const bare = browser({ answer: FIX, state: 'prompt', permissions: false }).device;
    // Without the API the call must still return a remover that can be called.
    expect(() => bare.onAuthorizationChange((state) => seen.push(state))()).not.toThrow();
    expect(seen).toEqual([]);
  });

  it('cannot tell a switched-off location service, raise the accuracy or open settings', async () => {
    const { device } = browser({ answer: FIX, state: 'granted' });
    await expect(device.isLocationEnabled()).resolves.toBe(true);
    // A `Navigator` without geolocation reads as "off"; with it the answer is "on", since a
    // browser does not reveal the device's own switch.
    await expect(new WebDevicePosition({} as Navigator).isLocationEnabled()).resolves.toBe(false);
    await expect(device.canRequestAccuracy()).resolves.toBe(false);
    await expect(device.requestHighAccuracy()).rejects.toThrow();
    await expect(device.offerLocationSettings('open?')).resolves.toBeUndefined();
  });
});
