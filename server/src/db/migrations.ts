/*
 * Defines the SQLite schema as a list of numbered steps and brings a database up to date by
 * running those it has not recorded yet. `openDatabase` calls the runner on each open, before it
 * counts companies to decide about seeding, so the tables have to exist once the runner returns.
 * Each step pairs SQL with an optional function for data changes that SQL alone cannot express,
 * such as hashing. Progress lives in the database itself, which lets a stopped or failed upgrade
 * resume at the first unrecorded step.
 */
import type Database from 'better-sqlite3';
import { createHash } from 'node:crypto';

/**
 * Schema migrations, applied in order; each runs once, inside its own transaction, and is
 * recorded in `schema_migrations`. Append new migrations; never edit an applied one.
 */
const migrations: { version: number; name: string; sql: string; /** Data changes after the SQL, in the same transaction. */ run?: (db: Database.Database) => void }[] = [
  {
    version: 1,
    name: 'initial schema',
    sql: `
      CREATE TABLE rates (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        add_constant REAL NOT NULL,
        distance_constant REAL NOT NULL,
        time_constant REAL NOT NULL,
        time_multiplier TEXT NOT NULL DEFAULT 'min',
        step_constant REAL NOT NULL DEFAULT 0
      );
      CREATE TABLE surveys (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        kind TEXT NOT NULL CHECK (kind IN ('register', 'request'))
      );
      CREATE TABLE survey_questions (
        id INTEGER PRIMARY KEY,
        survey_id INTEGER NOT NULL REFERENCES surveys(id),
        question_type TEXT NOT NULL,
        text TEXT NOT NULL,
        sort_order INTEGER NOT NULL,
        required INTEGER NOT NULL DEFAULT 0,
        is_active INTEGER NOT NULL DEFAULT 1,
        parent_id INTEGER REFERENCES survey_questions(id),
        response_condition TEXT,
        choices TEXT,
        barcode_type TEXT,
        from_gallery INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE companies (
        id INTEGER PRIMARY KEY,
        branch TEXT NOT NULL,
        default_rate_id INTEGER NOT NULL REFERENCES rates(id),
        general_fee REAL NOT NULL,
        time_to_cancel_without_fee INTEGER,
        percent_time_to_cancel_without_fee INTEGER,
        request_survey_id INTEGER REFERENCES surveys(id),
        phone TEXT NOT NULL DEFAULT '',
        extra_phone TEXT NOT NULL DEFAULT '',
        email TEXT NOT NULL DEFAULT '',
        extra_email TEXT NOT NULL DEFAULT '',
        whatsapp_phone TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT ''
      );
      CREATE TABLE coverage_zones (
        id INTEGER PRIMARY KEY,
        company_id INTEGER NOT NULL REFERENCES companies(id),
        name TEXT NOT NULL,
        coordinates TEXT NOT NULL
      );
      CREATE TABLE meeting_points (
        id INTEGER PRIMARY KEY,
        company_id INTEGER NOT NULL REFERENCES companies(id),
        name TEXT NOT NULL,
        lat REAL NOT NULL,
        lng REAL NOT NULL
      );
      CREATE TABLE services (
        id INTEGER PRIMARY KEY,
        company_id INTEGER NOT NULL REFERENCES companies(id),
        name TEXT NOT NULL,
        icon TEXT NOT NULL,
        description_es TEXT NOT NULL,
        description_en TEXT NOT NULL,
        rate_id INTEGER NOT NULL REFERENCES rates(id),
        sort_order INTEGER NOT NULL
      );
      CREATE TABLE global_settings (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE,
        value TEXT NOT NULL,
        sort_order INTEGER NOT NULL
      );
      CREATE TABLE pay_methods (
        id INTEGER PRIMARY KEY,
        method_type TEXT NOT NULL,
        user_type TEXT NOT NULL,
        UNIQUE (method_type, user_type)
      );
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        email TEXT NOT NULL UNIQUE COLLATE NOCASE,
        password_hash TEXT NOT NULL,
        first_name TEXT NOT NULL DEFAULT '',
        last_name TEXT NOT NULL DEFAULT '',
        is_active INTEGER NOT NULL DEFAULT 1,
        terms_confirmation_ip TEXT,
        terms_confirmation_date TEXT,
        date_joined TEXT NOT NULL
      );
      CREATE TABLE tokens (
        key TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created TEXT NOT NULL
      );
      CREATE TABLE base_users (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
        picture TEXT NOT NULL DEFAULT '',
        cell_phone TEXT NOT NULL DEFAULT '',
        number_country_code TEXT NOT NULL DEFAULT '+57',
        language TEXT NOT NULL DEFAULT 'es',
        quendo_user_id TEXT NOT NULL,
        quendo_user_token TEXT NOT NULL,
        push_id TEXT,
        created TEXT NOT NULL
      );
      CREATE TABLE contacts (
        id INTEGER PRIMARY KEY,
        company_id INTEGER NOT NULL REFERENCES companies(id),
        name TEXT NOT NULL,
        rate_id INTEGER REFERENCES rates(id),
        contact_fee REAL
      );
      CREATE TABLE hotel_hosts (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        contact_id INTEGER NOT NULL REFERENCES contacts(id),
        room TEXT NOT NULL,
        is_active INTEGER NOT NULL DEFAULT 1
      );
      CREATE TABLE employees (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        contact_id INTEGER NOT NULL REFERENCES contacts(id),
        is_active INTEGER NOT NULL DEFAULT 1
      );
      CREATE TABLE credit_cards (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        card_type TEXT NOT NULL,
        last_card_digits TEXT NOT NULL,
        reference TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        is_default INTEGER NOT NULL DEFAULT 0,
        is_active INTEGER NOT NULL DEFAULT 1,
        created TEXT NOT NULL
      );
      CREATE TABLE drivers (
        id INTEGER PRIMARY KEY,
        company_id INTEGER NOT NULL REFERENCES companies(id),
        name TEXT NOT NULL,
        lastname TEXT NOT NULL,
        email TEXT NOT NULL,
        plate TEXT NOT NULL,
        photo TEXT NOT NULL DEFAULT '',
        quendo_user_id TEXT NOT NULL,
        review_count INTEGER NOT NULL DEFAULT 0,
        review_sum REAL NOT NULL DEFAULT 0
      );
      CREATE TABLE driver_positions (
        id INTEGER PRIMARY KEY,
        driver_id INTEGER NOT NULL REFERENCES drivers(id),
        lat REAL NOT NULL,
        lng REAL NOT NULL,
        created TEXT NOT NULL
      );
      CREATE INDEX driver_positions_latest ON driver_positions (driver_id, id);
      CREATE TABLE survey_responses (
        id INTEGER PRIMARY KEY,
        survey_id INTEGER NOT NULL REFERENCES surveys(id),
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        timestamp TEXT,
        created TEXT NOT NULL
      );
      CREATE TABLE survey_answers (
        id INTEGER PRIMARY KEY,
        response_id INTEGER NOT NULL REFERENCES survey_responses(id) ON DELETE CASCADE,
        question_id INTEGER NOT NULL REFERENCES survey_questions(id),
        body TEXT,
        image_id INTEGER REFERENCES media(id),
        captured TEXT
      );
      CREATE TABLE media (
        id INTEGER PRIMARY KEY,
        key TEXT NOT NULL UNIQUE,
        user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
        content_type TEXT NOT NULL,
        data BLOB NOT NULL,
        created TEXT NOT NULL
      );
      CREATE TABLE service_requests (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        company_id INTEGER NOT NULL REFERENCES companies(id),
        service_id INTEGER REFERENCES services(id),
        rate_id INTEGER REFERENCES rates(id),
        request_state TEXT NOT NULL DEFAULT 'pending',
        task_state TEXT,
        schedule_datetime TEXT NOT NULL,
        destinations TEXT NOT NULL,
        payment_method_type TEXT NOT NULL,
        forecasted_cost REAL,
        response_id INTEGER REFERENCES survey_responses(id),
        driver_id INTEGER REFERENCES drivers(id),
        chat_room TEXT NOT NULL,
        credit_card_id INTEGER REFERENCES credit_cards(id) ON DELETE SET NULL,
        transaction_state TEXT,
        transaction_bill TEXT,
        promise_arrive_datetime TEXT,
        start_datetime TEXT,
        final_datetime TEXT,
        total_cost REAL,
        total_distance REAL,
        driver_positions TEXT,
        rejected_reason TEXT NOT NULL DEFAULT '',
        cancel_reason_by_request_user TEXT NOT NULL DEFAULT '',
        cancelation_fee REAL,
        cancel_datetime_by_user TEXT,
        created TEXT NOT NULL,
        updated TEXT NOT NULL
      );
      CREATE INDEX service_requests_user ON service_requests (user_id, id);
      CREATE TABLE reviews (
        id INTEGER PRIMARY KEY,
        service_id INTEGER NOT NULL UNIQUE REFERENCES service_requests(id) ON DELETE CASCADE,
        reviewer_id INTEGER NOT NULL REFERENCES base_users(id) ON DELETE CASCADE,
        driver_id INTEGER NOT NULL REFERENCES drivers(id),
        stars INTEGER NOT NULL,
        comment TEXT NOT NULL DEFAULT '',
        created TEXT NOT NULL
      );
      CREATE TABLE email_outbox (
        id INTEGER PRIMARY KEY,
        to_address TEXT NOT NULL,
        subject TEXT NOT NULL,
        body TEXT NOT NULL,
        created TEXT NOT NULL
      );
    `,
  },
  {
    version: 2,
    name: 'answer pictures as files',
    // New pictures live in the media folder under `file_name` (and keep an empty `data`);
    // rows stored before keep their bytes in `data`.
    sql: `ALTER TABLE media ADD COLUMN file_name TEXT;`,
  },
  {
    version: 4,
    name: 'chat messages',
    sql: `
      CREATE TABLE chat_messages (
        id INTEGER PRIMARY KEY,
        room TEXT NOT NULL,
        room_index INTEGER NOT NULL,
        author TEXT NOT NULL,
        content TEXT NOT NULL,
        sent_at REAL NOT NULL,
        UNIQUE (room, room_index)
      );
    `,
  },
  {
    version: 7,
    name: 'hashed session tokens; sign-up proofs',
    sql: `
      ALTER TABLE tokens RENAME COLUMN key TO key_hash;
      CREATE INDEX tokens_user ON tokens (user_id);
      CREATE TABLE signup_proofs (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        address TEXT NOT NULL,
        created TEXT NOT NULL
      );
    `,
    // Sessions opened before stay valid: their tokens are replaced by the tokens' digests.
    run: (db) => {
      // The SQL above has already renamed the column, but at this point it still holds the plain
      // tokens. All rows are loaded before the first update, because better-sqlite3 refuses to run
      // a write while a query is being iterated on the same connection, and because the loop
      // changes the very key it reads by.
      const rows = db.prepare('SELECT key_hash FROM tokens').all() as { key_hash: string }[];
      // `key_hash` is both the value written and the key searched for. As the table's primary key
      // it matches a single row per token. The statement can only be prepared after the rename,
      // since SQLite resolves column names when it prepares.
      const update = db.prepare('UPDATE tokens SET key_hash = ? WHERE key_hash = ?');
      // The digest is SHA-256 over the token's UTF-8 bytes, written as 64 lowercase hex digits: a
      // token 'abc' would become 'ba7816bf…'. A lookup by token has to hash in exactly this way to
      // find the row. The step cannot be undone, and running it twice would hash the digests
      // again, after which no client's token would match; the version record is what prevents
      // that.
      for (const { key_hash: token } of rows) update.run(createHash('sha256').update(token, 'utf8').digest('hex'), token);
    },
  },
  {
    version: 8,
    name: 'push queue; open requests by driver',
    sql: `
      CREATE TABLE push_devices (
        id TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL,
        sequence INTEGER NOT NULL,
        expires INTEGER
      );
      CREATE INDEX push_devices_expiry ON push_devices (expires);
      CREATE TABLE push_queue (
        device_id TEXT NOT NULL REFERENCES push_devices(id) ON DELETE CASCADE,
        id INTEGER NOT NULL,
        data TEXT NOT NULL,
        title TEXT,
        body TEXT,
        PRIMARY KEY (device_id, id)
      );
      -- The open requests of each driver: a free driver is one without any.
      CREATE INDEX service_requests_open_driver ON service_requests (driver_id)
        WHERE (request_state = 'pending' OR (request_state = 'confirmed' AND (task_state IS NULL OR task_state IN ('', 'pending', 'started'))));
    `,
  },
  {
    version: 9,
    name: 'sign-up secrets',
    // The digest of the secret the base-user step hands to the signing-up client; proofs kept
    // from before have none and can no longer be used.
    sql: 'ALTER TABLE signup_proofs ADD COLUMN secret_hash TEXT;',
  },
];

