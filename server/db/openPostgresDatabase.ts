import pg from 'pg';

const SCHEMA_VERSION = 5;
const INT8_OID = 20;

/** Taken while the schema is made, so that instances starting together do not make it twice. */
const SCHEMA_LOCK = 0x464f4c49;

/**
 * The documents, and the one-row commit clock: every commit moves it on inside its transaction,
 * which also lines the commits of all instances up one behind the other, so that commit versions
 * and times increase in the order the commits become visible. Paths compare by their bytes, as in
 * the SQLite engine, whatever the database's collation.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS documents (
  path text COLLATE "C" PRIMARY KEY,
  collection text COLLATE "C" NOT NULL,
  fields text NOT NULL,
  version bigint NOT NULL,
  create_us bigint NOT NULL,
  update_us bigint NOT NULL
);
CREATE INDEX IF NOT EXISTS documents_by_collection ON documents (collection, path);

CREATE TABLE IF NOT EXISTS commit_clock (
  id integer PRIMARY KEY CHECK (id = 1),
  version bigint NOT NULL,
  us bigint NOT NULL
);
INSERT INTO commit_clock (id, version, us) VALUES (1, 0, 0) ON CONFLICT (id) DO NOTHING;

-- The rate limits' attempts, so that neither a restart nor another instance resets them.
CREATE TABLE IF NOT EXISTS rate_attempts (
  bucket text NOT NULL,
  key text NOT NULL,
  at_ms bigint NOT NULL
);
CREATE INDEX IF NOT EXISTS rate_attempts_by_key ON rate_attempts (bucket, key, at_ms);
`;

/** The accounts and their sessions, as in the SQLite file. */
const ACCOUNTS_SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  uid text PRIMARY KEY,
  created_ms bigint NOT NULL,
  disabled integer NOT NULL DEFAULT 0,
  email text,
  email_verified integer NOT NULL DEFAULT 0,
  phone_number text,
  display_name text,
  photo_url text
);
CREATE INDEX IF NOT EXISTS users_by_email ON users (email);

CREATE TABLE IF NOT EXISTS identities (
  provider_id text NOT NULL,
  subject text NOT NULL,
  uid text NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
  email text,
  phone_number text,
  display_name text,
  secret text,
  created_ms bigint NOT NULL,
  PRIMARY KEY (provider_id, subject)
);
CREATE INDEX IF NOT EXISTS identities_by_user ON identities (uid);
CREATE INDEX IF NOT EXISTS identities_by_email ON identities (email);

