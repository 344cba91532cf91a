import Database from 'better-sqlite3';

export type SqliteDatabase = Database.Database;

const SCHEMA_VERSION = 6;

const SCHEMA = `
CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value INTEGER NOT NULL
) WITHOUT ROWID;

CREATE TABLE documents (
  path TEXT PRIMARY KEY,
  collection TEXT NOT NULL,
  fields TEXT NOT NULL,
  version INTEGER NOT NULL,
  create_us INTEGER NOT NULL,
  update_us INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX documents_by_collection ON documents (collection, path);

-- A person who can sign in. How they sign in lives in identities, one row per method, so phone,
-- Google, Facebook, Twitter and Apple sign-in and the linking of methods add rows, not columns.
CREATE TABLE users (
  uid TEXT PRIMARY KEY,
  created_ms INTEGER NOT NULL,
  disabled INTEGER NOT NULL DEFAULT 0,
  email TEXT,
  email_verified INTEGER NOT NULL DEFAULT 0,
  phone_number TEXT,
  display_name TEXT,
  photo_url TEXT
) WITHOUT ROWID;

-- subject is the method's own name for the person: the e-mail for "password", the phone number for
-- "phone", the provider's user id for the others. secret is the password hash, or null.
CREATE TABLE identities (
  provider_id TEXT NOT NULL,
  subject TEXT NOT NULL,
  uid TEXT NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
  email TEXT,
  phone_number TEXT,
  display_name TEXT,
  secret TEXT,
  created_ms INTEGER NOT NULL,
  PRIMARY KEY (provider_id, subject)
) WITHOUT ROWID;
CREATE INDEX identities_by_user ON identities (uid);

-- One signed-in device. Only hashes of refresh tokens are kept; spent ones are remembered so that
-- a stolen token used a second time ends the session.
CREATE TABLE sessions (
  id TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
  provider_id TEXT NOT NULL,
  refresh_hash TEXT NOT NULL UNIQUE,
  created_ms INTEGER NOT NULL,
  refreshed_ms INTEGER NOT NULL,
  expires_ms INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX sessions_by_user ON sessions (uid);
CREATE INDEX sessions_by_expiry ON sessions (expires_ms);

CREATE TABLE spent_refresh_tokens (
  refresh_hash TEXT PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES sessions (id) ON DELETE CASCADE,
  spent_ms INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX spent_refresh_tokens_by_session ON spent_refresh_tokens (session_id);

CREATE TABLE storage_objects (
  path TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  doc_id TEXT NOT NULL,
  page_id TEXT NOT NULL,
  size INTEGER NOT NULL,
  updated_ms INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX storage_objects_by_user ON storage_objects (uid, updated_ms);

-- A storage change in progress: written before the files are touched, removed once the database
-- agrees with them, replayed at start after a crash.
CREATE TABLE storage_journal (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  path TEXT NOT NULL,
  temp_name TEXT
);
`;

/** Version 2: the other sign-in methods, e-mail links, provider credentials and the development outbox. */
const ACCOUNTS_SCHEMA = `
CREATE INDEX users_by_email ON users (email);
CREATE INDEX identities_by_email ON identities (email);

-- The codes of the links in verification and reset mails; only their hashes.
CREATE TABLE action_codes (
  code_hash TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  uid TEXT NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
  email TEXT NOT NULL,
  expires_ms INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX action_codes_by_user ON action_codes (uid);

-- Codes sent by text message: a keyed hash, the number it went to, the wrong tries so far.
CREATE TABLE phone_verifications (
  id TEXT PRIMARY KEY,
  phone_number TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_ms INTEGER NOT NULL,
  expires_ms INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;
CREATE INDEX phone_verifications_by_expiry ON phone_verifications (expires_ms);

-- A provider's sign-in that came back, waiting to be signed in or linked with; its token is hashed.
CREATE TABLE provider_credentials (
  token_hash TEXT PRIMARY KEY,
  provider_id TEXT NOT NULL,
  subject TEXT NOT NULL,
  email TEXT,
  email_verified INTEGER NOT NULL,
  display_name TEXT,
  photo_url TEXT,
  expires_ms INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX provider_credentials_by_expiry ON provider_credentials (expires_ms);

-- Development only: what a server without mail or text gateways would have sent.
CREATE TABLE dev_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  recipient TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  sent_ms INTEGER NOT NULL
);
CREATE INDEX dev_outbox_by_recipient ON dev_outbox (recipient, id);
`;

/** Version 3: the rate limits' attempts, so that a restart does not reset them. */
const RATE_LIMIT_SCHEMA = `
CREATE TABLE rate_attempts (
  bucket TEXT NOT NULL,
  key TEXT NOT NULL,
  at_ms INTEGER NOT NULL
);
CREATE INDEX rate_attempts_by_key ON rate_attempts (bucket, key, at_ms);
`;

