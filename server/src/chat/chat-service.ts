import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import type { Db } from '../db/database.js';
import {
  addChatMessage,
  chatUserByCredentials,
  hasChatMessages,
  recentChatMessages,
  roomByName,
  roomOfCustomer,
  roomOfRequest,
  type ChatRoom,
  type StoredChatMessage,
} from '../db/chat.js';
import { characterProblem } from '../http/input.js';
import { driverGreeting, driverReply } from './replies.js';

/** WebSocket close code for a connection refused by policy (wrong chat credentials). */
export const POLICY_VIOLATION = 1008;
/** WebSocket close code for a connection that sent more messages than it may. */
export const TOO_MANY_MESSAGES = 4029;
/** Longest message text accepted. */
export const MAX_CONTENT = 1024;
/** How many messages a recent-messages request returns. */
export const RECENT_LIMIT = 50;

export interface ChatOptions {
  db: Db;
  /** How long the simulated driver takes to answer, in milliseconds. */
  driverReplyMs: number;
  /**
   * How many messages a connection may send in a row, and how many a second after that; a
   * connection that sends more is closed with `TOO_MANY_MESSAGES`. 20 and 5 unless given.
   */
  messageBurst?: number;
  messagesPerSecond?: number;
  log?: { warn(message: string): void };
}

/** The chat service of the back end: its WebSocket endpoint and what other modules ask of it. */
export interface ChatHub {
  /** Takes a WebSocket upgrade request of the chat's path. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void;
  /**
   * Announces a request's room to its customer once a driver is assigned (a `new_temp_group_room`
   * message to every connection of the customer), and has the driver greet when the room is
   * still empty. Null when the request has no driver.
   */
  openRoom(request: number | { id: number }): { room: string; members: string[] } | null;
  /** The driver of the room writes `content`, as the simulated driver does. */
  driverSays(room: string, content: string): StoredChatMessage | null;
  /**
   * Closes, with 1008, every connection of the user whose chat token is no longer the user's
   * (it was replaced when a session ended); answers how many.
   */
  closeEndedSessions(userId: number): number;
  /** Drops every connection without a close frame: clients see 1006. */
  dropAll(): number;
  /** Open connections. */
  connectionCount(): number;
  close(): void;
}

interface Member {
  userId: number;
  chatId: string;
  /** The chat token the connection was opened with. */
  chatToken: string;
  /** Messages the connection may still send now; refilled with time. */
  allowance: number;
  refilled: number;
  /** Past its allowance: it is being closed, and nothing more it sends is read. */
  cutOff: boolean;
}

const entryOf = (message: StoredChatMessage) => ({
  room: message.room,
  index: message.room_index,
  content: message.content,
  timestamp: message.sent_at,
  u_id: message.author,
});

/**
 * Customers connect with `?token=token%20<chat token>&u_id=<chat id>`. A connection whose chat
 * token and id do not belong together is closed with 1008 before anything is sent. Rooms are the
 * requests' `chat_room`s, open to the request's customer once a driver is assigned. Each message
 * costs the same however long its room's history is: an indexed insert, a send to each of the
 * customer's connections and, later, one reply of the simulated driver.
 */
