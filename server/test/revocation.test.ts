/*
 * Runs a server with generous limits and checks over real WebSocket connections which sockets a
 * logout or a password change takes down. Each case logs in, opens push and chat sockets with that
 * session's tokens, ends a session over HTTP, then polls until the expected closes arrive. The
 * chat token belongs to the user and not to one session, so the cases read it again afterwards and
 * compare it with the one from before. The cases share one server and its demo accounts, so those
 * that open a request cancel it at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { assignDriverForDevelopment } from '../src/db/chat.js';
import { createRequest, customer, until } from './dispatch-fixtures.js';
import { DEMO, GENEROUS_LIMITS, startServer, type Server } from './helpers.js';

// Ending a session (logging out, changing the password) ends it on the WebSockets too: its push
// sockets close, the chat token is replaced, and connections with the old one close.

let server: Server;
beforeAll(async () => {
  server = await startServer(GENEROUS_LIMITS);
});
afterAll(() => server.close());

/** A WebSocket of the test: what it received and how it closed. */
function socket(url: string) {
  const ws = new WebSocket(url);
  const received: any[] = [];
  // Stays null until the close event brings a code, so null means the socket has not been closed
  // yet.
  let closed: number | null = null;
  ws.on('message', (data) => received.push(JSON.parse(String(data))));
  ws.on('close', (code) => (closed = code));
  const opened = new Promise<void>((resolve) => ws.once('open', () => resolve()));
  // Closed is handed out as a function because its value changes later; a plain property would
  // keep the null it had when the object was built.
  return { ws, received, opened, closed: () => closed };
}

/**
 * Evaluated at each call, since the server exists only after beforeAll has run. Replacing just the
 * leading "http" turns http into ws and https into wss.
 */
const wsBase = () => server.base.replace(/^http/, 'ws');

/**
 * Returns only after the server has confirmed the registration. Until then the socket is open but
 * not yet shown to be tied to the session, so a revocation test could end the session too early.
 */
async function pushSocket(token: string) {
  const push = socket(`${wsBase()}/push/`);
  await push.opened;
  push.ws.send(JSON.stringify({ type: 'register', token }));
  await until(() => push.received.some((m) => m.type === 'registered'), 3000, 'the registration');
  return push;
}

/**
 * The chat id and the chat token come from the user's profile, so calling this again after a
 * revocation yields the replacement token.
 */
async function chatCredentials(token: string) {
  const { baseUser } = (await server.call('GET', '/rest-auth/user/', { token })).body;
  return { chatId: baseUser.quendo_user_id as string, chatToken: baseUser.quendo_user_token as string };
}

/**
 * The query value is the word "token", a space and the chat token; the encoding keeps the space
 * and any special characters intact in the URL.
 */
function chatSocket(chatToken: string, chatId: string) {
  return socket(`${wsBase()}/production?token=${encodeURIComponent(`token ${chatToken}`)}&u_id=${encodeURIComponent(chatId)}`);
}

/** The customer with a request that has a driver and an open chat room. */
async function withRoom(email: string) {
  const who = await customer(server, email);
  const request = await createRequest(server, who);
  // The request needs a driver before the room is opened; the result is checked so that a failed
  // assignment shows up here and not as an empty room later.
  expect(assignDriverForDevelopment(server.app.db, request.id, who.userId)).toBe(true);
  server.app.chat.openRoom(request.id);
  return { ...who, room: request.chat_room as string, requestId: request.id };
}

async function cancel(who: { token: string }, requestId: number) {
  await server.call('PATCH', `/service/service-requests/${requestId}/`, { token: who.token, body: { request_state: 'canceled_after_confirmed', task_state: 'canceled' } });
}