/** Applies the migrations not yet applied, up to version `upTo` (all of them by default). */
export function migrate(db: Database.Database, upTo = Number.POSITIVE_INFINITY): number[] {
  // The bookkeeping table is created here and not by a migration, because it must be readable
  // before the first migration is chosen. IF NOT EXISTS makes the statement harmless on later
  // opens, and the primary key rejects a version recorded twice.
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied TEXT NOT NULL)');
  // Versions are compared one by one, not against the highest one applied. A database that
  // recorded 1, 2 and 4 therefore runs 7, 8 and 9, and the gaps in the numbering do not matter. A
  // recorded version that the list does not contain is simply ignored.
  const applied = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((row) => row.version),
  );
  // Holds what this call applied, not the whole history, so it stays empty for a database that is
  // already up to date.
  const ran: number[] = [];
  // The array's order decides, as nothing sorts by version. Later entries rely on earlier ones: 7
  // renames a column of a table that 1 creates, and 9 alters a table that 7 creates.
  for (const migration of migrations) {
    // `upTo` is inclusive: with 4, an empty database gets 1, 2 and 4 and stops short of 7. A later
    // call without the limit picks up the rest. Skipping with `continue` instead of leaving the
    // loop means an applied version never hides a pending one behind it.
    if (applied.has(migration.version) || migration.version > upTo) continue;
    db.transaction(() => {
      // `exec` is needed because a migration may hold many statements, while `prepare` accepts
      // just one.
      db.exec(migration.sql);
      // Runs after the SQL so that it sees the new columns, and on the same connection so that its
      // writes belong to this transaction. It has to be synchronous: the commit happens as soon as
      // the outer function returns.
      migration.run?.(db);
      // Recording the version inside the transaction ties it to the changes. Written separately, a
      // crash in between could leave the step applied but unrecorded, and the next open would fail
      // on tables that already exist.
      db.prepare('INSERT INTO schema_migrations (version, name, applied) VALUES (?, ?, ?)').run(
        migration.version,
        migration.name,
        new Date().toISOString(),
      );
    })();
    // Reached only once the transaction has committed, so a listed version is really in the
    // database.
    ran.push(migration.version);
  }
  // The versions are in the order they ran. `openDatabase` ignores this result and decides on
  // seeding by whether `companies` is empty.
  return ran;
}
