import type { ChatEntry, ChatUserId, RoomId } from './message-store';

/** A room the chat service announces, with its members' chat-platform ids. */
export interface NewRoom {
  room: RoomId;
  members: unknown[];
}

/** A message of the chat service the client acts on. */
export type Incoming = { kind: 'messages'; entries: ChatEntry[] } | { kind: 'new_room'; rooms: NewRoom[] };

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const isId = (value: unknown): value is string | number => (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value));

function asEntry(value: unknown): ChatEntry | null {
  if (!isRecord(value)) return null;
  const { room, index, content, timestamp, u_id } = value;
  if (!isId(room) || !Number.isInteger(index) || typeof content !== 'string' || !isId(u_id)) return null;
  const time = typeof timestamp === 'number' && Number.isFinite(timestamp) ? timestamp : null;
  return { room, index: index as number, content, timestamp: time, u_id };
}

function asRoom(value: unknown): NewRoom | null {
  if (!isRecord(value) || !isId(value['room'])) return null;
  return { room: value['room'], members: Array.isArray(value['members']) ? value['members'] : [] };
}

/**
 * Reads a text of the chat service: a batch of messages or an announced room. Text that is not
 * JSON, other kinds, and entries without a room, an integer index, a text and a sender give
 * nothing (malformed entries are left out of their batch).
 */
export function parseIncoming(text: string): Incoming | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  if ('messages' in value) {
    const list = Array.isArray(value['messages']) ? value['messages'] : [];
    return { kind: 'messages', entries: list.map(asEntry).filter((entry): entry is ChatEntry => entry !== null) };
  }
  if ('new_temp_group_room' in value) {
    const list = Array.isArray(value['new_temp_group_room']) ? value['new_temp_group_room'] : [];
    return { kind: 'new_room', rooms: list.map(asRoom).filter((room): room is NewRoom => room !== null) };
  }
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
