// @vitest-environment jsdom
import { TestBed } from '@angular/core/testing';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { assignDriverForDevelopment } from '../../../server/src/db/chat';
import type { ServiceRequest } from '../api/records';
import { isTokenRefused } from '../core/failure';
import { ANSWER_STYLES, BackEnd, Client, DEMO, requestBody, setupClient, startBackEnd } from '../testing/back-end';
import { ChatService } from './chat.service';

// The chat channel against the local chat service over a loopback WebSocket.

describe.each(ANSWER_STYLES)('answered in the %s style', (answerStyle) => {
  let server: BackEnd;
  beforeAll(async () => {
    server = await startBackEnd({ answerStyle, chatDriverReplyMs: 150 });
  });
  afterAll(() => server.close());

  /** An open request of the signed-in customer in Bogotá, made through the client, with a driver assigned. */
  async function openRequest(t: Client): Promise<ServiceRequest> {
    await t.auth.getCompanyDetail(1);
    const request = await t.content.createRequestService(await requestBody(t));
    expect(assignDriverForDevelopment(server.app.db, request.id, t.auth.user()!.id!)).toBe(true);
    return request;
  }

  describe('ChatService with the local chat service', () => {
    it('connects, learns the room, gets the echo and the driver reply, and comes back after a drop', async () => {
      const t = setupClient(server.base, { chatReconnectDelayMs: 100 });
      await t.auth.login(DEMO.customer, DEMO.password);
      await vi.waitFor(() => expect(t.auth.user()).not.toBeNull());
      const request = await openRequest(t);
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

    it('an ended session: initSocket rejects with the refusal of the session and connects nothing', async () => {
      const t = setupClient(server.base);
      await t.store.set('token', '0'.repeat(40));
      const chat = TestBed.inject(ChatService);

      const failure = await chat.initSocket().then(() => expect.unreachable('the socket was opened'), (rejection: unknown) => rejection);

      expect(isTokenRefused(failure)).toBe(true);
      expect(chat.getWebSocket()).toBeNull();
      expect(chat.isSocketConnected()).toBe(false);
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
});
