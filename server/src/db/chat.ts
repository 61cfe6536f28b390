import type { Db } from './database.js';

/** A request's chat room with its two members' chat-platform ids. */
export interface ChatRoom {
  room: string;
  requestId: number;
  /** The customer's user id (the REST account). */
  customerUserId: number;
  customer: string;
  driver: string;
  driverName: string;
}

/** One stored message; `room_index` is its position in the room, 0 for the first. */
export interface StoredChatMessage {
  room: string;
  room_index: number;
  author: string;
  content: string;
  /** Unix time in seconds. */
  sent_at: number;
}

const ROOM_SQL = `
  SELECT r.chat_room AS room, r.id AS requestId, r.user_id AS customerUserId, b.quendo_user_id AS customer,
         d.quendo_user_id AS driver, d.name AS driverName
  FROM service_requests r
  JOIN base_users b ON b.user_id = r.user_id
  JOIN drivers d ON d.id = r.driver_id`;

/** The chat user whose chat token and chat id both match, or undefined. */
export function chatUserByCredentials(db: Db, chatToken: string, chatId: string): { userId: number; chatId: string } | undefined {
  return db
    .prepare(
      `SELECT b.user_id AS userId, b.quendo_user_id AS chatId FROM base_users b JOIN users u ON u.id = b.user_id
       WHERE b.quendo_user_token = ? AND b.quendo_user_id = ? AND u.is_active = 1`,
    )
    .get(chatToken, chatId) as { userId: number; chatId: string } | undefined;
}

/** The room when the user is its customer and the request has a driver. */
export function roomOfCustomer(db: Db, room: string, userId: number): ChatRoom | undefined {
  return db.prepare(`${ROOM_SQL} WHERE r.chat_room = ? AND r.user_id = ?`).get(room, userId) as ChatRoom | undefined;
}

/** The room of a request that has a driver. */
export function roomOfRequest(db: Db, requestId: number): ChatRoom | undefined {
  return db.prepare(`${ROOM_SQL} WHERE r.id = ?`).get(requestId) as ChatRoom | undefined;
}

/** The room of that name, when its request has a driver. */
export function roomByName(db: Db, room: string): ChatRoom | undefined {
  return db.prepare(`${ROOM_SQL} WHERE r.chat_room = ?`).get(room) as ChatRoom | undefined;
}

/** Stores a message at the room's next index. */
export function addChatMessage(db: Db, room: string, author: string, content: string, sentAt = Date.now() / 1000): StoredChatMessage {
  return db.transaction(() => {
    const next = db.prepare('SELECT COALESCE(MAX(room_index) + 1, 0) AS next FROM chat_messages WHERE room = ?').get(room) as { next: number };
    db.prepare('INSERT INTO chat_messages (room, room_index, author, content, sent_at) VALUES (?, ?, ?, ?, ?)').run(room, next.next, author, content, sentAt);
    return { room, room_index: next.next, author, content, sent_at: sentAt };
  })();
}

/** The room's last `limit` messages, oldest first. */
export function recentChatMessages(db: Db, room: string, limit: number): StoredChatMessage[] {
  return (
    db
      .prepare('SELECT room, room_index, author, content, sent_at FROM chat_messages WHERE room = ? ORDER BY room_index DESC LIMIT ?')
      .all(room, limit) as StoredChatMessage[]
  ).reverse();
}

/** Whether the room holds any message. */
export function hasChatMessages(db: Db, room: string): boolean {
  return !!db.prepare('SELECT 1 FROM chat_messages WHERE room = ? LIMIT 1').get(room);
}

/**
 * Development only: gives the customer's open request a driver of its branch (the given one, or
 * the first) and confirms it, the way the dispatcher does once a driver accepts.
 */
export function assignDriverForDevelopment(db: Db, requestId: number, userId: number, driverId?: number): boolean {
  return db.transaction(() => {
    const request = db
      .prepare(`SELECT id, company_id, driver_id FROM service_requests WHERE id = ? AND user_id = ? AND request_state IN ('pending', 'confirmed')`)
      .get(requestId, userId) as { id: number; company_id: number; driver_id: number | null } | undefined;
    if (!request) return false;
    if (request.driver_id !== null && driverId === undefined) return true;
    const driver = db
      .prepare('SELECT id FROM drivers WHERE company_id = ? AND (? IS NULL OR id = ?) ORDER BY id LIMIT 1')
      .get(request.company_id, driverId ?? null, driverId ?? null) as { id: number } | undefined;
    if (!driver) return false;
    db.prepare(
      `UPDATE service_requests SET driver_id = ?, request_state = 'confirmed', task_state = 'pending', updated = ? WHERE id = ?`,
    ).run(driver.id, new Date().toISOString(), request.id);
    return true;
  })();
}