CREATE TABLE IF NOT EXISTS sessions (
  id text PRIMARY KEY,
  uid text NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
  provider_id text NOT NULL,
  refresh_hash text NOT NULL UNIQUE,
  created_ms bigint NOT NULL,
  refreshed_ms bigint NOT NULL,
  expires_ms bigint NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_by_user ON sessions (uid);
CREATE INDEX IF NOT EXISTS sessions_by_expiry ON sessions (expires_ms);

CREATE TABLE IF NOT EXISTS spent_refresh_tokens (
  refresh_hash text PRIMARY KEY,
  session_id text NOT NULL REFERENCES sessions (id) ON DELETE CASCADE,
  spent_ms bigint NOT NULL
);
CREATE INDEX IF NOT EXISTS spent_refresh_tokens_by_session ON spent_refresh_tokens (session_id);
`;

/**
 * The page images' rows and the journal of storage changes in progress, as in the SQLite file:
 * written before the objects are touched, removed once the rows agree with them, replayed at start.
 */
const IMAGES_SCHEMA = `
CREATE TABLE IF NOT EXISTS storage_objects (
  path text COLLATE "C" PRIMARY KEY,
  uid text NOT NULL,
  doc_id text NOT NULL,
  page_id text NOT NULL,
  size bigint NOT NULL,
  updated_ms bigint NOT NULL
);
CREATE INDEX IF NOT EXISTS storage_objects_by_user ON storage_objects (uid, updated_ms);

CREATE TABLE IF NOT EXISTS storage_journal (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  path text NOT NULL,
  temp_name text
);
`;

/**
 * The other tables of the sign-in methods and the drives, as in the SQLite file: the mails' codes
 * and the provider credentials by their hashes, the phone codes by a keyed hash, the drive tokens
 * sealed; the open sign-in flows (and the drives' claims) that any instance may finish.
 */
const SIGN_IN_SCHEMA = `
CREATE TABLE IF NOT EXISTS action_codes (
  code_hash text PRIMARY KEY,
  kind text NOT NULL,
  uid text NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
  email text NOT NULL,
  expires_ms bigint NOT NULL
);
CREATE INDEX IF NOT EXISTS action_codes_by_user ON action_codes (uid);
CREATE INDEX IF NOT EXISTS action_codes_by_expiry ON action_codes (expires_ms);

CREATE TABLE IF NOT EXISTS phone_verifications (
  id text PRIMARY KEY,
  phone_number text NOT NULL,
  code_hash text NOT NULL,
  created_ms bigint NOT NULL,
  expires_ms bigint NOT NULL,
  attempts integer NOT NULL DEFAULT 0,
  used integer NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS phone_verifications_by_expiry ON phone_verifications (expires_ms);

CREATE TABLE IF NOT EXISTS provider_credentials (
  token_hash text PRIMARY KEY,
  provider_id text NOT NULL,
  subject text NOT NULL,
  email text,
  email_verified integer NOT NULL,
  display_name text,
  photo_url text,
  expires_ms bigint NOT NULL
);
CREATE INDEX IF NOT EXISTS provider_credentials_by_expiry ON provider_credentials (expires_ms);

CREATE TABLE IF NOT EXISTS drive_tokens (
  owner text NOT NULL,
  drive text NOT NULL,
  sealed bytea NOT NULL,
  PRIMARY KEY (owner, drive)
);

CREATE TABLE IF NOT EXISTS open_flows (
  kind text NOT NULL,
  key_hash text NOT NULL,
  body text NOT NULL,
  expires_ms bigint NOT NULL,
  PRIMARY KEY (kind, key_hash)
);
CREATE INDEX IF NOT EXISTS open_flows_by_expiry ON open_flows (kind, expires_ms);
`;

/**
 * The run of the server that wrote each journal entry: a start settles only the entries of runs
 * that no longer hold their lock (null in older entries, settled as before).
 */
const JOURNAL_INSTANCE_SCHEMA = 'ALTER TABLE storage_journal ADD COLUMN IF NOT EXISTS instance_id text;';

/** Large numbers (versions, microseconds) read as numbers; they stay far below 2^53. */
function readInt8(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new Error(`A stored number (${text}) leaves the safe integer range.`);
  return value;
}

/**
 * A pool of connections to the server's PostgreSQL database, its schema made or checked. Every
 * connection waits for a commit to reach the disk before answering it. The connection string is
 * a secret (it may hold a password): it is never logged, nor put in an error.
 */
export async function openPostgresDatabase(connectionString: string, options: { maxConnections?: number } = {}): Promise<pg.Pool> {
  const pool = new pg.Pool({
    connectionString,
    max: options.maxConnections ?? 10,
    options: '-c synchronous_commit=on',
    types: { getTypeParser: ((oid: number, format?: string) => (oid === INT8_OID ? readInt8 : pg.types.getTypeParser(oid, format as 'text'))) as typeof pg.types.getTypeParser },
  });
  // An idle connection that breaks is dropped by the pool; the next call takes another.
  pool.on('error', () => undefined);
  try {
    await migrate(pool);
    return pool;
  } catch (error) {
    await pool.end();
    throw error;
  }
}

async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)');
    const found = await client.query<{ version: number }>('SELECT version FROM schema_version');
    const version = found.rows[0]?.version ?? 0;
    if (version > SCHEMA_VERSION) {
      throw new Error(`The database was written by a newer server (schema ${version}); this one knows ${SCHEMA_VERSION}.`);
    }
    if (version < 1) await client.query(SCHEMA);
    if (version < 2) await client.query(ACCOUNTS_SCHEMA);
    if (version < 3) await client.query(IMAGES_SCHEMA);
    if (version < 4) await client.query(SIGN_IN_SCHEMA);
    if (version < 5) await client.query(JOURNAL_INSTANCE_SCHEMA);
    if (found.rows.length === 0) await client.query('INSERT INTO schema_version (version) VALUES ($1)', [SCHEMA_VERSION]);
    else await client.query('UPDATE schema_version SET version = $1', [SCHEMA_VERSION]);
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}
