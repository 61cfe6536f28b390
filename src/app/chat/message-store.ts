/** A chat room's id as the chat service and the request give it. */
export type RoomId = string | number;
/** A user's id on the chat platform. */
export type ChatUserId = string | number;

/** One message as the client keeps it. */
export interface ChatMessage {
  content: string;
  /** When it was sent: ISO date-time in UTC with milliseconds. */
  date: string;
  /** The sender's chat-platform id. */
  author: ChatUserId;
  /** Its position in its room, 0 for the room's first message. */
  index: number;
}

/** One message entry as the chat service sends it. */
export interface ChatEntry {
  room: RoomId;
  index: number;
  content: string;
  /** Unix time in seconds; absent or 0 means "now". */
  timestamp?: number | null;
  u_id: ChatUserId;
}

/** Every room's messages received so far, keyed by the room id as text. */
export type ChatObjects = ReadonlyMap<string, { messages: readonly ChatMessage[] }>;

export const roomKey = (room: RoomId): string => String(room);

/** The entries turned into messages; a missing or zero timestamp takes the time `now`. */
export function getFormattedMessages(entries: readonly ChatEntry[], now: Date = new Date()): ChatMessage[] {
  return entries.map((entry) => ({
    content: entry.content,
    date: new Date(entry.timestamp ? entry.timestamp * 1000 : now.getTime()).toISOString(),
    author: entry.u_id,
    index: entry.index,
  }));
}

/** What filing a batch did: the room, its new list, and the messages whose index it did not hold yet. */
export interface FiledBatch {
  room: string;
  chatObjects: ChatObjects;
  added: ChatMessage[];
}

/**
 * Files a batch under the room of its first entry. A room seen for the first time takes the
 * batch as its list; otherwise the messages whose index the batch carries are replaced: the
 * others keep their order and the batch's messages follow in the order received (no sorting).
 * An empty batch files nothing (null).
 */
export function fileBatch(chatObjects: ChatObjects, entries: readonly ChatEntry[], now: Date = new Date()): FiledBatch | null {
  if (entries.length === 0) return null;
  const room = roomKey(entries[0].room);
  const batch = getFormattedMessages(entries, now);
  const held = chatObjects.get(room)?.messages ?? [];
  const incoming = new Set(batch.map((message) => message.index));
  const heldIndexes = new Set(held.map((message) => message.index));
  const messages = [...held.filter((message) => !incoming.has(message.index)), ...batch];
  const next = new Map(chatObjects);
  next.set(room, { messages });
  return { room, chatObjects: next, added: batch.filter((message) => !heldIndexes.has(message.index)) };
}
