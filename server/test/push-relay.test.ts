import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { migrate } from '../src/db/migrations.js';
import { createPushDevice, queuePush } from '../src/db/push.js';
import { PushRelay } from '../src/push/relay.js';
import { DEMO, startServer, type Server } from './helpers.js';
import { sleep, until } from './dispatch-fixtures.js';

/** A browser of the relay: its socket, what it received and how it closed. */
class Browser {
  readonly messages: Record<string, any>[] = [];
  closed: { code: number; reason: string } | null = null;
  readonly socket: WebSocket;
  autoAck = true;

  constructor(url: string) {
    this.socket = new WebSocket(url);
    this.socket.on('message', (raw) => {
      const message = JSON.parse(String(raw));
      this.messages.push(message);
      if (message.type === 'push' && this.autoAck) this.socket.send(JSON.stringify({ type: 'ack', id: message.id }));
    });
    this.socket.on('close', (code, reason) => (this.closed = { code, reason: String(reason) }));
  }

  opened(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.socket.once('open', () => resolve());
      this.socket.once('error', reject);
    });
  }

  send(message: unknown): void {
    this.socket.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  async register(token: string, device?: string): Promise<string> {
    await this.opened();
    this.send({ type: 'register', token, ...(device ? { device } : {}) });
    const registered = await until(() => this.messages.find((m) => m.type === 'registered'), 3000, 'the registration');
    return registered.device;
  }

  pushes(): Record<string, unknown>[] {
    return this.messages.filter((m) => m.type === 'push').map((m) => m.data);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.socket.close();
    await until(() => this.closed, 3000, 'the close');
  }
}

let server: Server;
let relayUrl: string;
beforeAll(async () => {
  server = await startServer();
  relayUrl = `${server.base.replace(/^http/, 'ws')}/push/`;
});
afterAll(() => server.close());

async function registeredBrowser(email = DEMO.customer) {
  const token = await server.login(email);
  const browser = new Browser(relayUrl);
  const device = await browser.register(token);
  const saved = await server.call('PUT', '/crm/baseuser/push_id/', { token, body: { push_id: device } });
  expect(saved.status).toBe(200);
  const user = await server.call('GET', '/rest-auth/user/', { token });
  return { browser, device, token, userId: user.body.pk as number };
}

