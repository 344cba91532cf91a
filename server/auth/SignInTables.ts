import type pg from 'pg';
import type { SqliteDatabase } from '../db/openServerDatabase';
import type { DriveTokenRows } from '../drives/DriveTokenRows';
import { PgDriveTokenRows } from '../drives/PgDriveTokenRows';
import { SqliteDriveTokenRows } from '../drives/SqliteDriveTokenRows';
import type { CredentialRows } from './CredentialRows';
import type { OpenFlowRows } from './OpenFlowRows';
import { PgCredentialRows } from './PgCredentialRows';
import { PgOpenFlowRows } from './PgOpenFlowRows';
import { PgPhoneCodeRows } from './PgPhoneCodeRows';
import type { PhoneCodeRows } from './PhoneCodeRows';
import { SqliteCredentialRows } from './SqliteCredentialRows';
import { SqliteOpenFlowRows } from './SqliteOpenFlowRows';
import { SqlitePhoneCodeRows } from './SqlitePhoneCodeRows';

/**
 * The tables of the sign-in methods and of the drives' sign-ins, on one engine. The codes of the
 * mails' links and the rate limits are the account rows' (`AccountRows`), which share their transactions.
 */
export interface SignInTables {
  phoneCodes: PhoneCodeRows;
  credentials: CredentialRows;
  flows: OpenFlowRows;
  driveTokens: DriveTokenRows;
}

/** The tables in the server's SQLite file. */
export function sqliteSignInTables(sqlite: SqliteDatabase): SignInTables {
  return {
    phoneCodes: new SqlitePhoneCodeRows(sqlite),
    credentials: new SqliteCredentialRows(sqlite),
    flows: new SqliteOpenFlowRows(sqlite),
    driveTokens: new SqliteDriveTokenRows(sqlite),
  };
}

/** The tables on the PostgreSQL database that several instances share (a pool from `openPostgresDatabase`). */
export function pgSignInTables(pool: pg.Pool): SignInTables {
  return {
    phoneCodes: new PgPhoneCodeRows(pool),
    credentials: new PgCredentialRows(pool),
    flows: new PgOpenFlowRows(pool),
    driveTokens: new PgDriveTokenRows(pool),
  };
}
