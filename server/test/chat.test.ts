/*
 * Exercises the chat over real WebSockets: who may connect, how rooms open, how messages are
 * echoed, answered, limited and stored, and the development endpoints. `customer` creates a
 * request over HTTP and returns the room and chat credentials, `connect` turns those into a
 * recording client, and tests then wait with `next` for a matching message. `openRoom` is called
 * directly on the app, and a request needs a driver first, or no room is announced. The main group
 * shares one server, so it cancels open requests after each test; the storage and development
 * groups start their own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { loopbackOnly } from '../src/chat/dev-routes.js';
import { TOO_MANY_MESSAGES } from '../src/chat/chat-service.js';
import { DRIVER_REPLIES } from '../src/chat/replies.js';
import { assignDriverForDevelopment } from '../src/db/chat.js';
import { DEMO, startServer, type Server } from './helpers.js';

/**
 * How long the server waits before the driver answers. Tests that expect silence wait 40 ms
 * longer, 100 ms in all, so a wrongly triggered answer would have arrived.
 */
const REPLY_MS = 60;

/** A chat client of the test: every text it receives, parsed, and its close. */
interface Client {
  socket: WebSocket;
  /**
   * Keeps each message since the connection began; `next` reads from it but removes nothing.
   */
  received: any[];
  closed: Promise<{ code: number }>;
  send(record: unknown): void;
  /** Resolves with the first message received (now or later) that passes `test`. */
  next(test: (message: any) => boolean, ms?: number): Promise<any>;
}

/**
 * Opens a connection and resolves with a client whether it opens or closes first, so a refused
 * connection does not reject. The refusal is then read from `closed`.
 */
function connect(server: Server, query: string): Promise<Client> {
  const socket = new WebSocket(`${server.base.replace(/^http/, 'ws')}/production?${query}`);
  const received: any[] = [];
  const waiting: { test: (m: any) => boolean; resolve: (m: any) => void }[] = [];
  socket.on('message', (data) => {
    const message = JSON.parse(data.toString());
    received.push(message);
    // Loops over a copy, because a waiter that matches is removed from `waiting` during the loop
    // and the one after it would be skipped.
    for (const wait of [...waiting]) {
      if (wait.test(message)) {
        waiting.splice(waiting.indexOf(wait), 1);
        wait.resolve(message);
      }
    }
  });
  // Listens from the start, so a test can await the close code long after the close took place.
  const closed = new Promise<{ code: number }>((resolve) => socket.on('close', (code) => resolve({ code })));
  const client: Client = {
    socket,
    received,
    closed,
    // Strings go out as they are, which lets a test send text that is not JSON.
    send: (record) => socket.send(typeof record === 'string' ? record : JSON.stringify(record)),
    next: (test, ms = 3000) =>
      new Promise((resolve, reject) => {
        // Earlier messages count too, so nothing is missed between a send and the wait. It also
        // means that the same condition asked twice gives the same old message; a test that needs
        // a fresh one must empty `received` or use a narrower condition.
        const found = received.find(test);
        if (found) return resolve(found);
        const timer = setTimeout(() => reject(new Error(`no such message; received ${JSON.stringify(received)}`)), ms);
        // Stops the timer before resolving, so no timeout stays pending after a match.
        waiting.push({ test, resolve: (m) => (clearTimeout(timer), resolve(m)) });
      }),
  };
  // Whichever event comes first settles the promise; the later close of an opened socket has no
  // further effect here.
  return new Promise((resolve) => {
    socket.once('open', () => resolve(client));
    socket.once('close', () => resolve(client));
  });
}

/**
 * The token parameter carries the word "token" and a space before the value, so both parts are
 * encoded together: `abc` becomes `token=token%20abc`.
 */
const credentials = (token: string, uId: string) => `token=${encodeURIComponent(`token ${token}`)}&u_id=${encodeURIComponent(uId)}`;

