import { randomBytes } from 'node:crypto';
import { inTransaction, now, type Db } from './database.js';

/** A stored card as the table holds it: the brand, the last digits, a reference; never the number or the CVC. */
export interface CardRow {
  id: number;
  user_id: number;
  card_type: string;
  last_card_digits: string;
  reference: string;
  name: string;
  is_default: number;
  is_active: number;
  created: string;
}

/** The payment methods offered to the given user types, in their stored order. */
export function payMethodsFor(db: Db, userTypes: readonly string[]): { id: number; method_type: string; user_type: string }[] {
  if (userTypes.length === 0) return [];
  const marks = userTypes.map(() => '?').join(',');
  return db.prepare(`SELECT id, method_type, user_type FROM pay_methods WHERE user_type IN (${marks}) ORDER BY id`).all(...userTypes) as {
    id: number;
    method_type: string;
    user_type: string;
  }[];
}

/** The user's cards, oldest first (deleted cards are kept for the trips they paid, but not listed). */
export function cardsOf(db: Db, userId: number): CardRow[] {
  return db.prepare('SELECT * FROM credit_cards WHERE user_id = ? AND is_active = 1 ORDER BY id').all(userId) as CardRow[];
}

/** A card by id, deleted or not (a trip keeps the card it was paid with). */
export function findCard(db: Db, id: number): CardRow | undefined {
  return db.prepare('SELECT * FROM credit_cards WHERE id = ?').get(id) as CardRow | undefined;
}

/** One of the user's listed cards, or undefined when it is not theirs or was deleted. */
export function ownCard(db: Db, userId: number, cardId: number): CardRow | undefined {
  return db.prepare('SELECT * FROM credit_cards WHERE id = ? AND user_id = ? AND is_active = 1').get(cardId, userId) as CardRow | undefined;
}

/**
 * Stores a card the payment processor accepted. Only the brand and the last four digits are
 * given here; the first card of a user becomes the default whatever was asked.
 */
export function addCard(
  db: Db,
  userId: number,
  card: { cardType: string; lastDigits: string; name: string; makeDefault: boolean },
): CardRow {
  return inTransaction(db, () => {
    const first = !db.prepare('SELECT 1 FROM credit_cards WHERE user_id = ? AND is_active = 1').get(userId);
    const makeDefault = first || card.makeDefault;
    if (makeDefault) db.prepare('UPDATE credit_cards SET is_default = 0 WHERE user_id = ?').run(userId);
    const result = db
      .prepare('INSERT INTO credit_cards (user_id, card_type, last_card_digits, reference, name, is_default, created) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(userId, card.cardType, card.lastDigits, `ref_${randomBytes(12).toString('hex')}`, card.name, makeDefault ? 1 : 0, now());
    return db.prepare('SELECT * FROM credit_cards WHERE id = ?').get(result.lastInsertRowid) as CardRow;
  });
}

/** Changes the default flag and the holder's name of one of the user's cards. */
export function updateCard(db: Db, userId: number, cardId: number, change: { isDefault?: boolean; name?: string }): CardRow {
  return inTransaction(db, () => {
    if (change.isDefault === true) {
      db.prepare('UPDATE credit_cards SET is_default = 0 WHERE user_id = ?').run(userId);
      db.prepare('UPDATE credit_cards SET is_default = 1 WHERE id = ? AND user_id = ?').run(cardId, userId);
    } else if (change.isDefault === false) {
      db.prepare('UPDATE credit_cards SET is_default = 0 WHERE id = ? AND user_id = ?').run(cardId, userId);
    }
    if (change.name !== undefined) db.prepare('UPDATE credit_cards SET name = ? WHERE id = ? AND user_id = ?').run(change.name, cardId, userId);
    return db.prepare('SELECT * FROM credit_cards WHERE id = ?').get(cardId) as CardRow;
  });
}

/**
 * Deletes one of the user's cards from the list. The row stays (unlisted) so that the trips it
 * paid keep showing it; a user who still has cards keeps a default one.
 */
export function deleteCard(db: Db, userId: number, card: CardRow): void {
  inTransaction(db, () => {
    db.prepare('UPDATE credit_cards SET is_active = 0, is_default = 0 WHERE id = ? AND user_id = ?').run(card.id, userId);
    if (card.is_default) {
      db.prepare(
        'UPDATE credit_cards SET is_default = 1 WHERE id = (SELECT id FROM credit_cards WHERE user_id = ? AND is_active = 1 ORDER BY id DESC LIMIT 1)',
      ).run(userId);
    }
  });
}