describe('the push relay', () => {
  it('gives a registered browser a device id and delivers the user notifications in order', async () => {
    const { browser, device, userId } = await registeredBrowser();
    expect(device).toMatch(/^[A-Za-z0-9_-]{16,64}$/);
    const sent = [
      { request: 5, request_state: 'confirmed', task_state: 'pending' },
      { request: 5, request_state: 'confirmed', task_state: 'started' },
      { request: 5, request_state: 'confirmed', task_state: 'completed' },
    ];
    for (const data of sent) expect(server.app.pushSender.notify(userId, data)).toBe(true);
    await until(() => browser.pushes().length === 3, 3000, 'three pushes');
    expect(browser.pushes()).toEqual(sent);
    // With the line to show in the user's language (Laura reads Spanish).
    expect(browser.messages.filter((m) => m.type === 'push').map((m) => m.body)).toEqual([
      'Tu servicio ha sido asignado',
      'Tu servicio ha comenzado',
      'Tu viaje ha finalizado',
    ]);
    const ids = browser.messages.filter((m) => m.type === 'push').map((m) => m.id);
    expect([...ids].sort((a, b) => a - b)).toEqual(ids);
    await browser.close();
  });

  it.each([
    ['a wrong token', { type: 'register', token: 'not-a-session' }],
    ['no token', { type: 'register' }],
    ['another message first', { type: 'ack', id: 1 }],
    ['a text that is not JSON', 'hello'],
  ])('closes the socket with the policy code on %s', async (_, first) => {
    const browser = new Browser(relayUrl);
    await browser.opened();
    browser.send(first);
    await until(() => browser.closed, 3000, 'the close');
    expect(browser.closed!.code).toBe(1008);
    expect(browser.messages).toEqual([]);
  });

  it('keeps what arrives while the device reconnects and sends again what was not acknowledged', async () => {
    const { browser, device, token, userId } = await registeredBrowser();
    await browser.close();
    server.app.pushSender.notify(userId, { request: 9, request_state: 'confirmed', task_state: 'pending' });
    server.app.pushSender.notify(userId, { request: 9, request_state: 'confirmed', task_state: 'started' });

    const back = new Browser(relayUrl);
    back.autoAck = false;
    expect(await back.register(token, device)).toBe(device);
    await until(() => back.pushes().length === 2, 3000, 'the queued pushes');
    expect(back.pushes().map((data) => data.task_state)).toEqual(['pending', 'started']);
    // Only the first is acknowledged: the second comes again on the next connection.
    back.send({ type: 'ack', id: back.messages.find((m) => m.type === 'push')!.id });
    await sleep(50);
    await back.close();

    const again = new Browser(relayUrl);
    expect(await again.register(token, device)).toBe(device);
    await until(() => again.pushes().length === 1, 3000, 'the unacknowledged push');
    expect(again.pushes()[0]).toMatchObject({ task_state: 'started' });
    await sleep(50);
    await again.close();
  });

  it("neither hands a user another user's device nor delivers to a device registered by someone else", async () => {
    const laura = await registeredBrowser();
    const guestToken = await server.login(DEMO.guest);
    const intruder = new Browser(relayUrl);
    const guestDevice = await intruder.register(guestToken, laura.device);
    expect(guestDevice).not.toBe(laura.device);
    // The guest registers Laura's device as its push id: the relay still refuses to deliver.
    await server.call('PUT', '/crm/baseuser/push_id/', { token: guestToken, body: { push_id: laura.device } });
    const guest = await server.call('GET', '/rest-auth/user/', { token: guestToken });
    expect(server.app.pushSender.notify(guest.body.pk, { request: 1, request_state: 'rejected' })).toBe(false);
    server.app.pushSender.notify(laura.userId, { request: 2, request_state: 'rejected' });
    await until(() => laura.browser.pushes().length === 1, 3000, "Laura's push");
    await sleep(50);
    expect(intruder.pushes()).toEqual([]);
    await Promise.all([laura.browser.close(), intruder.close()]);
  });

  it('sends nothing for a user without a registered device', async () => {
    const token = await server.login(DEMO.employee);
    await server.call('PUT', '/crm/baseuser/remove_push_id/', { token, body: { push_id: '' } });
    const user = await server.call('GET', '/rest-auth/user/', { token });
    expect(server.app.pushSender.notify(user.body.pk, { request: 1, request_state: 'rejected' })).toBe(false);
  });
});