/** The demo customer with an open request, its chat credentials, and (when asked) a driver. */
async function customer(server: Server, email = DEMO.customer, withDriver = true) {
  const token = await server.login(email);
  const user = (await server.call('GET', '/rest-auth/user/', { token })).body;
  const services = await server.call('GET', '/settings/services/', { token, query: { company: 1 } });
  // `destinations` is JSON text inside the JSON body, and the rate and the service come from the
  // same list entry so that they belong together.
  const created = await server.call('POST', '/service/service-request/', {
    token,
    body: {
      schedule_datetime: new Date().toISOString(),
      request_user: user.baseUser.id,
      destinations: JSON.stringify([
        { point: { lat: 4.6668, lng: -74.0527 }, address: 'Centro Comercial Andino, Bogotá', order: 1 },
        { point: { lat: 4.6584, lng: -74.0937 }, address: 'Parque Simón Bolívar, Bogotá', order: 2 },
      ]),
      payment_method_type: 'Cash',
      rate: services.body[0].rate.id,
      company: 1,
      service: services.body[0].id,
    },
  });
  expect(created.status).toBe(201);
  const request = created.body as { id: number; chat_room: string };
  // Assigns the driver directly in the database. It has to come before the request is read again
  // below, since the creation answer predates the driver.
  if (withDriver) expect(assignDriverForDevelopment(server.app.db, request.id, user.id)).toBe(true);
  // Without a driver this is null or undefined, and `driverId` and `driverName` end up undefined.
  const driver = (await server.call('GET', `/service/service-requests/${request.id}/`, { token })).body.driver;
  return {
    token,
    request,
    room: request.chat_room,
    chatId: user.baseUser.quendo_user_id as string,
    chatToken: user.baseUser.quendo_user_token as string,
    driverId: driver?.quendo_user_id as string | undefined,
    driverName: driver?.name as string | undefined,
    query: credentials(user.baseUser.quendo_user_token, user.baseUser.quendo_user_id),
  };
}

/**
 * Builds a condition for `next` that matches a batch holding this text in this room. The text is
 * compared exactly, so give it as the server sends it back, with outer spaces trimmed.
 */
const batchOf = (room: string, content: string) => (m: any) => m.messages?.some((e: any) => e.room === room && e.content === content);

