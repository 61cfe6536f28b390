import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { migrate } from './migrations.js';
import { seed, type SeedOptions } from './seed.js';

export type Db = Database.Database;

/** Opens (creating the folder and file when needed), migrates, and seeds an empty database. */
export function openDatabase(dbPath: string, seedOptions: SeedOptions): { db: Db; seeded: boolean } {
  if (dbPath !== ':memory:') mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true });
  const db = new Database(dbPath);
  if (dbPath !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  const empty = (db.prepare('SELECT COUNT(*) AS n FROM companies').get() as { n: number }).n === 0;
  if (empty) db.transaction(() => seed(db, seedOptions))();
  return { db, seeded: empty };
}

export const now = () => new Date().toISOString();

/** Runs `work` in a transaction: all of its writes happen, or none. */
export function inTransaction<T>(db: Db, work: () => T): T {
  return db.transaction(work)();
}
