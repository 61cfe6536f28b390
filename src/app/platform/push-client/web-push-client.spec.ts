/*
 * Runs the browser push client against an environment held in memory: sockets, timers, storage,
 * page visibility and notifications are all fakes. `setup` builds the client and collects what it
 * does, and `registered` takes it through the handshake. The tests then play the relay's side by
 * answering or dropping a socket. No fake timer fires by itself, so a test that expects a
 * reconnection or a timeout has to run the timers of that delay.
 */
import { describe, expect, it } from 'vitest';
import type { PushNotification } from '../push-client';
import { WebPushClient, type WebPushEnvironment } from './web-push-client';

/** A socket the test drives: it records what the client sends and replays the relay's answers. */
class FakeSocket {
  readonly sent: Record<string, unknown>[] = [];
  closedWith: number | null = null;
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onclose: ((event: { code: number }) => void) | null = null;
  constructor(readonly url: string) {}
  send(text: string): void {
    this.sent.push(JSON.parse(text));
  }
  /**
   * Records the code without calling `onclose`; a test that needs the closing event plays it with
   * `drop`.
   */
  close(code = 1000): void {
    this.closedWith = code;
  }
  open(): void {
    this.onopen?.();
  }
  /**
   * A string goes out as it is, which lets a test send text that is not JSON; anything else is
   * serialized first.
   */
  answer(message: unknown): void {
    this.onmessage?.({ data: typeof message === 'string' ? message : JSON.stringify(message) });
  }
  /**
   * 1006 is the code a browser reports when a connection ends without a closing handshake.
   */
  drop(code = 1006): void {
    this.onclose?.({ code });
  }
}

function setup(options: { hidden?: boolean; permission?: NotificationPermission; stored?: string } = {}) {
  const sockets: FakeSocket[] = [];
  const timers: { work: () => void; ms: number; cleared: boolean }[] = [];
  const shown: { title: string; body: string; click: () => void }[] = [];
  // A given `stored` value stands for what an earlier page left behind, so the client starts as it
  // would after a reload.
  const storage = new Map<string, string>(options.stored ? [['fletzo.pushDevice', options.stored]] : []);
  const permissionAsked: number[] = [];
  // The environment reads this object on each call, so a change to it takes effect on a client
  // already built.
  const state = { hidden: options.hidden ?? false, permission: options.permission ?? ('default' as NotificationPermission) };
  const env: WebPushEnvironment = {
    createSocket: (url) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket as unknown as WebSocket;
    },
    isHidden: () => state.hidden,
    notifications: {
      permission: () => state.permission,
      requestPermission: async () => {
        permissionAsked.push(1);
        return state.permission;
      },
      show: (title, body, click) => shown.push({ title, body, click }),
    },
    storage: { getItem: (k) => storage.get(k) ?? null, setItem: (k, v) => void storage.set(k, v), removeItem: (k) => void storage.delete(k) },
    setTimeout: (work, ms) => {
      // The work is kept and not scheduled; it runs only through `runTimers`.
      const timer = { work, ms, cleared: false };
      timers.push(timer);
      return timer;
    },
    clearTimeout: (handle) => {
      (handle as { cleared: boolean }).cleared = true;
    },
  };
  const client = new WebPushClient('ws://127.0.0.1:8000/push/', env);
  const received: PushNotification[] = [];
  const opened: PushNotification[] = [];
  client.onReceived((n) => received.push(n));
  client.onOpened((n) => opened.push(n));
  // Runs the timers set with exactly this delay, so 1000 leaves those of 10,000 waiting. Each is
  // marked as cleared before its work runs and therefore runs once. The list is filtered
  // beforehand, so a timer set by that work waits for the next call.
  const runTimers = (ms: number) => timers.filter((t) => t.ms === ms && !t.cleared).forEach((t) => ((t.cleared = true), t.work()));
  return { client, sockets, timers, shown, storage, received, opened, state, permissionAsked, runTimers };
}

/**
 * Brings a client to the registered state: start, session, socket open, then the relay's answer.
 * It returns the newest socket, the one the client is using, for the test to continue with.
 */
async function registered(t: ReturnType<typeof setup>, device = 'device-aaaaaaaaaaaaaaaa') {
  await t.client.start();
  t.client.setSession('tok-1');
  const socket = t.sockets.at(-1)!;
  socket.open();
  socket.answer({ type: 'registered', device });
  return socket;
}

