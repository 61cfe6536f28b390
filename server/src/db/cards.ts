import { now, type Db } from './database.js';

/** Payment methods and stored credit cards (brand, last digits and a reference only). */

export type CardRow = {
  id: number;
  user_id: number;
  card_type: string;
  last_card_digits: string;
  reference: string;
  name: string;
  is_default: number;
  is_active: number;
  created: string;
};

export type PayMethodRow = { id: number; method_type: string; user_type: string };

/** The payment methods offered to any of the given user types. */
export function listPayMethods(db: Db, userTypes: string[]): PayMethodRow[] {
  if (!userTypes.length) return [];
  return db
    .prepare(`SELECT id, method_type, user_type FROM pay_methods WHERE user_type IN (${userTypes.map(() => '?').join(',')}) ORDER BY id`)
    .all(...userTypes) as PayMethodRow[];
}

export function listActiveCards(db: Db, userId: number): CardRow[] {
  return db.prepare('SELECT * FROM credit_cards WHERE user_id = ? AND is_active = 1 ORDER BY id').all(userId) as CardRow[];
}

export function findCard(db: Db, id: number): CardRow | undefined {
  return db.prepare('SELECT * FROM credit_cards WHERE id = ?').get(id) as CardRow | undefined;
}

/** An active card of the user. */
export function findOwnCard(db: Db, id: number, userId: number): CardRow | undefined {
  return db.prepare('SELECT * FROM credit_cards WHERE id = ? AND user_id = ? AND is_active = 1').get(id, userId) as CardRow | undefined;
}

export interface NewCard {
  userId: number;
  cardType: string;
  lastDigits: string;
  reference: string;
  name: string;
  /** Asked as the default; the user's first card becomes the default anyway. */
  makeDefault: boolean;
}

/** Stores a card; a default card takes the mark from the user's other cards. */
export function createCard(db: Db, card: NewCard): CardRow {
  return db.transaction(() => {
    const first = !db.prepare('SELECT 1 FROM credit_cards WHERE user_id = ? AND is_active = 1').get(card.userId);
    const makeDefault = first || card.makeDefault;
    if (makeDefault) db.prepare('UPDATE credit_cards SET is_default = 0 WHERE user_id = ?').run(card.userId);
    const result = db
      .prepare('INSERT INTO credit_cards (user_id, card_type, last_card_digits, reference, name, is_default, created) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(card.userId, card.cardType, card.lastDigits, card.reference, card.name, makeDefault ? 1 : 0, now());
    return findCard(db, Number(result.lastInsertRowid))!;
  })();
}

/** Changes the default mark and the name of a card; the user keeps at most one default card. */
export function updateCard(db: Db, card: Pick<CardRow, 'id' | 'user_id'>, changes: { is_default?: boolean; name?: string }): CardRow {
  return db.transaction(() => {
    if (changes.is_default === true) {
      db.prepare('UPDATE credit_cards SET is_default = 0 WHERE user_id = ?').run(card.user_id);
      db.prepare('UPDATE credit_cards SET is_default = 1 WHERE id = ?').run(card.id);
    } else if (changes.is_default === false) {
      db.prepare('UPDATE credit_cards SET is_default = 0 WHERE id = ?').run(card.id);
    }
    if (changes.name !== undefined) db.prepare('UPDATE credit_cards SET name = ? WHERE id = ?').run(changes.name, card.id);
    return findCard(db, card.id)!;
  })();
}

/** Deletes a card, unlinks it from the user's requests, and hands the default mark on to the newest card left. */
export function deleteCard(db: Db, card: Pick<CardRow, 'id' | 'user_id' | 'is_default'>): void {
  db.transaction(() => {
    db.prepare('UPDATE service_requests SET credit_card_id = NULL WHERE credit_card_id = ? AND user_id = ?').run(card.id, card.user_id);
    db.prepare('DELETE FROM credit_cards WHERE id = ?').run(card.id);
    if (card.is_default) {
      db.prepare(
        'UPDATE credit_cards SET is_default = 1 WHERE id = (SELECT id FROM credit_cards WHERE user_id = ? AND is_active = 1 ORDER BY id DESC LIMIT 1)',
      ).run(card.user_id);
    }
  })();
}
