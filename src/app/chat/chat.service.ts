import { Injectable, inject, signal } from '@angular/core';
import { AuthService } from '../api/auth.service';
import { ContentService } from '../api/content.service';
import type { AppUser } from '../api/records';
import { APP_SETTINGS } from '../core/app-settings';
import { EventBus } from '../core/event-bus';
import { Logger } from '../core/logger';
import { Timers } from '../core/timers';
import { ROOM_KEY } from '../core/store-keys';
import { KeyValueStore } from '../platform/key-value-store';
import { SocketClient } from '../platform/socket-client';
import { NewRoom, chatUrl, isOwnMessage, parseIncoming, recentMessagesRequest, sendMessageRequest } from './chat-protocol';
import { ChatEntry, ChatMessage, ChatObjects, ChatUserId, RoomId, fileBatch, getFormattedMessages, roomKey } from './message-store';
import { PendingMessage, dueOn, settle } from './outbox';
import { ReconnectingSocket, SocketState } from './reconnecting-socket';

export type { ChatMessage, ChatObjects, RoomId } from './message-store';
export type { PendingMessage } from './outbox';

/**
 * After a connection opens, the messages still waiting go once the room's recent messages have
 * come (those the service got before the drop are not sent twice), or after this long without them.
 */
const RESEND_WAIT_MS = 3000;

/** The channel as a screen shows it: never connected, connecting, open, waiting to reconnect, or closed for good. */
export type ChatConnectionState = 'none' | 'connecting' | 'open' | 'reconnecting' | 'closed';


const STATES: Record<SocketState, ChatConnectionState> = {
  connecting: 'connecting',
  open: 'open',
  waiting: 'reconnecting',
  closed: 'closed',
};

/**
 * The connection to the chat service, the trip's room and every message received in this run.
 * One instance for the whole run; screens read its signals and act through its operations.
 */
@Injectable({ providedIn: 'root' })
export class ChatService {
  private readonly auth = inject(AuthService);
  private readonly content = inject(ContentService);
  private readonly store = inject(KeyValueStore);
  private readonly events = inject(EventBus);
  private readonly sockets = inject(SocketClient);
  private readonly settings = inject(APP_SETTINGS);
  private readonly log = inject(Logger);

  private readonly socket = signal<ReconnectingSocket | null>(null);
  private readonly connected = signal(false);
  private readonly state = signal<ChatConnectionState>('none');
  private readonly chatUserId = signal<ChatUserId | null>(null);
  private readonly room = signal<RoomId | null>(null);
  private readonly objects = signal<ChatObjects>(new Map());
  private readonly unread = signal(0);
  private readonly opens = signal(0);
  private readonly outbox = signal<readonly PendingMessage[]>([]);
  private written = 0;
  /** Per room (as text), what sends its waiting messages on this connection once its recent messages are in. */
  private readonly resends = new Map<string, () => void>();
  private readonly resendTimers = new Timers();
  private chatShown = false;
  private starting: Promise<void> | null = null;

  /** The connection, or null before the first one. */
  readonly webSocket = this.socket.asReadonly();
  /** True between an open and the next close of the connection. */
  readonly isSocketConnected = this.connected.asReadonly();
  readonly connectionState = this.state.asReadonly();
  /** The user's chat-platform id of the connection. */
  readonly userId = this.chatUserId.asReadonly();
  /** The chat room of the current trip. */
  readonly activeRoom = this.room.asReadonly();
  /** Every room's messages received so far, keyed by the room id as text. */
  readonly chatObjects = this.objects.asReadonly();
  /** How many times a connection has opened in this run. */
  readonly connectionOpens = this.opens.asReadonly();
  /** Messages of others filed since the chat screen was last open. */
  readonly unreadCount = this.unread.asReadonly();
  /** The messages the customer wrote that the chat service has not sent back yet, in the order written. */
  readonly pendingMessages = this.outbox.asReadonly();

  /**
   * Reads the user again (which refreshes the chat token) and opens a fresh connection, closing
   * the one there is. Rejects, connecting nothing, when the user cannot be read.
   */
  async initSocket(): Promise<void> {
    if (!this.auth.USER_TOKEN()) await this.auth.getStoredUserToken();
    const user = await this.auth.getAuthUser();
    this.connected.set(false);
    this.socket()?.close(1000);
    this.connectSocket(user);
  }

