// @vitest-environment jsdom
import { TestBed } from '@angular/core/testing';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { assignDriverForDevelopment } from '../../../server/src/db/chat';
import { BackEnd, DEMO, setupClient, startBackEnd } from '../testing/back-end';
import { ChatService } from './chat.service';

// The chat channel against the local chat service over a loopback WebSocket.

let server: BackEnd;
beforeAll(async () => {
  server = await startBackEnd({ chatDriverReplyMs: 150 });
});
afterAll(() => server.close());

async function openRequest(token: string): Promise<{ id: number; chat_room: string }> {
  const headers = { 'Content-Type': 'application/json', Authorization: `token ${token}` };
  const user = await (await fetch(`${server.base}/rest-auth/user/`, { headers })).json();
  const services = await (await fetch(`${server.base}/settings/services/?company=1`, { headers })).json();
  const answer = await fetch(`${server.base}/service/service-request/`, {
    method: 'POST',
    headers,
    body: JSON.stringify({
      schedule_datetime: new Date().toISOString(),
      request_user: user.baseUser.id,
      destinations: JSON.stringify([
        { point: { lat: 4.6767, lng: -74.0483 }, address: 'Parque de la 93', order: 1 },
        { point: { lat: 4.6018, lng: -74.0721 }, address: 'Museo del Oro', order: 2 },
      ]),
      payment_method_type: 'Cash',
      rate: services[0].rate.id,
      company: 1,
      service: services[0].id,
    }),
  });
  expect(answer.status).toBe(201);
  const request = await answer.json();
  expect(assignDriverForDevelopment(server.app.db, request.id, user.id)).toBe(true);
  return request;
}

describe('ChatService with the local chat service', () => {
  it('connects, learns the room, gets the echo and the driver reply, and comes back after a drop', async () => {
    const t = setupClient(server.base, { chatReconnectDelayMs: 100 });
    const token = await t.auth.login(DEMO.customer, DEMO.password);
    await vi.waitFor(() => expect(t.auth.user()).not.toBeNull());
    const request = await openRequest(token);
    const chat = TestBed.inject(ChatService);

    await chat.initSocket();
    await vi.waitFor(() => expect(chat.isSocketConnected()).toBe(true));

    server.app.chat.openRoom(request.id);
    await vi.waitFor(() => expect(chat.activeRoom()).toBe(request.chat_room));
    expect(t.store.entries.get('activeRoom')).toBe(request.chat_room);

    expect(chat.getRecentMessages(chat.userId(), chat.activeRoom())).toBe(true);
    await vi.waitFor(() => expect(chat.messagesOf(request.chat_room)).toHaveLength(1));
    expect(chat.sendMessage(chat.userId(), chat.activeRoom(), 'Estoy en la portería')).toBe(true);
    await vi.waitFor(() => expect(chat.messagesOf(request.chat_room)).toHaveLength(3), { timeout: 3000 });
    const [greeting, mine, reply] = chat.messagesOf(request.chat_room);
    expect(greeting.index).toBe(0);
    expect(mine).toMatchObject({ index: 1, content: 'Estoy en la portería', author: chat.userId() });
    expect(reply.index).toBe(2);
    expect(reply.author).not.toBe(chat.userId());
    expect(Date.parse(mine.date)).toBeGreaterThan(Date.now() - 60_000);

    server.app.chat.dropAll();
    await vi.waitFor(() => expect(chat.connectionState()).toBe('reconnecting'));
    await vi.waitFor(() => expect(chat.isSocketConnected()).toBe(true), { timeout: 3000 });
    chat.getWebSocket()?.close();
  });

  it('a stale chat token is refused on every attempt until initSocket reads the user again', async () => {
    const t = setupClient(server.base, { chatReconnectDelayMs: 50, chatReconnectAttempts: 2 });
    await t.auth.login(DEMO.guest, DEMO.password);
    await vi.waitFor(() => expect(t.auth.user()).not.toBeNull());
    const chat = TestBed.inject(ChatService);
    await chat.initSocket();
    await vi.waitFor(() => expect(chat.isSocketConnected()).toBe(true));

    const chatId = t.auth.user()!.baseUser.quendo_user_id;
    server.app.db.prepare('UPDATE base_users SET quendo_user_token = ? WHERE quendo_user_id = ?').run('rotated-chat-token', chatId);
    server.app.chat.dropAll();
    await vi.waitFor(() => expect(chat.connectionState()).toBe('closed'), { timeout: 3000 });
    expect(chat.getWebSocket()?.attempts).toBe(2);
    expect(chat.isSocketConnected()).toBe(false);

    await chat.initSocket();
    expect(t.auth.REQUEST_USER_TOKEN()).toBe('rotated-chat-token');
    await vi.waitFor(() => expect(chat.isSocketConnected()).toBe(true));
    chat.getWebSocket()?.close();
  });
});
