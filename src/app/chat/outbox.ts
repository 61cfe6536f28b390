import { isOwnMessage } from './chat-protocol';
import { type ChatEntry, type ChatUserId, type RoomId, roomKey } from './message-store';

/** A message the customer wrote that the chat service has not sent back yet. */
export interface PendingMessage {
  /** Its number in this run: two equal texts stay two messages. */
  id: number;
  room: RoomId;
  content: string;
  /** When it was written: ISO date-time in UTC. */
  date: string;
  /** The highest index of the room held when it was written (-1 for none): its copy comes after it. */
  after: number;
  /** The connection (by its number of opens) it was last sent on; null while it has not been sent. */
  sentOn: number | null;
}

/**
 * The pending messages that remain once a batch of `room` (as text) has been filed: each message of the
 * user's own in the batch takes out the first pending message of the room with the same text that
 * was written before it (its index comes after what the room held then). The chat service keeps a
 * room's messages in the order received, so the pending messages written after one that came back
 * can only come back after it too.
 */
export function settle(pending: readonly PendingMessage[], room: string, entries: readonly ChatEntry[], userId: ChatUserId | null): PendingMessage[] {
  let left = [...pending];
  for (const entry of entries) {
    if (!isOwnMessage(entry.u_id, userId)) continue;
    const at = left.findIndex((message) => roomKey(message.room) === room && message.content === entry.content && message.after < entry.index);
    if (at < 0) continue;
    left = left.filter((_, position) => position !== at).map((message, position) =>
      position >= at && roomKey(message.room) === room && message.after < entry.index ? { ...message, after: entry.index } : message,
    );
  }
  return left.length === pending.length ? (pending as PendingMessage[]) : left;
}

/** The pending messages of `room` (as text) still to be sent on the connection `opens`, in the order written. */
export function dueOn(pending: readonly PendingMessage[], room: string, opens: number): PendingMessage[] {
  return pending.filter((message) => roomKey(message.room) === room && message.sentOn !== opens);
}