  /**
   * Connects when there is no live connection (never connected, or closed for good); a
   * connection that is open, connecting or waiting to reconnect is left alone.
   */
  ensureConnected(): Promise<void> {
    const state = this.state();
    if (state === 'open' || state === 'connecting' || state === 'reconnecting') return Promise.resolve();
    this.starting ??= this.initSocket().finally(() => (this.starting = null));
    return this.starting;
  }

  getWebSocket(): ReconnectingSocket | null {
    return this.socket();
  }

  private connectSocket(user: AppUser): void {
    const id = user.baseUser?.quendo_user_id;
    if (id === null || id === undefined || id === '') {
      this.connected.set(false);
      this.log.warn('ChatService::connectSocket', 'the user has no chat id');
      return;
    }
    this.chatUserId.set(id);
    const url = chatUrl(this.settings.chatEndpoint, this.auth.REQUEST_USER_TOKEN(), id);
    const socket = new ReconnectingSocket(
      this.sockets,
      url,
      { delayMs: this.settings.chatReconnectDelayMs, maxAttempts: this.settings.chatReconnectAttempts },
      {
        open: () => {
          this.connected.set(true);
          this.opens.update((count) => count + 1);
          this.log.info('ChatService::connectSocket', 'open');
          this.resendWaiting();
        },
        close: (code) => {
          this.connected.set(false);
          this.log.info('ChatService::connectSocket', 'closed', code);
        },
        message: (text) => this.handleMessage(text),
        state: (state) => this.state.set(STATES[state]),
      },
    );
    this.socket.set(socket);
    socket.open();
  }

  /** Files a batch or takes an announced room; anything else is ignored. */
  handleMessage(text: string): void {
    const incoming = parseIncoming(text);
    if (!incoming) {
      this.log.debug('ChatService::handleMessage', 'ignored');
      return;
    }
    if (incoming.kind === 'messages') {
      this.loadRoomMessage(incoming.entries);
      // An empty batch is the answer for a room without messages: nothing there came back.
      const room = incoming.entries[0] ? roomKey(incoming.entries[0].room) : null;
      for (const [waiting, resend] of [...this.resends]) if (room === null || room === waiting) resend();
    } else void this.takeNewRoom(incoming.rooms);
  }

  private async takeNewRoom(rooms: NewRoom[]): Promise<void> {
    const first = rooms[0];
    if (!first) return;
    if (!(await this.areDriverAndUserInSameRoom(first.members))) return;
    if (this.room() !== null) return;
    await this.setActiveRoom(first.room).catch(() => this.log.warn('ChatService::handleMessage', 'room not stored'));
  }

  async setActiveRoom(room: RoomId): Promise<void> {
    this.room.set(room);
    await this.store.set(ROOM_KEY, String(room));
  }

  /** Reads the stored room into `activeRoom`; rejects when none is stored (the empty text counts as none). */
  async getStoredRoom(): Promise<RoomId> {
    const stored = await this.store.get(ROOM_KEY);
    if (stored === null || stored === '') throw new Error('no stored room');
    this.room.set(stored);
    return stored;
  }

  /** Forgets the trip's room once the trip has ended: `activeRoom` none, the empty text stored. */
  async clearActiveRoom(): Promise<void> {
    const ended = this.room();
    // What was still waiting belongs to the trip that ended.
    if (ended !== null) this.outbox.update((pending) => pending.filter((message) => roomKey(message.room) !== roomKey(ended)));
    this.room.set(null);
    await this.store.set(ROOM_KEY, '');
  }

  /** Files a batch under its room and publishes "new_message"; an empty batch is ignored. */
  loadRoomMessage(entries: ChatEntry[]): void {
    const filed = fileBatch(this.objects(), entries);
    if (!filed) return;
    this.objects.set(filed.chatObjects);
    const left = settle(this.outbox(), filed.room, entries, this.chatUserId());
    if (left !== this.outbox()) this.outbox.set(left);
    const active = this.room();
    if (!this.chatShown && (active === null || roomKey(active) === filed.room)) {
      const fromOthers = filed.added.filter((message) => !isOwnMessage(message.author, this.chatUserId())).length;
      if (fromOthers > 0) this.unread.update((count) => count + fromOthers);
    }
    this.events.publish('new_message', entries);
  }

