import { now, type Db } from './database.js';

/** Driver reviews: one per request, kept with the driver's running totals. */

export type ReviewRow = { id: number; service_id: number; reviewer_id: number; driver_id: number; stars: number; comment: string; created: string };

export function listReviewsOfRequest(db: Db, requestId: number): ReviewRow[] {
  return db.prepare('SELECT * FROM reviews WHERE service_id = ?').all(requestId) as ReviewRow[];
}

/** The reviews of all the user's requests, newest first. */
export function listReviewsOfUser(db: Db, userId: number): ReviewRow[] {
  return db
    .prepare('SELECT r.* FROM reviews r JOIN service_requests s ON s.id = r.service_id WHERE s.user_id = ? ORDER BY r.id DESC')
    .all(userId) as ReviewRow[];
}

export function hasReview(db: Db, requestId: number): boolean {
  return !!db.prepare('SELECT 1 FROM reviews WHERE service_id = ?').get(requestId);
}

/** Stores the review and adds its stars to the driver's totals, together. */
export function createReview(db: Db, review: { requestId: number; reviewerId: number; driverId: number; stars: number; comment: string }): ReviewRow {
  return db.transaction(() => {
    const result = db
      .prepare('INSERT INTO reviews (service_id, reviewer_id, driver_id, stars, comment, created) VALUES (?, ?, ?, ?, ?, ?)')
      .run(review.requestId, review.reviewerId, review.driverId, review.stars, review.comment, now());
    db.prepare('UPDATE drivers SET review_count = review_count + 1, review_sum = review_sum + ? WHERE id = ?').run(review.stars, review.driverId);
    return db.prepare('SELECT * FROM reviews WHERE id = ?').get(result.lastInsertRowid) as ReviewRow;
  })();
}
