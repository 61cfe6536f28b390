import { now, type Db } from './database.js';

/** Session tokens. */

export type SessionRow = { id: number; email: string; first_name: string; last_name: string; is_active: number };

export function createToken(db: Db, key: string, userId: number): void {
  db.prepare('INSERT INTO tokens (key, user_id, created) VALUES (?, ?, ?)').run(key, userId, now());
}

export function deleteToken(db: Db, key: string): void {
  db.prepare('DELETE FROM tokens WHERE key = ?').run(key);
}

/** The user a token belongs to. */
export function findSession(db: Db, key: string): SessionRow | undefined {
  return db
    .prepare('SELECT u.id, u.email, u.first_name, u.last_name, u.is_active FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.key = ?')
    .get(key) as SessionRow | undefined;
}
