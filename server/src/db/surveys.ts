import type { Db } from './database.js';
import { inTransaction, now } from './database.js';

/** Data access of company forms and the answers to them. */

export interface SurveyRow {
  id: number;
  name: string;
  kind: 'register' | 'request';
}

export type QuestionRow = {
  id: number;
  survey_id: number;
  question_type: string;
  text: string;
  sort_order: number;
  required: number;
  is_active: number;
  parent_id: number | null;
  response_condition: string | null;
  choices: string | null;
  barcode_type: string | null;
  from_gallery: number;
};

export type ResponseRow = { id: number; survey_id: number; user_id: number; timestamp: string | null; created: string };
/** An answer with the address key of its picture, when it has one. */
export type AnswerRow = { id: number; response_id: number; question_id: number; body: string | null; image_id: number | null; captured: string | null; image_key: string | null };

export function surveyById(db: Db, id: number): SurveyRow | undefined {
  return db.prepare('SELECT id, name, kind FROM surveys WHERE id = ?').get(id) as SurveyRow | undefined;
}

/** The id of the user's response `id` to the survey, when it is one. */
export function findResponseOfUser(db: Db, id: number, userId: number, surveyId: number): number | undefined {
  const row = db.prepare('SELECT id FROM survey_responses WHERE id = ? AND user_id = ? AND survey_id = ?').get(id, userId, surveyId) as
    | { id: number }
    | undefined;
  return row?.id;
}

/** The ids of the survey's questions. */
export function questionIds(db: Db, surveyId: number): Set<number> {
  return new Set((db.prepare('SELECT id FROM survey_questions WHERE survey_id = ?').all(surveyId) as { id: number }[]).map((row) => row.id));
}

/** The survey's questions in the order they were made. */
export function listQuestions(db: Db, surveyId: number): QuestionRow[] {
  return db.prepare('SELECT * FROM survey_questions WHERE survey_id = ? ORDER BY id').all(surveyId) as QuestionRow[];
}

export function findResponse(db: Db, id: number): ResponseRow | undefined {
  return db.prepare('SELECT * FROM survey_responses WHERE id = ?').get(id) as ResponseRow | undefined;
}

export function listAnswers(db: Db, responseId: number): AnswerRow[] {
  return db
    .prepare('SELECT a.*, m.key AS image_key FROM survey_answers a LEFT JOIN media m ON m.id = a.image_id WHERE a.response_id = ? ORDER BY a.id')
    .all(responseId) as AnswerRow[];
}

/** The id of the user's latest answers to a register form. */
export function latestRegisterResponseId(db: Db, userId: number): number | undefined {
  const row = db
    .prepare(
      `SELECT r.id FROM survey_responses r JOIN surveys s ON s.id = r.survey_id
       WHERE r.user_id = ? AND s.kind = 'register' ORDER BY r.id DESC LIMIT 1`,
    )
    .get(userId) as { id: number } | undefined;
  return row?.id;
}

export function userJoined(db: Db, userId: number): { id: number; date_joined: string } | undefined {
  return db.prepare('SELECT id, date_joined FROM users WHERE id = ?').get(userId) as { id: number; date_joined: string } | undefined;
}

export function hasRegisterResponse(db: Db, userId: number): boolean {
  return !!db.prepare("SELECT 1 FROM survey_responses r JOIN surveys s ON s.id = r.survey_id WHERE r.user_id = ? AND s.kind = 'register'").get(userId);
}

/** The user's own stored picture with this address key. */
export function ownMediaId(db: Db, key: string, userId: number): number | null {
  const row = db.prepare('SELECT id FROM media WHERE key = ? AND user_id = ?').get(key, userId) as { id: number } | undefined;
  return row?.id ?? null;
}

/** A stored picture by its address key: a file of the media folder, or (stored earlier) its bytes. */
export function mediaByKey(db: Db, key: string): { content_type: string; file_name: string | null; data: Buffer } | undefined {
  return db.prepare('SELECT content_type, file_name, data FROM media WHERE key = ?').get(key) as
    | { content_type: string; file_name: string | null; data: Buffer }
    | undefined;
}

export interface NewAnswer {
  question: number;
  body: string | null;
  captured: string | null;
  /** A picture already stored (by media id), or a new file to record. */
  image: { mediaId: number } | { key: string; fileName: string; contentType: string } | null;
}

/** Stores a response with its answers (and the records of its new picture files); its id. */
export function insertResponse(db: Db, surveyId: number, userId: number, timestamp: string | null, answers: NewAnswer[]): number {
  return inTransaction(db, () => {
    const stamp = now();
    const responseId = Number(
      db.prepare('INSERT INTO survey_responses (survey_id, user_id, timestamp, created) VALUES (?, ?, ?, ?)').run(surveyId, userId, timestamp ?? stamp, stamp)
        .lastInsertRowid,
    );
    const addMedia = db.prepare("INSERT INTO media (key, user_id, content_type, data, file_name, created) VALUES (?, ?, ?, X'', ?, ?)");
    const addAnswer = db.prepare('INSERT INTO survey_answers (response_id, question_id, body, image_id, captured) VALUES (?, ?, ?, ?, ?)');
    for (const answer of answers) {
      let imageId: number | null = null;
      if (answer.image && 'mediaId' in answer.image) imageId = answer.image.mediaId;
      else if (answer.image) imageId = Number(addMedia.run(answer.image.key, userId, answer.image.contentType, answer.image.fileName, stamp).lastInsertRowid);
      addAnswer.run(responseId, answer.question, answer.body, imageId, answer.captured);
    }
    return responseId;
  });
}
