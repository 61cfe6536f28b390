import { now, type Db } from './database.js';
import { findSession } from './sessions.js';

/** Account, profile, sign-up and push-id records. */

export type UserRow = {
  id: number;
  email: string;
  password_hash: string;
  first_name: string;
  last_name: string;
  is_active: number;
  terms_confirmation_ip: string | null;
  terms_confirmation_date: string | null;
  date_joined: string;
};

export type BaseUserRow = {
  id: number;
  user_id: number;
  picture: string;
  cell_phone: string;
  number_country_code: string;
  language: string;
  quendo_user_id: string;
  quendo_user_token: string;
  push_id: string | null;
  created: string;
};

/** The base-user members a customer may change. */
export type ProfileField = 'cell_phone' | 'number_country_code' | 'language';
const PROFILE_FIELDS: readonly ProfileField[] = ['cell_phone', 'number_country_code', 'language'];

export function findUser(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/** By e-mail address, in any letter case. */
export function findUserByEmail(db: Db, email: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
}

export interface NewUser {
  email: string;
  passwordHash: string;
  firstName: string;
  lastName: string;
  termsIp: string | null;
  termsDate: string | null;
  joined: string;
}

export function createUser(db: Db, user: NewUser): number {
  const result = db
    .prepare(
      `INSERT INTO users (email, password_hash, first_name, last_name, terms_confirmation_ip, terms_confirmation_date, date_joined)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(user.email, user.passwordHash, user.firstName, user.lastName, user.termsIp, user.termsDate, user.joined);
  return Number(result.lastInsertRowid);
}

export function updateUserNames(db: Db, userId: number, names: { first_name?: string; last_name?: string }): void {
  if (names.first_name !== undefined) db.prepare('UPDATE users SET first_name = ? WHERE id = ?').run(names.first_name, userId);
  if (names.last_name !== undefined) db.prepare('UPDATE users SET last_name = ? WHERE id = ?').run(names.last_name, userId);
}

export function setPasswordHash(db: Db, userId: number, hash: string): void {
  db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId);
}

export function findBaseUser(db: Db, id: number): BaseUserRow | undefined {
  return db.prepare('SELECT * FROM base_users WHERE id = ?').get(id) as BaseUserRow | undefined;
}

export function findBaseUserOfUser(db: Db, userId: number): BaseUserRow | undefined {
  return db.prepare('SELECT * FROM base_users WHERE user_id = ?').get(userId) as BaseUserRow | undefined;
}

/** The base user `id` when it belongs to `userId`. */
export function findOwnBaseUser(db: Db, id: number, userId: number): BaseUserRow | undefined {
  return db.prepare('SELECT * FROM base_users WHERE id = ? AND user_id = ?').get(id, userId) as BaseUserRow | undefined;
}

export interface NewBaseUser {
  userId: number;
  cellPhone: string;
  countryCode: string;
  language: string;
  chatUserId: string;
  chatUserToken: string;
}

export function createBaseUser(db: Db, base: NewBaseUser): BaseUserRow {
  const result = db
    .prepare(
      `INSERT INTO base_users (user_id, cell_phone, number_country_code, language, quendo_user_id, quendo_user_token, created)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(base.userId, base.cellPhone, base.countryCode, base.language, base.chatUserId, base.chatUserToken, now());
  return findBaseUser(db, Number(result.lastInsertRowid))!;
}

/** Changes the given profile members; members outside the profile are ignored. */
export function updateBaseUserProfile(db: Db, id: number, changes: Partial<Record<ProfileField, string>>): void {
  for (const field of PROFILE_FIELDS) {
    const value = changes[field];
    if (value !== undefined) db.prepare(`UPDATE base_users SET ${field} = ? WHERE id = ?`).run(value, id);
  }
}

/** Sets (or, with an empty id, clears) the device's push id; false when the user has no base user. */
export function setPushId(db: Db, userId: number, pushId: string): boolean {
  return db.prepare('UPDATE base_users SET push_id = ? WHERE user_id = ?').run(pushId || null, userId).changes > 0;
}

/** Clears the push id when it is `pushId`, or whatever it is when `pushId` is empty. */
export function removePushId(db: Db, userId: number, pushId: string): void {
  db.prepare("UPDATE base_users SET push_id = NULL WHERE user_id = ? AND (push_id = ? OR ? = '')").run(userId, pushId, pushId);
}

/** The user types whose payment methods the user is offered. */
export function userTypes(db: Db, userId: number): string[] {
  const types = ['base_user'];
  if (db.prepare('SELECT 1 FROM hotel_hosts WHERE user_id = ? AND is_active = 1').get(userId)) types.push('hotel_host');
  if (db.prepare('SELECT 1 FROM employees WHERE user_id = ? AND is_active = 1').get(userId)) types.push('employee');
  return types;
}

/** A mail for the local outbox table (nothing is sent). */
export function queueEmail(db: Db, mail: { to: string; subject: string; body: string }): void {
  db.prepare('INSERT INTO email_outbox (to_address, subject, body, created) VALUES (?, ?, ?, ?)').run(mail.to, mail.subject, mail.body, now());
}

/** Notes that a sign-up, from `address`, proved it holds the account's e-mail and password. */
export function recordSignupProof(db: Db, userId: number, address: string): void {
  db.prepare('INSERT OR REPLACE INTO signup_proofs (user_id, address, created) VALUES (?, ?, ?)').run(userId, address, now());
}

export function findSignupProof(db: Db, userId: number): { user_id: number; address: string; created: string } | undefined {
  return db.prepare('SELECT * FROM signup_proofs WHERE user_id = ?').get(userId) as { user_id: number; address: string; created: string } | undefined;
}

/** Uses the proof up; answers whether there was one to use. */
export function consumeSignupProof(db: Db, userId: number): boolean {
  return db.prepare('DELETE FROM signup_proofs WHERE user_id = ?').run(userId).changes > 0;
}

/** A company contract (a hotel, an employer) with its own rate and fee. */
export type ContactRow = { id: number; name: string; rate_id: number | null; contact_fee: number | null };
/** A user's link to a contact: a hotel guest's stay (with its room) or an employee's job. */
export type HotelHostRow = { id: number; user_id: number; contact_id: number; room: string; is_active: number };
export type EmployeeRow = { id: number; user_id: number; contact_id: number; is_active: number };

export function findContact(db: Db, id: number): ContactRow | undefined {
  return db.prepare('SELECT * FROM contacts WHERE id = ?').get(id) as ContactRow | undefined;
}

/** The user's hotel stay: the active one, else the latest. */
export function hotelHostOfUser(db: Db, userId: number): HotelHostRow | undefined {
  return db.prepare('SELECT * FROM hotel_hosts WHERE user_id = ? ORDER BY is_active DESC, id DESC LIMIT 1').get(userId) as HotelHostRow | undefined;
}

/** The user's employment: the active one, else the latest. */
export function employeeOfUser(db: Db, userId: number): EmployeeRow | undefined {
  return db.prepare('SELECT * FROM employees WHERE user_id = ? ORDER BY is_active DESC, id DESC LIMIT 1').get(userId) as EmployeeRow | undefined;
}

/** The push id the user's device registered with "/crm/baseuser/push_id/", or null. */
export function pushIdOfUser(db: Db, userId: number): string | null {
  const row = db.prepare('SELECT push_id FROM base_users WHERE user_id = ?').get(userId) as { push_id: string | null } | undefined;
  return row?.push_id || null;
}

/** The active user a session token belongs to. */
export function userOfToken(db: Db, token: string): number | null {
  const session = findSession(db, token);
  return session && session.is_active ? session.id : null;
}

export function userIdByEmail(db: Db, email: string): number | null {
  const row = db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number } | undefined;
  return row?.id ?? null;
}

export function languageOfUser(db: Db, userId: number): string {
  const row = db.prepare('SELECT language FROM base_users WHERE user_id = ?').get(userId) as { language: string } | undefined;
  return row?.language || 'es';
}
