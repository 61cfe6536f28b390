// @vitest-environment jsdom
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../core/event-bus';
import { SESSION, setupFakeClient } from '../testing/client-testing';
import { ChatService } from './chat.service';

const CUSTOMER = 'fz-laura';
const DRIVER = 'fz-jorge';
const USER = { ...SESSION.user, baseUser: { ...SESSION.user.baseUser, quendo_user_id: CUSTOMER, quendo_user_token: 'chat+tok' } };
const REQUEST = { id: 41, request_state: 'confirmed', task_state: 'pending', chat_room: 'room-41', driver: { id: 3, name: 'Jorge', lastname: 'Ramírez', photo: '', plate: 'TKS-381', quendo_user_id: DRIVER } };
const entry = (index: number, u_id = DRIVER, room = 'room-41') => ({ room, index, content: `m${index}`, timestamp: 1_700_000_000 + index, u_id });

function setup(user: unknown = USER, request: unknown = REQUEST) {
  const t = setupFakeClient();
  t.store.entries.set('token', SESSION.token);
  t.http
    .on('GET', '/rest-auth/user/', { body: user })
    .on('GET', '/service/service-requests/', { body: request ? [request] : [] });
  const chat = TestBed.inject(ChatService);
  const published: unknown[][] = [];
  TestBed.inject(EventBus).on('new_message').subscribe((batch) => published.push(batch));
  return { ...t, chat, published };
}

async function connected(user: unknown = USER, request: unknown = REQUEST) {
  const t = setup(user, request);
  await t.chat.initSocket();
  t.sockets.last.open();
  return t;
}

