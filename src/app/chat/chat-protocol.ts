import * as v from 'valibot';
import { isRecord, parseJson } from '../core/json';
import { decimal, passing } from '../core/schema';
import type { ChatEntry, ChatUserId, RoomId } from './message-store';

/** A room the chat service announces, with its members' chat-platform ids. */
export interface NewRoom {
  room: RoomId;
  members: unknown[];
}

/** A message of the chat service the client acts on. */
export type Incoming = { kind: 'messages'; entries: ChatEntry[] } | { kind: 'new_room'; rooms: NewRoom[] };

// Rooms and senders are ids of the chat platform: a non-empty text or a number, kept as they came
// (whether a member is the driver is decided by value and type).
const platformId = v.union([v.pipe(v.string(), v.nonEmpty()), v.pipe(v.number(), v.finite())]);
const whole = v.pipe(decimal, v.safeInteger(), v.minValue(0));

const EntrySchema = v.object({
  room: platformId,
  index: whole,
  content: v.string(),
  /** Unix seconds; absent or unreadable is none (the time of arrival is taken). */
  timestamp: v.fallback(v.nullable(decimal), null),
  u_id: platformId,
});

const RoomSchema = v.object({ room: platformId, members: v.fallback(v.array(v.unknown()), []) });

/**
 * Reads a text of the chat service: a batch of messages or an announced room. Text that is not
 * JSON, other kinds, and entries without a room, a whole index (also as text), a text and a
 * sender give nothing (malformed entries are left out of their batch).
 */
export function parseIncoming(text: string): Incoming | null {
  const value = parseJson(text);
  if (!isRecord(value)) return null;
  if ('messages' in value) return { kind: 'messages', entries: passing(value['messages'], EntrySchema) };
  if ('new_temp_group_room' in value) return { kind: 'new_room', rooms: passing(value['new_temp_group_room'], RoomSchema) };
  return null;
}

/**
 * The connection URL: the endpoint, `token` = the word "token", a space and the chat token
 * (percent-encoded), `u_id` = the user's chat id.
 */
export function chatUrl(endpoint: string, chatToken: string, userId: ChatUserId): string {
  return `${endpoint}?token=${encodeURIComponent(`token ${chatToken}`)}&u_id=${encodeURIComponent(String(userId))}`;
}

export function recentMessagesRequest(userId: ChatUserId | null, room: RoomId | null): string {
  return JSON.stringify({ action: 'getRecentMessages', u_id: userId, room });
}

export function sendMessageRequest(userId: ChatUserId | null, room: RoomId | null, content: string): string {
  return JSON.stringify({ action: 'sendMessage', u_id: userId, room, content });
}

/** Whether a message's author is the user: a number and its text form count as the same. */
export function isOwnMessage(author: unknown, userId: unknown): boolean {
  return author !== null && author !== undefined && userId !== null && userId !== undefined && String(author) === String(userId);
}
