import { createHash } from 'node:crypto';
import { now, type Db } from './database.js';

/**
 * Session tokens. Only a token's SHA-256 digest is stored: a copy of the database holds no
 * usable session. Tokens are 160 random bits, so an unsalted fast digest is enough.
 */

export type SessionRow = { id: number; email: string; first_name: string; last_name: string; is_active: number };

export const tokenDigest = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

export function createToken(db: Db, token: string, userId: number): void {
  db.prepare('INSERT INTO tokens (key_hash, user_id, created) VALUES (?, ?, ?)').run(tokenDigest(token), userId, now());
}

export function deleteToken(db: Db, token: string): void {
  db.prepare('DELETE FROM tokens WHERE key_hash = ?').run(tokenDigest(token));
}

/** Ends every session of the user except the one of `keep`; answers how many ended. */
export function deleteOtherTokens(db: Db, userId: number, keep: string): number {
  return db.prepare('DELETE FROM tokens WHERE user_id = ? AND key_hash <> ?').run(userId, tokenDigest(keep)).changes;
}

/** The user a token belongs to. */
export function findSession(db: Db, token: string): SessionRow | undefined {
  return db
    .prepare('SELECT u.id, u.email, u.first_name, u.last_name, u.is_active FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.key_hash = ?')
    .get(tokenDigest(token)) as SessionRow | undefined;
}