describe('ending a session', () => {
  it('by logging out closes its push and chat sockets and refuses the old chat token, which no longer reads the room', async () => {
    const laura = await withRoom(DEMO.customer);
    const before = await chatCredentials(laura.token);
    const push = await pushSocket(laura.token);
    const chat = chatSocket(before.chatToken, before.chatId);
    await chat.opened;

    expect((await server.call('POST', '/rest-auth/logout/', { token: laura.token })).status).toBe(200);
    // The closes arrive asynchronously after the logout has answered, so both are awaited before
    // their codes are compared. Code 1008 is the WebSocket status for a policy violation.
    await until(() => push.closed() !== null && chat.closed() !== null, 3000, 'both sockets to close');
    expect([push.closed(), chat.closed()]).toEqual([1008, 1008]);

    const stale = chatSocket(before.chatToken, before.chatId);
    // Asks for the history as soon as the connection opens, if it does. The empty list of received
    // messages below therefore shows that even a briefly open connection got nothing.
    stale.ws.on('open', () => stale.ws.send(JSON.stringify({ action: 'getRecentMessages', u_id: before.chatId, room: laura.room })));
    await until(() => stale.closed() !== null, 3000, 'the old chat token to be refused');
    expect(stale.closed()).toBe(1008);
    expect(stale.received).toEqual([]);

    // A new session reads the new chat token, which connects and reads the room.
    const again = await server.login(DEMO.customer);
    const after = await chatCredentials(again);
    expect(after.chatId).toBe(before.chatId);
    // The chat id stays the same across sessions, while the token must differ, or the old one
    // would still work.
    expect(after.chatToken).not.toBe(before.chatToken);
    const fresh = chatSocket(after.chatToken, after.chatId);
    await fresh.opened;
    fresh.ws.send(JSON.stringify({ action: 'getRecentMessages', u_id: after.chatId, room: laura.room }));
    await until(() => fresh.received.length > 0, 3000, 'the room history');
    expect(fresh.received[0].messages[0]).toMatchObject({ room: laura.room, index: 0 });
    fresh.ws.close();
    await cancel({ token: again }, laura.requestId);
  });

  it("by changing the password closes the other sessions' push sockets and the chat connections, and keeps its own push socket", async () => {
    const daniel = await withRoom(DEMO.guest);
    const other = await server.login(DEMO.guest);
    const before = await chatCredentials(daniel.token);
    const own = await pushSocket(daniel.token);
    const ended = await pushSocket(other);
    const chat = chatSocket(before.chatToken, before.chatId);
    await chat.opened;

    const changed = await server.call('POST', '/rest-auth/password/change/', {
      token: daniel.token,
      body: { old_password: DEMO.password, new_password1: 'Otra-Clave-Segura-55', new_password2: 'Otra-Clave-Segura-55' },
    });
    expect(changed.status).toBe(200);
    await until(() => ended.closed() !== null && chat.closed() !== null, 3000, 'the ended sockets to close');
    expect([ended.closed(), chat.closed()]).toEqual([1008, 1008]);
    // Looked at only after the other two sockets have closed, so the password change has already
    // taken effect on the sockets when this one is found open.
    expect(own.closed()).toBeNull();
    expect(own.ws.readyState).toBe(WebSocket.OPEN);

    const stale = chatSocket(before.chatToken, before.chatId);
    await until(() => stale.closed() !== null, 3000, 'the old chat token to be refused');
    expect(stale.closed()).toBe(1008);
    const after = await chatCredentials(daniel.token);
    expect(after.chatToken).not.toBe(before.chatToken);
    const fresh = chatSocket(after.chatToken, after.chatId);
    await fresh.opened;
    expect(fresh.closed()).toBeNull();

    for (const open of [own, fresh]) open.ws.close();
    await cancel(daniel, daniel.requestId);
    // Puts the demo password back, so that the shared account can be logged into with it again.
    await server.call('POST', '/rest-auth/password/change/', {
      token: daniel.token,
      body: { old_password: 'Otra-Clave-Segura-55', new_password1: DEMO.password, new_password2: DEMO.password },
    });
  });

  it('leaves the sockets of the user\'s other sessions open on a logout', async () => {
    const token = await server.login(DEMO.employee);
    const leaving = await server.login(DEMO.employee);
    const staying = await pushSocket(token);
    const going = await pushSocket(leaving);
    expect((await server.call('POST', '/rest-auth/logout/', { token: leaving })).status).toBe(200);
    // Waiting for the ended socket first gives the check on the other one meaning: it is still
    // open after the logout has reached the sockets.
    await until(() => going.closed() !== null, 3000, 'the logged-out push socket to close');
    expect(going.closed()).toBe(1008);
    expect(staying.closed()).toBeNull();
    staying.ws.close();
  });
});