describe('ChatService', () => {
  afterEach(() => vi.useRealTimers());

  it('initSocket connects with the chat token and id of the user just read', async () => {
    const t = setup();
    await t.chat.initSocket();
    const url = new URL(t.sockets.last.url);
    expect(`${url.origin}${url.pathname}`).toBe('ws://127.0.0.1:8000/production');
    expect(t.sockets.last.url).toContain('?token=token%20chat%2Btok&u_id=fz-laura');
    expect(t.chat.userId()).toBe(CUSTOMER);
    expect(t.chat.connectionState()).toBe('connecting');
    expect(t.chat.isSocketConnected()).toBe(false);
    t.sockets.last.open();
    expect(t.chat.isSocketConnected()).toBe(true);
    expect(t.chat.connectionState()).toBe('open');
    t.sockets.last.drop(1006);
    expect(t.chat.isSocketConnected()).toBe(false);
    expect(t.chat.connectionState()).toBe('reconnecting');
  });

  it('initSocket again closes the open connection with 1000 and opens a fresh one', async () => {
    const t = await connected();
    const first = t.sockets.last;
    await t.chat.initSocket();
    expect(first.closedWith).toBe(1000);
    expect(t.sockets.connections).toHaveLength(2);
    expect(t.chat.isSocketConnected()).toBe(false);
    vi.useFakeTimers();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.sockets.connections).toHaveLength(2);
  });

  it.each([
    { name: 'the user cannot be read', user: null, status: 500 },
    { name: 'the user has no chat id', user: { ...USER, baseUser: { ...USER.baseUser, quendo_user_id: null } }, status: 200 },
  ])('$name: nothing connects', async ({ user, status }) => {
    const t = setup();
    t.http.on('GET', '/rest-auth/user/', { status, body: user });
    if (status === 200) await t.chat.initSocket();
    else await expect(t.chat.initSocket()).rejects.toBeDefined();
    expect(t.sockets.connections).toHaveLength(0);
    expect(t.chat.isSocketConnected()).toBe(false);
  });

  it('files batches, merges by index and publishes each batch on "new_message"', async () => {
    const t = await connected();
    t.sockets.last.deliver({ messages: [entry(0), entry(1), entry(2)] });
    t.sockets.last.deliver({ messages: [entry(1, CUSTOMER)] });
    expect(t.chat.messagesOf('room-41').map((m) => [m.index, m.author])).toEqual([[0, DRIVER], [2, DRIVER], [1, CUSTOMER]]);
    expect(t.published).toHaveLength(2);
    expect(t.published[1]).toEqual([entry(1, CUSTOMER)]);
    expect(t.chat.messagesOf('room-41')[0].date).toBe(new Date(1_700_000_000_000).toISOString());
  });

  it.each([
    { name: 'text that is not JSON', text: 'hola' },
    { name: 'another kind of message', text: '{"typing":true}' },
    { name: 'an empty batch', text: '{"messages":[]}' },
  ])('ignores $name', async ({ text }) => {
    const t = await connected();
    t.sockets.last.deliver(text);
    expect(t.published).toHaveLength(0);
    expect(t.chat.chatObjects().size).toBe(0);
  });

  it.each([
    { name: 'the driver and the user', members: [DRIVER, CUSTOMER], room: 'room-41' },
    { name: 'only the user', members: [CUSTOMER], room: 'room-41' },
    { name: 'only the driver', members: [DRIVER], room: 'room-41' },
    { name: 'someone else', members: ['fz-other'], room: null },
    { name: 'no members', members: [], room: null },
  ])('a new room with $name as members: room $room', async ({ members, room }) => {
    const t = await connected();
    t.sockets.last.deliver({ new_temp_group_room: [{ room: 'room-41', members }] });
    await vi.waitFor(() => expect(t.http.to('/service/service-requests/').length).toBeGreaterThan(0));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(t.chat.activeRoom()).toBe(room);
    expect(t.store.entries.get('activeRoom')).toBe(room ?? undefined);
  });

  it.each([
    { name: 'ids as numbers while the request holds texts', user: { ...USER, baseUser: { ...USER.baseUser, quendo_user_id: '12' } }, request: { ...REQUEST, driver: { ...REQUEST.driver, quendo_user_id: '34' } }, members: [12, 34] },
    { name: 'a request without a driver', user: USER, request: { ...REQUEST, driver: null }, members: [CUSTOMER] },
    { name: 'no open request', user: USER, request: null, members: [CUSTOMER] },
  ])('ignores a new room with $name', async ({ user, request, members }) => {
    const t = await connected(user, request);
    expect(await t.chat.areDriverAndUserInSameRoom(members)).toBe(false);
    t.sockets.last.deliver({ new_temp_group_room: [{ room: 'room-41', members }] });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(t.chat.activeRoom()).toBeNull();
  });

  it('keeps the room already set when another room is announced, and a batch arriving meanwhile is filed', async () => {
    const t = await connected();
    await t.chat.setActiveRoom('room-41');
    t.sockets.last.deliver({ new_temp_group_room: [{ room: 'room-99', members: [CUSTOMER] }] });
    t.sockets.last.deliver({ messages: [entry(0)] });
    expect(t.chat.messagesOf('room-41')).toHaveLength(1);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(t.chat.activeRoom()).toBe('room-41');
    expect(t.store.entries.get('activeRoom')).toBe('room-41');
  });

  it.each([
    { stored: 'room-7', room: 'room-7' },
    { stored: '', room: null },
    { stored: undefined, room: null },
  ])('getStoredRoom with "$stored" stored gives $room', async ({ stored, room }) => {
    const t = setup();
    if (stored !== undefined) t.store.entries.set('activeRoom', stored);
    if (room) await expect(t.chat.getStoredRoom()).resolves.toBe(room);
    else await expect(t.chat.getStoredRoom()).rejects.toBeDefined();
    expect(t.chat.activeRoom()).toBe(room);
  });

  it('clearActiveRoom forgets the room and stores the empty text', async () => {
    const t = setup();
    await t.chat.setActiveRoom('room-41');
    await t.chat.clearActiveRoom();
    expect(t.chat.activeRoom()).toBeNull();
    expect(t.store.entries.get('activeRoom')).toBe('');
  });

  it('sends the two requests only while the connection is open', async () => {
    const t = await connected();
    expect(t.chat.getRecentMessages(CUSTOMER, 'room-41')).toBe(true);
    expect(t.chat.sendMessage(CUSTOMER, 'room-41', 'hola')).toBe(true);
    t.sockets.last.drop(1006);
    expect(t.chat.sendMessage(CUSTOMER, 'room-41', 'perdido')).toBe(false);
    expect(t.sockets.connections[0].sentRecords()).toEqual([
      { action: 'getRecentMessages', u_id: CUSTOMER, room: 'room-41' },
      { action: 'sendMessage', u_id: CUSTOMER, room: 'room-41', content: 'hola' },
    ]);
  });

  describe('a message not sent back yet', () => {
    const mine = (index: number, content: string) => ({ room: 'room-41', index, content, timestamp: 1_700_000_000 + index, u_id: CUSTOMER });
    const sends = (connection: { sentRecords(): unknown[] }) =>
      connection.sentRecords().filter((record) => (record as { action: string }).action === 'sendMessage').map((record) => (record as { content: string }).content);

    async function droppedAfterSending() {
      const t = await connected();
      await t.chat.setActiveRoom('room-41');
      t.sockets.last.deliver({ messages: [entry(0), entry(1)] });
      expect(t.chat.sendMessage(CUSTOMER, 'room-41', 'Ya bajo')).toBe(true);
      // The connection drops before the service sends it back: did it get there?
      vi.useFakeTimers();
      t.sockets.last.drop(1006);
      expect(t.chat.sendMessage(CUSTOMER, 'room-41', 'Ya bajo')).toBe(false);
      expect(t.chat.pendingOf('room-41').map((message) => message.content)).toEqual(['Ya bajo', 'Ya bajo']);
      await vi.advanceTimersByTimeAsync(5000);
      t.sockets.last.open();
      expect(t.sockets.last.sentRecords()).toEqual([{ action: 'getRecentMessages', u_id: CUSTOMER, room: 'room-41' }]);
      return t;
    }

    it('back on a new connection, the one the service got is not sent again; the other goes, once', async () => {
      const t = await droppedAfterSending();
      t.sockets.last.deliver({ messages: [entry(0), entry(1), mine(2, 'Ya bajo')] });
      expect(t.chat.pendingOf('room-41')).toHaveLength(1);
      expect(sends(t.sockets.last)).toEqual(['Ya bajo']);
      t.sockets.last.deliver({ messages: [mine(3, 'Ya bajo')] });
      expect(t.chat.pendingOf('room-41')).toEqual([]);
      // The recent messages again: nothing more goes.
      t.sockets.last.deliver({ messages: [entry(0), entry(1), mine(2, 'Ya bajo'), mine(3, 'Ya bajo')] });
      await vi.advanceTimersByTimeAsync(5000);
      expect(sends(t.sockets.last)).toEqual(['Ya bajo']);
    });

    it('back on a new connection whose recent messages never come, both go after a wait, in order', async () => {
      const t = await droppedAfterSending();
      await vi.advanceTimersByTimeAsync(2999);
      expect(sends(t.sockets.last)).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(sends(t.sockets.last)).toEqual(['Ya bajo', 'Ya bajo']);
    });

    it('a message written while the waiting ones wait for the recent messages goes after them', async () => {
      const t = await droppedAfterSending();
      expect(t.chat.sendMessage(CUSTOMER, 'room-41', 'Estoy abajo')).toBe(false);
      t.sockets.last.deliver({ messages: [] });
      expect(sends(t.sockets.last)).toEqual(['Ya bajo', 'Ya bajo', 'Estoy abajo']);
    });

    it('an earlier own message with the same text does not count as sent back, and the trip that ends forgets what waits', async () => {
      const t = await connected();
      await t.chat.setActiveRoom('room-41');
      t.sockets.last.deliver({ messages: [mine(0, 'Gracias')] });
      t.chat.sendMessage(CUSTOMER, 'room-41', 'Gracias');
      t.sockets.last.deliver({ messages: [mine(0, 'Gracias'), entry(1)] });
      expect(t.chat.pendingOf('room-41')).toHaveLength(1);
      t.sockets.last.deliver({ messages: [mine(2, 'Gracias')] });
      expect(t.chat.pendingOf('room-41')).toEqual([]);
      t.chat.sendMessage(CUSTOMER, 'room-41', 'Hasta luego');
      expect(t.chat.pendingOf('room-41')).toHaveLength(1);
      await t.chat.clearActiveRoom();
      expect(t.chat.pendingOf('room-41')).toEqual([]);
    });
  });

  it('counts the new messages of others of the trip\'s room while the chat screen is not open', async () => {
    const t = await connected();
    await t.chat.setActiveRoom('room-41');
    t.sockets.last.deliver({ messages: [entry(0), entry(1, CUSTOMER)] });
    expect(t.chat.unreadCount()).toBe(1);
    t.sockets.last.deliver({ messages: [entry(0), entry(2)] });
    t.sockets.last.deliver({ messages: [entry(0, DRIVER, 'room-other')] });
    expect(t.chat.unreadCount()).toBe(2);
    t.chat.chatOpened();
    expect(t.chat.unreadCount()).toBe(0);
    t.sockets.last.deliver({ messages: [entry(3)] });
    expect(t.chat.unreadCount()).toBe(0);
    t.chat.chatClosed();
    t.sockets.last.deliver({ messages: [entry(4)] });
    expect(t.chat.unreadCount()).toBe(1);
  });
});
