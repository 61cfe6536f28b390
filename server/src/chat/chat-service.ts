import type { FastifyInstance } from 'fastify';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import type { Db } from '../db/database.js';
import {
  addChatMessage,
  chatUserByCredentials,
  countChatMessages,
  recentChatMessages,
  roomByName,
  roomOfCustomer,
  roomOfRequest,
  type ChatRoom,
  type StoredChatMessage,
} from '../db/chat.js';
import { driverGreeting, driverReply } from './replies.js';

/** WebSocket close code for a connection refused by policy (wrong chat credentials). */
export const POLICY_VIOLATION = 1008;
/** Longest message text accepted. */
export const MAX_CONTENT = 1024;
/** How many messages a recent-messages request returns. */
export const RECENT_LIMIT = 50;

export interface ChatOptions {
  db: Db;
  /** Path of the chat endpoint on this server. */
  path: string;
  /** How long the simulated driver takes to answer, in milliseconds. */
  driverReplyMs: number;
}

/** The chat service attached to the back end's HTTP server. */
export interface ChatHub {
  /**
   * Announces a request's room to its customer once a driver is assigned (a `new_temp_group_room`
   * message to every connection of the customer), and has the driver greet when the room is
   * still empty. Null when the request has no driver.
   */
  openRoom(request: number | { id: number }): { room: string; members: string[] } | null;
  /** The driver of the room writes `content`, as the simulated driver does. */
  driverSays(room: string, content: string): StoredChatMessage | null;
  /** Drops every connection without a close frame: clients see 1006. */
  dropAll(): number;
  /** Open connections. */
  connectionCount(): number;
  close(): void;
}

interface Member {
  userId: number;
  chatId: string;
}

const entryOf = (message: StoredChatMessage) => ({
  room: message.room,
  index: message.room_index,
  content: message.content,
  timestamp: message.sent_at,
  u_id: message.author,
});

/**
 * Customers connect at `path?token=token%20<chat token>&u_id=<chat id>`. A connection whose chat
 * token and id do not belong together is closed with 1008 before anything is sent. Rooms are the
 * requests' `chat_room`s, open to the request's customer once a driver is assigned.
 */
export function attachChat(app: FastifyInstance, options: ChatOptions): ChatHub {
  const { db } = options;
  const wss = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 });
  const members = new Map<WebSocket, Member>();
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const sendTo = (userId: number, payload: unknown) => {
    const text = JSON.stringify(payload);
    for (const [socket, member] of members) {
      if (member.userId === userId && socket.readyState === WebSocket.OPEN) socket.send(text);
    }
  };
  const broadcast = (room: ChatRoom, message: StoredChatMessage) => sendTo(room.customerUserId, { messages: [entryOf(message)] });

  const scheduleReply = (room: string, userId: number) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      const current = roomOfCustomer(db, room, userId);
      if (!current) return;
      const turn = countChatMessages(db, room, current.driver);
      broadcast(current, addChatMessage(db, room, current.driver, driverReply(turn)));
    }, options.driverReplyMs);
    timers.add(timer);
  };

  const handle = (socket: WebSocket, member: Member, text: string) => {
    let message: Record<string, unknown>;
    try {
      const parsed = JSON.parse(text) as unknown;
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return;
      message = parsed as Record<string, unknown>;
    } catch {
      return;
    }
    // The sender is the connection's user; a message speaking for someone else is dropped.
    if (String(message.u_id) !== member.chatId || (typeof message.room !== 'string' && typeof message.room !== 'number')) return;
    const room = roomOfCustomer(db, String(message.room), member.userId);
    if (!room) return;
    if (message.action === 'getRecentMessages') {
      socket.send(JSON.stringify({ messages: recentChatMessages(db, room.room, RECENT_LIMIT).map(entryOf) }));
    } else if (message.action === 'sendMessage') {
      const content = typeof message.content === 'string' ? message.content.trim() : '';
      if (!content || content.length > MAX_CONTENT) return;
      broadcast(room, addChatMessage(db, room.room, member.chatId, content));
      scheduleReply(room.room, member.userId);
    }
  };

  const upgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    // Other paths belong to the other WebSocket services on this server.
    if (url.pathname !== options.path) return;
    wss.handleUpgrade(request, socket, head, (ws) => {
      const token = url.searchParams.get('token') ?? '';
      const chatId = url.searchParams.get('u_id') ?? '';
      const [keyword, chatToken, ...rest] = token.split(' ');
      const user = keyword?.toLowerCase() === 'token' && chatToken && rest.length === 0 && chatId ? chatUserByCredentials(db, chatToken, chatId) : undefined;
      if (!user) {
        ws.close(POLICY_VIOLATION, 'invalid credentials');
        return;
      }
      const member = { userId: user.userId, chatId: user.chatId };
      members.set(ws, member);
      ws.on('message', (data, isBinary) => {
        if (!isBinary) handle(ws, member, data.toString());
      });
      ws.on('close', () => members.delete(ws));
      ws.on('error', () => members.delete(ws));
    });
  };
  app.server.on('upgrade', upgrade);

  const hub: ChatHub = {
    openRoom(request) {
      const room = roomOfRequest(db, typeof request === 'number' ? request : request.id);
      if (!room) return null;
      if (countChatMessages(db, room.room) === 0) addChatMessage(db, room.room, room.driver, driverGreeting(room.driverName.split(' ')[0]));
      const announced = { room: room.room, members: [room.customer, room.driver] };
      sendTo(room.customerUserId, { new_temp_group_room: [announced] });
      return announced;
    },
    driverSays(roomId, content) {
      const full = roomByName(db, roomId);
      if (!full) return null;
      const message = addChatMessage(db, full.room, full.driver, content);
      broadcast(full, message);
      return message;
    },
    dropAll() {
      const count = members.size;
      for (const socket of members.keys()) socket.terminate();
      members.clear();
      return count;
    },
    connectionCount: () => members.size,
    close() {
      timers.forEach((timer) => clearTimeout(timer));
      timers.clear();
      app.server.off('upgrade', upgrade);
      for (const socket of wss.clients) socket.terminate();
      members.clear();
      wss.close();
    },
  };
  return hub;
}