describe('chat service', () => {
  let server: Server;
  const clients: Client[] = [];
  // Registers each connection for the clean-up after the test, which is why tests in this group
  // use it instead of `connect`.
  const open = async (query: string) => {
    const client = await connect(server, query);
    clients.push(client);
    return client;
  };
  beforeAll(async () => {
    server = await startServer({ chatDriverReplyMs: REPLY_MS });
  });
  afterEach(async () => {
    // `splice(0)` empties the list while returning its clients, so the next test starts with none.
    // `terminate` drops the socket without waiting for a closing handshake.
    clients.splice(0).forEach((client) => client.socket.terminate());
    // Leave the demo customers without an open request for the next test.
    for (const email of [DEMO.customer, DEMO.guest]) {
      const token = await server.login(email);
      const open = await server.call('GET', '/service/service-requests/', { token, query: { request_active: 'true' } });
      for (const request of open.body) {
        // The cancelled state depends on how far the request got: a pending one becomes
        // `canceled`, one that already has a driver `canceled_after_confirmed`.
        await server.call('PATCH', `/service/service-requests/${request.id}/`, {
          token,
          body: { request_state: request.request_state === 'pending' ? 'canceled' : 'canceled_after_confirmed', task_state: 'canceled' },
        });
      }
    }
  });
  afterAll(() => server.close());

  // The queries are functions, because the real credentials exist only once the test has created
  // its customer. The first three cases each spoil one part of a valid pair.
  it.each([
    { name: 'a wrong chat token', query: (c: { chatId: string }) => credentials('not-the-token', c.chatId) },
    { name: "another user's chat id", query: (c: { chatToken: string }) => credentials(c.chatToken, 'fz-someone-else') },
    { name: 'the token without the word "token"', query: (c: { chatToken: string; chatId: string }) => `token=${c.chatToken}&u_id=${c.chatId}` },
    { name: 'no credentials', query: () => '' },
  ])('closes a connection with $name with 1008 and sends nothing', async ({ query }) => {
    const c = await customer(server);
    const client = await open(query(c));
    // 1008 is the WebSocket close code for a policy violation.
    expect((await client.closed).code).toBe(1008);
    expect(client.received).toEqual([]);
  });

  it('openRoom announces the room to the customer with both members, and the driver greets once', async () => {
    const c = await customer(server);
    const client = await open(c.query);
    const announced = server.app.chat.openRoom(c.request);
    expect(announced).toEqual({ room: c.room, members: [c.chatId, c.driverId] });
    expect(await client.next((m) => 'new_temp_group_room' in m)).toEqual({ new_temp_group_room: [{ room: c.room, members: [c.chatId, c.driverId] }] });
    // Opens the same room a second time, now by id instead of by request object. The history below
    // must still hold a single greeting.
    server.app.chat.openRoom(c.request.id);
    client.send({ action: 'getRecentMessages', u_id: c.chatId, room: c.room });
    const recent = await client.next((m) => Array.isArray(m.messages));
    // The whole list is compared, so a second greeting would fail the test. The greeting takes
    // index 0, which is why a customer's first message has index 1 in the tests below.
    expect(recent.messages).toEqual([
      { room: c.room, index: 0, content: `Hola, soy ${c.driverName}, tu conductor. Voy en camino a recogerte.`, timestamp: expect.any(Number), u_id: c.driverId },
    ]);
  });

  it('openRoom of a request without a driver announces nothing', async () => {
    const c = await customer(server, DEMO.customer, false);
    const client = await open(c.query);
    expect(server.app.chat.openRoom(c.request.id)).toBeNull();
    // Gives a wrongly sent announcement time to arrive before the check for silence.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(client.received).toEqual([]);
  });

  it('echoes a message to every connection of the customer, then the driver answers in Spanish', async () => {
    const c = await customer(server);
    server.app.chat.openRoom(c.request);
    // Both connections open after the room, so neither was connected when it was announced.
    const phone = await open(c.query);
    const tablet = await open(c.query);
    const before = Date.now() / 1000;
    // The outer spaces are deliberate: the echo below must come back trimmed.
    phone.send({ action: 'sendMessage', u_id: c.chatId, room: c.room, content: '  Estoy en la portería  ' });
    for (const client of [phone, tablet]) {
      const echo = await client.next(batchOf(c.room, 'Estoy en la portería'));
      expect(echo.messages).toEqual([{ room: c.room, index: 1, content: 'Estoy en la portería', timestamp: expect.any(Number), u_id: c.chatId }]);
      // Timestamps are in seconds, and the slack of one second allows for a server that rounds
      // down: 100.9 sent as 100 still passes.
      expect(echo.messages[0].timestamp).toBeGreaterThanOrEqual(before - 1);
    }
    const reply = await phone.next((m) => m.messages?.[0]?.u_id === c.driverId);
    // The lower bound is 0.06 - 0.01 = 0.05 seconds, leaving 10 ms for timer inaccuracy.
    expect(Date.now() / 1000 - before).toBeGreaterThanOrEqual(REPLY_MS / 1000 - 0.01);
    expect(reply.messages[0]).toMatchObject({ room: c.room, index: 2 });
    expect(DRIVER_REPLIES).toContain(reply.messages[0].content);
  });

  // Cases that need the room or the ids are functions, called once the customer exists. The long
  // text has 1025 characters, one more than the limit, so it tests the edge itself.
  it.each([
    { name: 'text that is not JSON', message: 'hola' },
    { name: 'another user id', message: (c: any) => ({ action: 'sendMessage', u_id: c.driverId, room: c.room, content: 'x' }) },
    { name: 'a room that is not theirs', message: (c: any) => ({ action: 'sendMessage', u_id: c.chatId, room: 'fz-room-000000000000', content: 'x' }) },
    { name: 'an empty text', message: (c: any) => ({ action: 'sendMessage', u_id: c.chatId, room: c.room, content: '   ' }) },
    { name: 'a text over 1024 characters', message: (c: any) => ({ action: 'sendMessage', u_id: c.chatId, room: c.room, content: 'a'.repeat(1025) }) },
    { name: 'an unknown action', message: (c: any) => ({ action: 'deleteRoom', u_id: c.chatId, room: c.room }) },
  ])('ignores $name and keeps the connection', async ({ message }) => {
    const c = await customer(server);
    server.app.chat.openRoom(c.request);
    const client = await open(c.query);
    client.send(typeof message === 'function' ? message(c) : message);
    // Follows the bad message on the same socket and so arrives after it. An answer shows that the
    // connection still works, and its list shows whether the bad message was stored.
    client.send({ action: 'getRecentMessages', u_id: c.chatId, room: c.room });
    const recent = await client.next((m) => Array.isArray(m.messages));
    // Index 0 is the greeting; the ignored message must not have taken index 1.
    expect(recent.messages.map((e: any) => e.index)).toEqual([0]);
    await new Promise((resolve) => setTimeout(resolve, REPLY_MS + 40));
    // The one message is the history just asked for, so there was no error text, echo or driver's
    // answer.
    expect(client.received).toHaveLength(1);
    expect(client.socket.readyState).toBe(WebSocket.OPEN);
  });

  it("another customer cannot read or write the room", async () => {
    const c = await customer(server);
    server.app.chat.openRoom(c.request);
    // The guest has valid credentials and a request of their own, so the silence below comes from
    // the room not being theirs and not from a refused login.
    const other = await customer(server, DEMO.guest, false);
    const client = await open(other.query);
    client.send({ action: 'getRecentMessages', u_id: other.chatId, room: c.room });
    client.send({ action: 'sendMessage', u_id: other.chatId, room: c.room, content: 'hola' });
    // Long enough to cover the history, the echo and a delayed driver's answer together.
    await new Promise((resolve) => setTimeout(resolve, REPLY_MS + 40));
    expect(client.received).toEqual([]);
  });

  it('closes a connection that sends too fast with 4029, stores nothing past its allowance, and keeps serving others meanwhile', async () => {
    const flooder = await customer(server);
    server.app.chat.openRoom(flooder.request);
    // A room with a long history: what one more message costs does not depend on it.
    const insert = server.app.db.prepare('INSERT INTO chat_messages (room, room_index, author, content, sent_at) VALUES (?, ?, ?, ?, ?)');
    // Fills indexes 1 to 100,000, after the greeting at 0. One transaction spares a commit for
    // each row, and the trailing call runs the function that `transaction` returns.
    server.app.db.transaction(() => {
      for (let index = 1; index <= 100_000; index += 1) insert.run(flooder.room, index, flooder.chatId, `antes ${index}`, 1_600_000_000);
    })();
    const other = await customer(server, DEMO.guest);
    server.app.chat.openRoom(other.request);
    const listener = await open(other.query);
    // Ten connections within their allowance, and one that sends ten thousand messages at once.
    const polite = await Promise.all(Array.from({ length: 10 }, () => open(flooder.query)));
    // Uses the same credentials as the ten polite connections, so the test also shows that the
    // limit counts per connection and not per user.
    const flood = await open(flooder.query);
    for (const [n, client] of polite.entries()) {
      // 15 messages on each of ten connections make the 150 that must all be found in the database
      // below.
      for (let i = 0; i < 15; i += 1) client.send({ action: 'sendMessage', u_id: flooder.chatId, room: flooder.room, content: `cortés ${n}-${i}` });
    }
    // Nothing is awaited between the sends, so the messages go out as one burst.
    for (let i = 0; i < 10_000; i += 1) flood.send({ action: 'sendMessage', u_id: flooder.chatId, room: flooder.room, content: `ráfaga ${i}` });

    // Meanwhile the other customer's messages come back as quickly as ever.
    const echoes: number[] = [];
    for (let i = 0; i < 12; i += 1) {
      const sent = performance.now();
      listener.send({ action: 'sendMessage', u_id: other.chatId, room: other.room, content: `sigo aquí ${i}` });
      // The number in the text makes each condition match its own echo and not an earlier one kept
      // in `received`.
      await listener.next(batchOf(other.room, `sigo aquí ${i}`));
      echoes.push(performance.now() - sent);
      // The pause spreads the listener's messages out, so it measures the server under load
      // without sending a burst itself.
      await new Promise((resolve) => setTimeout(resolve, 40));
    }
    echoes.sort((a, b) => a - b);
    // With 12 samples this is index 6 of the sorted times, about the median. A few slow echoes are
    // tolerated here, while the next line caps the slowest at one second.
    expect(echoes[Math.floor(echoes.length / 2)]).toBeLessThan(100);
    expect(echoes[echoes.length - 1]).toBeLessThan(1_000);

    const { code } = await flood.closed;
    expect(code).toBe(TOO_MANY_MESSAGES);
    expect(polite.every((client) => client.socket.readyState === WebSocket.OPEN)).toBe(true);
    // The index condition leaves out the greeting and the inserted history, and the author
    // condition leaves out the driver's answers.
    const stored = server.app.db.prepare('SELECT content FROM chat_messages WHERE room = ? AND room_index > 100000 AND author = ?').all(flooder.room, flooder.chatId) as { content: string }[];
    const contents = stored.map((row) => row.content);
    // A set drops duplicates, so equal sizes mean that no message was stored twice.
    expect(new Set(contents).size).toBe(contents.length);
    expect(contents.filter((content) => content.startsWith('cortés'))).toHaveLength(150);
    const burst = contents.filter((content) => content.startsWith('ráfaga'));
    expect(burst.length).toBeGreaterThan(0);
    // The exact number depends on timing, so only a range is checked: at least one message got
    // through, and at most 25 of the 10,000 were kept.
    expect(burst.length).toBeLessThanOrEqual(25);
    // Those that were stored are the first ones, in order.
    expect(burst).toEqual(burst.map((_, i) => `ráfaga ${i}`));
  });

  it('getRecentMessages gives the room\'s messages in index order', async () => {
    const c = await customer(server);
    server.app.chat.openRoom(c.request);
    const client = await open(c.query);
    for (const content of ['uno', 'dos', 'tres']) {
      client.send({ action: 'sendMessage', u_id: c.chatId, room: c.room, content });
      // Waiting for each echo before the next send fixes the order in which the three texts are
      // stored.
      await client.next(batchOf(c.room, content));
    }
    // Waits for at least one driver's answer, so the history mixes both authors. The index
    // condition leaves out the greeting, and a count of 0 is falsy, so the wait goes on.
    await client.next((m) => m.messages?.filter((e: any) => e.u_id === c.driverId && e.index > 0).length, 2000);
    // Empties the array in place, because `next` searches this same array and could otherwise
    // return a batch from before the request.
    client.received.length = 0;
    client.send({ action: 'getRecentMessages', u_id: c.chatId, room: c.room });
    // Live messages come in batches of one, so a batch with more than one entry is the history.
    const recent = await client.next((m) => m.messages?.length > 1);
    const indexes = recent.messages.map((e: any) => e.index);
    // Sorts a copy, since `sort` changes its array and would make the comparison always true. The
    // comparator is needed because the default order is by text, which puts 10 before 2.
    expect(indexes).toEqual([...indexes].sort((a, b) => a - b));
    expect(indexes[0]).toBe(0);
    expect(recent.messages.filter((e: any) => e.u_id === c.chatId).map((e: any) => e.content)).toEqual(['uno', 'dos', 'tres']);
  });
});

