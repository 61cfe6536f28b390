import type { Db } from './database.js';

/** Data access of push delivery. */

/** The push id the user's device registered with "/crm/baseuser/push_id/", or null. */
export function pushIdOfUser(db: Db, userId: number): string | null {
  const row = db.prepare('SELECT push_id FROM base_users WHERE user_id = ?').get(userId) as { push_id: string | null } | undefined;
  return row?.push_id || null;
}

/** The active user a session token belongs to. */
export function userOfToken(db: Db, token: string): number | null {
  const row = db
    .prepare('SELECT u.id FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.key = ? AND u.is_active = 1')
    .get(token) as { id: number } | undefined;
  return row?.id ?? null;
}

export function userIdByEmail(db: Db, email: string): number | null {
  const row = db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number } | undefined;
  return row?.id ?? null;
}

export function languageOfUser(db: Db, userId: number): string {
  const row = db.prepare('SELECT language FROM base_users WHERE user_id = ?').get(userId) as { language: string } | undefined;
  return row?.language || 'es';
}