  getFormattedMessages(entries: ChatEntry[]): ChatMessage[] {
    return getFormattedMessages(entries);
  }

  /** A room's messages held so far (empty when none). */
  messagesOf(room: RoomId | null): readonly ChatMessage[] {
    return room === null ? [] : (this.objects().get(roomKey(room))?.messages ?? []);
  }

  /**
   * Whether the members include the open request's driver or the user, compared by value and
   * type. No open request, no driver, no user profile, or a failed read: no.
   */
  async areDriverAndUserInSameRoom(members: unknown[]): Promise<boolean> {
    let driver: { quendo_user_id?: unknown } | null | undefined;
    try {
      driver = (await this.content.getCurrentService()).driver;
    } catch {
      return false;
    }
    const baseUser = this.auth.user()?.baseUser;
    if (!driver || !baseUser) return false;
    const ids: unknown[] = [driver.quendo_user_id, baseUser.quendo_user_id].filter((id) => id !== null && id !== undefined);
    return members.some((member) => ids.includes(member));
  }

  /** Asks for the room's recent messages; false (nothing sent) when the connection is not open. */
  getRecentMessages(userId: ChatUserId | null, room: RoomId | null): boolean {
    return this.socket()?.send(recentMessagesRequest(userId, room)) ?? false;
  }

  /**
   * Sends a message to the room; false (nothing sent) when the connection is not open. With a
   * room the message is kept among `pendingMessages` until the chat service sends it back, and a
   * message not sent yet goes when a connection opens again.
   */
  sendMessage(userId: ChatUserId | null, room: RoomId | null, content: string): boolean {
    if (room === null || room === '') return this.connected() && (this.socket()?.send(sendMessageRequest(userId, room, content)) ?? false);
    const key = roomKey(room);
    const held = this.messagesOf(room).reduce((highest, message) => Math.max(highest, message.index), -1);
    const message: PendingMessage = { id: ++this.written, room, content, date: new Date().toISOString(), after: held, sentOn: null };
    this.outbox.update((pending) => [...pending, message]);
    // Behind messages that wait for the recent ones, it waits with them and keeps its place.
    if (!this.connected() || this.resends.has(key)) return false;
    return this.sendPending(message, userId);
  }

  /** The messages of `room` the chat service has not sent back yet. */
  pendingOf(room: RoomId | null): readonly PendingMessage[] {
    if (room === null) return [];
    const key = roomKey(room);
    return this.outbox().filter((message) => roomKey(message.room) === key);
  }

  private sendPending(message: PendingMessage, userId: ChatUserId | null): boolean {
    const sent = this.socket()?.send(sendMessageRequest(userId, message.room, message.content)) ?? false;
    if (sent) {
      const opens = this.opens();
      this.outbox.update((pending) => pending.map((entry) => (entry.id === message.id ? { ...entry, sentOn: opens } : entry)));
    }
    return sent;
  }

  /**
   * A connection opened: for every room with messages still waiting, ask for its recent messages
   * (those that came back are taken out), then send the rest on this connection, in order.
   */
  private resendWaiting(): void {
    this.resendTimers.clear();
    this.resends.clear();
    const userId = this.chatUserId();
    const opens = this.opens();
    const rooms = new Map(this.outbox().map((message) => [roomKey(message.room), message.room]));
    for (const [key, room] of rooms) {
      const send = () => {
        if (this.resends.get(key) !== send) return;
        this.resends.delete(key);
        if (this.opens() !== opens || !this.connected()) return;
        for (const message of dueOn(this.outbox(), key, opens)) if (!this.sendPending(message, userId)) return;
      };
      this.resends.set(key, send);
      this.resendTimers.after(RESEND_WAIT_MS, send);
      // A room whose recent messages cannot be asked for sends what waits at once.
      if (!this.getRecentMessages(userId, room)) send();
    }
  }

  /** The chat screen is on view: what arrives counts as read. */
  chatOpened(): void {
    this.chatShown = true;
    this.unread.set(0);
  }

  /** The chat screen was closed: messages of others count as unread again. */
  chatClosed(): void {
    this.chatShown = false;
  }
}