describe('WebPushClient', () => {
  it('joins the relay with the session once started and hands out the device id', async () => {
    const t = setup();
    t.client.setSession('tok-1');
    // A session alone opens no socket; the client has to be started as well.
    expect(t.sockets).toHaveLength(0);
    await t.client.start();
    expect(t.permissionAsked).toHaveLength(1);
    const socket = t.sockets[0];
    expect(socket.url).toBe('ws://127.0.0.1:8000/push/');
    // Asked before the relay has answered, so this promise stays pending until the "registered"
    // message below.
    const ids = t.client.getIds();
    socket.open();
    expect(socket.sent).toEqual([{ type: 'register', token: 'tok-1' }]);
    socket.answer({ type: 'registered', device: 'device-aaaaaaaaaaaaaaaa' });
    expect(await ids).toEqual({ userId: 'device-aaaaaaaaaaaaaaaa' });
    expect(await t.client.getIds()).toEqual({ userId: 'device-aaaaaaaaaaaaaaaa' });
  });

  it('acknowledges each notification and drops repeats and bad messages', async () => {
    const t = setup();
    const socket = await registered(t);
    socket.answer({ type: 'push', id: 11, data: { request: 3, request_state: 'confirmed', task_state: 'pending' } });
    socket.answer({ type: 'push', id: 11, data: { request: 3, request_state: 'confirmed', task_state: 'pending' } });
    socket.answer({ type: 'push', id: 12, data: ['not', 'a', 'record'] });
    socket.answer('not json');
    socket.answer({ type: 'push', id: 13, data: { request: 3, task_state: 'started' } });
    expect(t.received).toEqual([
      { data: { request: 3, request_state: 'confirmed', task_state: 'pending' } },
      { data: { request: 3, task_state: 'started' } },
    ]);
    // Number 11 is acknowledged twice though delivered once, and 12 is acknowledged though its
    // data is an array and reaches no listener. The text that is not JSON gets no acknowledgement,
    // and 13 shows that the client carries on after it.
    expect(socket.sent.filter((m) => m['type'] === 'ack').map((m) => m['id'])).toEqual([11, 11, 12, 13]);
  });

  it.each([
    { name: 'hidden and allowed: the browser shows it and a click opens it', hidden: true, permission: 'granted' as const, shown: 1, received: 0 },
    { name: 'hidden but not allowed: it is received', hidden: true, permission: 'denied' as const, shown: 0, received: 1 },
    { name: 'visible and allowed: it is received', hidden: false, permission: 'granted' as const, shown: 0, received: 1 },
  ])('a notification while $name', async ({ hidden, permission, shown, received }) => {
    const t = setup({ hidden, permission });
    const socket = await registered(t);
    socket.answer({ type: 'push', id: 1, data: { request: 3, task_state: 'completed' }, title: 'Fletzo', body: 'Tu viaje ha finalizado' });
    expect(t.shown.map((s) => [s.title, s.body])).toEqual(shown ? [['Fletzo', 'Tu viaje ha finalizado']] : []);
    expect(t.received).toHaveLength(received);
    // Clicks whatever was shown; when nothing was, no click happens and `opened` must stay empty.
    t.shown.forEach((s) => s.click());
    expect(t.opened).toEqual(shown ? [{ data: { request: 3, task_state: 'completed' } }] : []);
  });

  it('reconnects with its device id after a lost connection, and resumes it after a reload', async () => {
    const t = setup();
    const socket = await registered(t);
    socket.answer({ type: 'push', id: 40, data: { request: 1 } });
    socket.drop();
    // Runs the timers of one second, on which the client opens its next socket.
    t.runTimers(1000);
    const again = t.sockets[1];
    again.open();
    // The first registration carried no device id; this one repeats the id the relay gave, so the
    // device stays the same.
    expect(again.sent[0]).toEqual({ type: 'register', token: 'tok-1', device: 'device-aaaaaaaaaaaaaaaa' });

    // A reload of the tab: the stored id and the last number seen survive.
    const reloaded = setup({ stored: t.storage.get('fletzo.pushDevice') });
    const socket2 = await registered(reloaded);
    expect(socket2.sent[0]).toMatchObject({ device: 'device-aaaaaaaaaaaaaaaa' });
    // Number 40 was delivered before the reload. This client has never received it, so only the
    // stored value can tell it that this is a repeat.
    socket2.answer({ type: 'push', id: 40, data: { request: 1 } });
    expect(reloaded.received).toEqual([]);
  });

  it('gives no id without a session, after a refused session, or when the relay does not answer', async () => {
    const t = setup();
    await t.client.start();
    const none = t.client.getIds();
    // With no session there is no relay to answer, so the wait ends through its 10-second timer.
    t.runTimers(10_000);
    expect(await none).toEqual({ userId: null });

    t.client.setSession('bad');
    const refused = t.client.getIds();
    t.sockets[0].open();
    // Closing with 1008 ends the pending `getIds` with null at once; no timer is run for it.
    t.sockets[0].drop(1008);
    expect(await refused).toEqual({ userId: null });
    t.runTimers(1000);
    // After a refusal no second socket appears when the one-second timers run, unlike after a lost
    // connection.
    expect(t.sockets).toHaveLength(1);
  });

  it('leaves the relay on logout and joins again with the next session', async () => {
    const t = setup();
    const socket = await registered(t);
    t.client.setSession(null);
    expect(socket.closedWith).toBe(1000);
    // The fake's `close` does not report the closing, so the test does; it must not lead to a
    // reconnection after a logout.
    socket.drop(1000);
    t.runTimers(1000);
    expect(t.sockets).toHaveLength(1);
    t.client.setSession('tok-2');
    expect(t.sockets).toHaveLength(2);
    // Asked after the new session is set, so it waits for the new registration and does not give
    // the id of the previous one.
    const ids = t.client.getIds();
    t.sockets[1].open();
    expect(t.sockets[1].sent[0]).toMatchObject({ token: 'tok-2' });
    t.sockets[1].answer({ type: 'registered', device: 'device-bbbbbbbbbbbbbbbb' });
    expect(await ids).toEqual({ userId: 'device-bbbbbbbbbbbbbbbb' });
  });

  it('stops calling a listener once it is removed', async () => {
    const t = setup();
    const socket = await registered(t);
    const extra: unknown[] = [];
    const remove = t.client.onReceived((n) => extra.push(n));
    socket.answer({ type: 'push', id: 1, data: { request: 1 } });
    remove();
    socket.answer({ type: 'push', id: 2, data: { request: 2 } });
    // The listener added in `setup` heard both notifications: the remover takes away its own
    // callback and leaves the others.
    expect(extra).toHaveLength(1);
    expect(t.received).toHaveLength(2);
  });
});