/**
 * Version 4: a large document's JSON text kept in chunks, written ahead of its commit; the row
 * points at them (`chunks`, null while the text is in `fields`).
 */
const CHUNKS_SCHEMA = `
ALTER TABLE documents ADD COLUMN chunks INTEGER;
CREATE INDEX documents_by_chunks ON documents (chunks) WHERE chunks IS NOT NULL;
CREATE TABLE document_chunks (
  write_id INTEGER NOT NULL,
  seq INTEGER NOT NULL,
  text TEXT NOT NULL,
  PRIMARY KEY (write_id, seq)
);
`;

export class DataFolderInUseError extends Error {
  override name = 'DataFolderInUseError';
}

/** The main thread's writes (accounts, sessions) wait this long for the writer thread's transaction. */
const BUSY_TIMEOUT_MS = 10_000;

/**
 * Opens (creating when new) the server's one database file. A commit returns only once it is on
 * disk: write-ahead log with full synchronous writes. A writer thread opens the same file beside
 * this connection, so the file itself cannot be held exclusively; a lock file beside it is, so that
 * a second server on the same data folder stops at once instead of sharing it. The system drops
 * that lock with the process, however it ends.
 */
export function openServerDatabase(file: string): SqliteDatabase {
  // No waiting for a lock: only a second server would hold one.
  const db = new Database(file, { timeout: 100 });
  try {
    holdFolderLock(db, `${file}-lock`);
    const mode = db.pragma('main.journal_mode = WAL', { simple: true });
    if (mode !== 'wal') throw new Error(`The database could not switch to write-ahead logging (got "${String(mode)}").`);
    db.pragma('main.synchronous = FULL');
    db.pragma('foreign_keys = ON');
    migrate(db);
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    return db;
  } catch (error) {
    db.close();
    if (error instanceof Database.SqliteError && (error.code === 'SQLITE_BUSY' || error.code === 'SQLITE_LOCKED')) {
      throw new DataFolderInUseError(`The database ${file} is in use by another server.`);
    }
    throw error;
  }
}

/** A write to a small database held in exclusive mode keeps its lock until the connection closes. */
function holdFolderLock(db: SqliteDatabase, lockFile: string): void {
  db.prepare('ATTACH DATABASE ? AS folder_lock').run(lockFile);
  db.pragma('folder_lock.locking_mode = EXCLUSIVE');
  db.exec('CREATE TABLE IF NOT EXISTS folder_lock.held_by (pid INTEGER NOT NULL)');
  db.prepare('INSERT INTO folder_lock.held_by (pid) VALUES (?)').run(process.pid);
  db.exec('DELETE FROM folder_lock.held_by');
}

/** Version 5: the run of the server that wrote each journal entry (null in older entries). */
const JOURNAL_INSTANCE_SCHEMA = 'ALTER TABLE storage_journal ADD COLUMN instance_id TEXT;';

/**
 * Version 6: the documents kept in the order of their collections, so that a row is one entry of one
 * tree instead of one in the table and one in an index of the collections: a commit writes fewer
 * pages. A document's collection is a part of its path, so the key stays one per path.
 */
const DOCUMENTS_BY_COLLECTION_SCHEMA = `
CREATE TABLE documents_keyed (
  collection TEXT NOT NULL,
  path TEXT NOT NULL,
  fields TEXT NOT NULL,
  version INTEGER NOT NULL,
  create_us INTEGER NOT NULL,
  update_us INTEGER NOT NULL,
  chunks INTEGER,
  PRIMARY KEY (collection, path)
) WITHOUT ROWID;
INSERT INTO documents_keyed (collection, path, fields, version, create_us, update_us, chunks)
  SELECT collection, path, fields, version, create_us, update_us, chunks FROM documents;
DROP TABLE documents;
ALTER TABLE documents_keyed RENAME TO documents;
CREATE INDEX documents_by_chunks ON documents (chunks) WHERE chunks IS NOT NULL;
`;

function migrate(db: SqliteDatabase): void {
  // A write right away takes the exclusive lock.
  db.transaction(() => {
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > SCHEMA_VERSION) {
      throw new Error(`The database was written by a newer server (schema ${version}); this one knows ${SCHEMA_VERSION}.`);
    }
    if (version === 0) db.exec(SCHEMA);
    if (version < 2) db.exec(ACCOUNTS_SCHEMA);
    if (version < 3) db.exec(RATE_LIMIT_SCHEMA);
    if (version < 4) db.exec(CHUNKS_SCHEMA);
    if (version < 5) db.exec(JOURNAL_INSTANCE_SCHEMA);
    if (version < 6) db.exec(DOCUMENTS_BY_COLLECTION_SCHEMA);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
    // Chunks written ahead of a commit that never made them current (the server stopped first).
    db.exec('DELETE FROM document_chunks WHERE write_id NOT IN (SELECT chunks FROM documents WHERE chunks IS NOT NULL)');
  }).immediate();
}
