import { now, type Db } from './database.js';

/** Company forms, the answers to them and the images inside answers. */

export type SurveyKind = 'register' | 'request';
export type SurveyRow = { id: number; name: string; kind: SurveyKind };
export type MediaRow = { id: number; key: string; user_id: number | null; content_type: string; data: Buffer; created: string };

export function findSurvey(db: Db, id: number): SurveyRow | undefined {
  return db.prepare('SELECT * FROM surveys WHERE id = ?').get(id) as SurveyRow | undefined;
}

export function questionIdsOfSurvey(db: Db, surveyId: number): Set<number> {
  return new Set((db.prepare('SELECT id FROM survey_questions WHERE survey_id = ?').all(surveyId) as { id: number }[]).map((q) => q.id));
}

export function hasRegisterResponse(db: Db, userId: number): boolean {
  return !!db
    .prepare("SELECT 1 FROM survey_responses r JOIN surveys s ON s.id = r.survey_id WHERE r.user_id = ? AND s.kind = 'register'")
    .get(userId);
}

/** The id of the user's response `id` to the survey, when it is one. */
export function findResponseOfUser(db: Db, id: number, userId: number, surveyId: number): number | undefined {
  const row = db.prepare('SELECT id FROM survey_responses WHERE id = ? AND user_id = ? AND survey_id = ?').get(id, userId, surveyId) as
    | { id: number }
    | undefined;
  return row?.id;
}

export interface NewAnswer {
  question: number;
  body: string | null;
  imageId: number | null;
  captured: string | null;
}

/** Stores a response with its answers, all or nothing; answers its id. */
export function createResponse(db: Db, response: { surveyId: number; userId: number; timestamp: string | null; answers: NewAnswer[] }): number {
  return db.transaction(() => {
    const stamp = now();
    const id = Number(
      db.prepare('INSERT INTO survey_responses (survey_id, user_id, timestamp, created) VALUES (?, ?, ?, ?)').run(
        response.surveyId, response.userId, response.timestamp ?? stamp, stamp,
      ).lastInsertRowid,
    );
    const insert = db.prepare('INSERT INTO survey_answers (response_id, question_id, body, image_id, captured) VALUES (?, ?, ?, ?, ?)');
    for (const answer of response.answers) insert.run(id, answer.question, answer.body, answer.imageId, answer.captured);
    return id;
  })();
}

export function createMedia(db: Db, media: { key: string; userId: number; contentType: string; data: Buffer }): number {
  return Number(
    db.prepare('INSERT INTO media (key, user_id, content_type, data, created) VALUES (?, ?, ?, ?, ?)').run(
      media.key, media.userId, media.contentType, media.data, now(),
    ).lastInsertRowid,
  );
}

export function findMedia(db: Db, key: string): MediaRow | undefined {
  return db.prepare('SELECT * FROM media WHERE key = ?').get(key) as MediaRow | undefined;
}

/** The id of a stored image when it is the user's. */
export function findOwnMediaId(db: Db, key: string, userId: number): number | undefined {
  return (db.prepare('SELECT id FROM media WHERE key = ? AND user_id = ?').get(key, userId) as { id: number } | undefined)?.id;
}