export function createChatHub(options: ChatOptions): ChatHub {
  const { db } = options;
  const burst = options.messageBurst ?? 20;
  const perSecond = options.messagesPerSecond ?? 5;
  const wss = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 });
  const members = new Map<WebSocket, Member>();
  /** The open connections of each user. */
  const byUser = new Map<number, Set<WebSocket>>();
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const sendTo = (userId: number, payload: unknown) => {
    const sockets = byUser.get(userId);
    if (!sockets) return;
    const text = JSON.stringify(payload);
    for (const socket of sockets) if (socket.readyState === WebSocket.OPEN) socket.send(text);
  };
  const broadcast = (room: ChatRoom, message: StoredChatMessage) => sendTo(room.customerUserId, { messages: [entryOf(message)] });

  const scheduleReply = (room: string, userId: number, answering: StoredChatMessage) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      try {
        const current = roomOfCustomer(db, room, userId);
        if (current) broadcast(current, addChatMessage(db, room, current.driver, driverReply(answering.room_index)));
      } catch (error) {
        options.log?.warn(`chat: the driver's reply failed: ${(error as Error).message}`);
      }
    }, options.driverReplyMs);
    timers.add(timer);
  };

  /** Counts one message against the connection's allowance; false once it is spent. */
  const allowed = (member: Member) => {
    const now = Date.now();
    member.allowance = Math.min(burst, member.allowance + ((now - member.refilled) / 1000) * perSecond);
    member.refilled = now;
    if (member.allowance < 1) return false;
    member.allowance -= 1;
    return true;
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
    const { u_id: sender, room: roomId } = message;
    if (typeof sender !== 'string' && typeof sender !== 'number') return;
    if (String(sender) !== member.chatId || (typeof roomId !== 'string' && typeof roomId !== 'number')) return;
    const room = roomOfCustomer(db, String(roomId), member.userId);
    if (!room) return;
    if (message.action === 'getRecentMessages') {
      socket.send(JSON.stringify({ messages: recentChatMessages(db, room.room, RECENT_LIMIT).map(entryOf) }));
    } else if (message.action === 'sendMessage') {
      const content = typeof message.content === 'string' ? message.content.trim() : '';
      if (!content || content.length > MAX_CONTENT || characterProblem(content)) return;
      const stored = addChatMessage(db, room.room, member.chatId, content);
      broadcast(room, stored);
      scheduleReply(room.room, member.userId, stored);
    }
  };

  const forget = (ws: WebSocket, member: Member) => {
    members.delete(ws);
    const sockets = byUser.get(member.userId);
    sockets?.delete(ws);
    if (sockets?.size === 0) byUser.delete(member.userId);
  };

  const handleUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    wss.handleUpgrade(request, socket, head, (ws) => {
      const token = url.searchParams.get('token') ?? '';
      const chatId = url.searchParams.get('u_id') ?? '';
      const [keyword, chatToken, ...rest] = token.split(' ');
      const user = keyword?.toLowerCase() === 'token' && chatToken && rest.length === 0 && chatId ? chatUserByCredentials(db, chatToken, chatId) : undefined;
      if (!user) {
        ws.close(POLICY_VIOLATION, 'invalid credentials');
        return;
      }
      const member: Member = { userId: user.userId, chatId: user.chatId, chatToken, allowance: burst, refilled: Date.now(), cutOff: false };
      members.set(ws, member);
      const sockets = byUser.get(member.userId) ?? new Set<WebSocket>();
      sockets.add(ws);
      byUser.set(member.userId, sockets);
      ws.on('message', (data, isBinary) => {
        if (member.cutOff) return;
        if (!allowed(member)) {
          // Nothing past the allowance is stored; the client sees why it was closed.
          member.cutOff = true;
          ws.close(TOO_MANY_MESSAGES, 'too many messages');
          return;
        }
        if (isBinary) return;
        try {
          handle(ws, member, data.toString());
        } catch (error) {
          options.log?.warn(`chat: a message could not be handled: ${(error as Error).message}`);
        }
      });
      ws.on('close', () => forget(ws, member));
      ws.on('error', () => {
        forget(ws, member);
        ws.terminate();
      });
    });
  };

  const hub: ChatHub = {
    handleUpgrade,
    openRoom(request) {
      const room = roomOfRequest(db, typeof request === 'number' ? request : request.id);
      if (!room) return null;
      if (!hasChatMessages(db, room.room)) addChatMessage(db, room.room, room.driver, driverGreeting(room.driverName.split(' ')[0]));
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
    closeEndedSessions(userId) {
      let count = 0;
      for (const socket of byUser.get(userId) ?? []) {
        const member = members.get(socket);
        if (!member || chatUserByCredentials(db, member.chatToken, member.chatId)) continue;
        // Nothing more is read from it while its close completes.
        member.cutOff = true;
        socket.close(POLICY_VIOLATION, 'session ended');
        count += 1;
      }
      return count;
    },
    dropAll() {
      const count = members.size;
      for (const socket of members.keys()) socket.terminate();
      members.clear();
      byUser.clear();
      return count;
    },
    connectionCount: () => members.size,
    close() {
      timers.forEach((timer) => clearTimeout(timer));
      timers.clear();
      for (const socket of wss.clients) socket.terminate();
      members.clear();
      byUser.clear();
      wss.close();
    },
  };
  return hub;
}