describe('a restart of the back end', () => {
  it('delivers afterwards what was queued before it, and again what was sent but not acknowledged', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'fletzo-push-'));
    const dbPath = path.join(folder, 'push.db');
    try {
      let server = await startServer({ dbPath });
      const url = () => `${server.base.replace(/^http/, 'ws')}/push/`;
      const token = await server.login();
      const browser = new Browser(url());
      browser.autoAck = false;
      const device = await browser.register(token);
      await server.call('PUT', '/crm/baseuser/push_id/', { token, body: { push_id: device } });
      const userId = (await server.call('GET', '/rest-auth/user/', { token })).body.pk;
      // One arrives while connected and is never acknowledged; two are queued while away.
      server.app.pushSender.notify(userId, { request: 3, request_state: 'confirmed', task_state: 'pending' });
      await until(() => browser.pushes().length === 1, 3000, 'the first push');
      await browser.close();
      server.app.pushSender.notify(userId, { request: 3, request_state: 'confirmed', task_state: 'started' });
      server.app.pushSender.notify(userId, { request: 3, request_state: 'confirmed', task_state: 'completed' });
      const sent = browser.messages.filter((m) => m.type === 'push').map((m) => m.id);
      await server.close();

      server = await startServer({ dbPath });
      const back = new Browser(url());
      expect(await back.register(token, device)).toBe(device);
      await until(() => back.pushes().length === 3, 3000, 'the queued pushes');
      expect(back.pushes().map((data) => data.task_state)).toEqual(['pending', 'started', 'completed']);
      const ids = back.messages.filter((m) => m.type === 'push').map((m) => m.id);
      expect(ids[0]).toBe(sent[0]);
      expect([...ids].sort((a, b) => a - b)).toEqual(ids);
      // Acknowledged now: a later notification carries a higher number, and nothing comes twice.
      await sleep(50);
      server.app.pushSender.notify(userId, { request: 4, request_state: 'rejected' });
      await until(() => back.pushes().length === 4, 3000, 'the push after the restart');
      expect(back.messages.filter((m) => m.type === 'push').map((m) => m.id)[3]).toBeGreaterThan(ids[2]);
      await back.close();
      await server.close();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('a device that stays away', () => {
  let http: HttpServer;
  let relay: PushRelay;
  let url: string;
  const db = new Database(':memory:');
  beforeAll(async () => {
    migrate(db);
    http = createServer();
    relay = new PushRelay({ db, userOfToken: (token) => (token === 'good' ? 1 : null), deviceTtlMs: 100, registerTimeoutMs: 100 });
    relay.attach(http);
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    url = `ws://127.0.0.1:${(http.address() as AddressInfo).port}/push/`;
  });
  afterAll(async () => {
    relay.close();
    await new Promise((resolve) => http.close(resolve));
    db.close();
  });

  it('is forgotten with its queue after its reconnect window', async () => {
    const browser = new Browser(url);
    const device = await browser.register('good');
    await browser.close();
    expect(relay.deliver(device, 1, { request: 1 })).toBe(true);
    await until(() => relay.deviceCount === 0, 3000, 'the device to expire');
    expect(relay.deliver(device, 1, { request: 2 })).toBe(false);

    // Coming back later under its old id it starts afresh: nothing of the old queue arrives.
    const late = new Browser(url);
    expect(await late.register('good', device)).toBe(device);
    await sleep(50);
    expect(late.pushes()).toEqual([]);
    await late.close();
  });

  it('gives the devices a stopped relay still held as connected their reconnect window from the next start', async () => {
    // What a server killed in the middle leaves behind: two devices marked connected, one with a queue.
    const left = new Database(':memory:');
    migrate(left);
    createPushDevice(left, 'crashed-device-0000001', 1, 5_000);
    createPushDevice(left, 'crashed-device-0000002', 1, 9_000);
    queuePush(left, 'crashed-device-0000001', { data: { request: 8, task_state: 'started' } }, 100);
    const server = createServer();
    const restarted = new PushRelay({ db: left, userOfToken: (token) => (token === 'good' ? 1 : null), deviceTtlMs: 300 });
    restarted.attach(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      expect(restarted.deviceCount).toBe(2);
      const browser = new Browser(`ws://127.0.0.1:${(server.address() as AddressInfo).port}/push/`);
      expect(await browser.register('good', 'crashed-device-0000001')).toBe('crashed-device-0000001');
      await until(() => browser.pushes().length === 1, 3000, 'the queued push');
      expect(browser.messages.find((m) => m.type === 'push')).toMatchObject({ id: 5_001, data: { request: 8, task_state: 'started' } });
      // The other one never comes back and is forgotten once its window has passed.
      await until(() => restarted.deviceCount === 1, 3000, 'the absent device to expire');
      await browser.close();
    } finally {
      restarted.close();
      await new Promise((resolve) => server.close(resolve));
      left.close();
    }
  });

  it('closes a socket that does not register in time with the policy code', async () => {
    const silent = new Browser(url);
    await silent.opened();
    await until(() => silent.closed, 3000, 'the close');
    expect(silent.closed!.code).toBe(1008);
  });
});