describe('chat storage', () => {
  it('messages survive a restart on a file database', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'fletzo-chat-'));
    const dbPath = path.join(folder, 'chat.db');
    try {
      // The answer delay of ten seconds keeps a driver's message out of the database before the
      // restart, so exactly two entries are expected afterwards.
      let server = await startServer({ dbPath, chatDriverReplyMs: 10_000 });
      const c = await customer(server);
      server.app.chat.openRoom(c.request);
      const first = await connect(server, c.query);
      first.send({ action: 'sendMessage', u_id: c.chatId, room: c.room, content: 'Traigo tres cajas' });
      // The echo shows that the server has handled the message, so closing it now does not race
      // with the send.
      await first.next(batchOf(c.room, 'Traigo tres cajas'));
      await server.close();

      server = await startServer({ dbPath });
      // Connects with the credentials from before the restart, so those must survive in the file
      // as well.
      const again = await connect(server, c.query);
      again.send({ action: 'getRecentMessages', u_id: c.chatId, room: c.room });
      const recent = await again.next((m) => Array.isArray(m.messages));
      // The indexes are compared too: after a restart the messages must keep their places.
      expect(recent.messages.map((e: any) => [e.index, e.content])).toEqual([
        [0, expect.stringContaining('tu conductor')],
        [1, 'Traigo tres cajas'],
      ]);
      await server.close();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('chat development endpoints', () => {
  it('are not there without DEV_ENDPOINTS', async () => {
    const server = await startServer();
    try {
      const token = await server.login();
      // Sent with a valid token, so the 404 means that the route does not exist and not that the
      // caller lacks a login.
      expect((await server.call('POST', '/dev/chat/drop/', { token })).status).toBe(404);
      expect((await server.call('POST', '/dev/chat/rooms/', { token, body: { request: 1 } })).status).toBe(404);
    } finally {
      await server.close();
    }
  });

  it('open a room with a seeded driver, let the driver write, and drop connections so clients see 1006', async () => {
    const server = await startServer({ devEndpoints: true });
    try {
      // Starts without a driver, because opening the room through the endpoint below is what
      // should assign one.
      const c = await customer(server, DEMO.customer, false);
      const client = await connect(server, c.query);
      const opened = await server.call('POST', '/dev/chat/rooms/', { token: c.token, body: { request: c.request.id } });
      expect(opened.status).toBe(201);
      expect(opened.body.room).toBe(c.room);
      // The client was connected before the room opened, so it must receive the announcement live.
      await client.next((m) => 'new_temp_group_room' in m);
      const detail = await server.call('GET', `/service/service-requests/${c.request.id}/`, { token: c.token });
      // Opening the room also moved the request on: it is now confirmed and has a driver, whose
      // chat id is compared with the room's members on the next line.
      expect(detail.body).toMatchObject({ request_state: 'confirmed', task_state: 'pending', chat_room: c.room });
      expect(opened.body.members).toEqual([c.chatId, detail.body.driver.quendo_user_id]);

      const said = await server.call('POST', `/dev/chat/rooms/${c.room}/messages/`, { token: c.token, body: { content: 'Ya llegué' } });
      expect(said.status).toBe(201);
      // The customer's token made the call, but the message must carry the driver's id as its
      // author.
      expect((await client.next(batchOf(c.room, 'Ya llegué'))).messages[0].u_id).toBe(detail.body.driver.quendo_user_id);

      expect((await server.call('POST', '/dev/chat/drop/')).body).toEqual({ dropped: 1 });
      // 1006 is never sent over the wire; a client reports it when the connection ends without a
      // close frame, as in a network failure.
      expect((await client.closed).code).toBe(1006);

      const stranger = await server.login(DEMO.guest);
      // A logged-in customer who does not own the request gets 404, the same answer as for one
      // that does not exist, while a call without a token gets 401.
      expect((await server.call('POST', '/dev/chat/rooms/', { token: stranger, body: { request: c.request.id } })).status).toBe(404);
      expect((await server.call('POST', `/dev/chat/rooms/${c.room}/messages/`, { token: stranger, body: { content: 'x' } })).status).toBe(404);
      expect((await server.call('POST', '/dev/chat/rooms/', { body: { request: c.request.id } })).status).toBe(401);
      await server.call('PATCH', `/service/service-requests/${c.request.id}/`, { token: c.token, body: { request_state: 'canceled_after_confirmed', task_state: 'canceled' } });
    } finally {
      await server.close();
    }
  });

  // The third address is the IPv4 loopback in its IPv6-mapped form, as a dual-stack socket reports
  // it. An unknown address must be refused, not let through.
  it.each([
    { address: '127.0.0.1', allowed: true },
    { address: '::1', allowed: true },
    { address: '::ffff:127.0.0.1', allowed: true },
    { address: '192.168.1.20', allowed: false },
    { address: undefined, allowed: false },
  ])('a caller at $address is allowed: $allowed', ({ address, allowed }) => {
    // The check reads the address from the socket, so a stub with that one field is enough; `as
    // never` lets it pass for the full request type. It is wrapped in a function because `toThrow`
    // has to make the call itself.
    const check = () => loopbackOnly({ socket: { remoteAddress: address } } as never);
    if (allowed) expect(check).not.toThrow();
    else expect(check).toThrow();
  });
});
