import Database from 'better-sqlite3';
import { ReadTurns } from '../db/ReadTurns';
import { jsonWithin, keyOf, type RowWithin, SELECT_ONE_WITHIN } from '../db/documentRows';

/** Reads wait this long for the owner's checkpoint of the write-ahead log. */
const BUSY_TIMEOUT_MS = 10_000;

/**
 * A front's own read-only connection to the owner's SQLite file. Write-ahead logging lets several
 * processes read beside the writer, and each read sees every commit acknowledged before it began.
 */
export class FrontDatabase {
  private readonly db: Database.Database;
  private readonly statements;
  /** The look-ups of one turn of the event loop, read together. */
  readonly turns: ReadTurns;

  constructor(file: string) {
    this.db = new Database(file, { readonly: true, fileMustExist: true, timeout: BUSY_TIMEOUT_MS });
    this.turns = ReadTurns.of(this.db);
    this.statements = {
      activeSession: this.db.prepare<[string, string], { id: string }>(
        'SELECT s.id FROM sessions s JOIN users u ON u.uid = s.uid WHERE s.id = ? AND s.uid = ? AND u.disabled = 0',
      ),
      oneWithin: this.db.prepare<[number, string, string], RowWithin>(SELECT_ONE_WITHIN),
    };
  }

  /** Whether the session goes on and its account is enabled, as the owner last committed. */
  isActive(sessionId: string, uid: string): Promise<boolean> {
    return this.turns.read(() => this.statements.activeSession.get(sessionId, uid) !== undefined);
  }

  getJsonWithin(path: string, maxBytes: number): { bytes: number; json: string | null } {
    return jsonWithin(path, this.statements.oneWithin.get(maxBytes, ...keyOf(path)));
  }

  close(): void {
    this.db.close();
  }
}
