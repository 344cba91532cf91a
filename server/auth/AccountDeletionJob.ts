import type { WireWrite } from '../../src/platform/cloud/protocol/DatabaseProtocol';
import type { WireTimestamp } from '../../src/platform/cloud/protocol/WireValue';
import type { SqlStatement } from '../db/CommitWriter';
import type { StoredDocument } from '../db/DocumentDatabase';
import type { DocumentStore } from '../db/DocumentStore';
import type { JobLock } from '../db/JobLock';
import { fieldOf } from '../db/wireValues';
import { ADMIN_COLLECTION, PRIVATE_COLLECTION, PRIVATE_TERMINATION_FIELD, SHARED_ROOT } from '../rules/AccessRules';
import type { ImageStore } from '../storage/ImageStore';
import { errorMessage } from '../errorMessage';

/** An account is deleted this long after its deletion was asked for, unless the request is withdrawn. */
export const ACCOUNT_DELETION_DELAY_MS = 30 * 24 * 3600 * 1000;
const UID = /^[0-9a-f]{32}$/;
/** The name of the deletion rounds' job lock. */
export const ACCOUNT_DELETION_JOB = 'account-deletion';

const SHUT = 'UPDATE users SET disabled = 1 WHERE uid = ?';
const END_SESSIONS = 'DELETE FROM sessions WHERE uid = ?';
const SESSIONS_OF = 'SELECT id FROM sessions WHERE uid = ?';
/** Every document below a user document is in a collection below it: the rows are kept in that order. */
const SHARED_PATHS = 'SELECT path FROM documents WHERE collection >= ? AND collection < ?';
const DELETE_USER = 'DELETE FROM users WHERE uid = ?';

/**
 * Deletes the accounts whose private document has held an "account_termination_request_time" for 30
 * days: first the account is shut (no sign-in, no session), then its library documents, its page
 * images, its two user documents and the account with its sign-in methods. A request withdrawn before
 * (the field set to null) keeps the account. Runs on a timer; `runOnce` does one round. Of several
 * instances on one database, one at a time runs a round: the others' rounds at that time do nothing.
 */
/** How the sessions that a round ends are told: the other instances in its commit, this one's listeners after it. */
export interface SessionEnds {
  endNotices(sessionIds: readonly string[]): SqlStatement[];
  endedElsewhere(sessionIds: readonly string[]): void;
}

const NO_SESSION_ENDS: SessionEnds = { endNotices: () => [], endedElsewhere: () => undefined };

export class AccountDeletionJob {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<string[]> | null = null;

  constructor(
    private readonly documents: DocumentStore,
    private readonly images: ImageStore,
    readonly jobLock: JobLock,
    private readonly now: () => number,
    private readonly log: (line: string) => void = console.log,
    /** What else the server keeps for an account (its drive tokens) goes with it. */
    private readonly forgetAccount: (uid: string) => void | Promise<void> = () => undefined,
    /** Told the sessions that the round ended, so that what they hold open (listen streams) ends too. */
    private readonly sessions: SessionEnds = NO_SESSION_ENDS,
  ) {}

  /** Checks every `everyMs`, the first time right away. */
  start(everyMs: number): void {
    if (this.timer !== null) return;
    const tick = () => {
      this.runOnce().catch((error: unknown) => console.error('Folimo Cloud: the account deletion round failed:', errorMessage(error)));
    };
    this.timer = setInterval(tick, everyMs);
    this.timer.unref();
    setImmediate(tick);
  }

  async stop(): Promise<void> {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    await this.running?.catch(() => undefined);
  }

  /** One round; answers the ids of the accounts deleted. Rounds never overlap. */
  runOnce(): Promise<string[]> {
    this.running ??= this.lockedRound().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async lockedRound(): Promise<string[]> {
    let deleted: string[] = [];
    await this.jobLock.runExclusive(ACCOUNT_DELETION_JOB, async () => {
      deleted = await this.round();
    });
    return deleted;
  }

  private async round(): Promise<string[]> {
    const deleted: string[] = [];
    for (const document of await this.documents.query(PRIVATE_COLLECTION, [])) {
      const uid = document.path.slice(PRIVATE_COLLECTION.length + 1);
      if (!UID.test(uid) || !this.isDue(document)) continue;
      if (await this.deleteAccount(uid)) deleted.push(uid);
    }
    return deleted;
  }

  private isDue(document: StoredDocument | null): boolean {
    const value = document === null ? undefined : fieldOf(document.fields, PRIVATE_TERMINATION_FIELD);
    if (value === undefined || !('time' in value)) return false;
    return millisOf(value.time) + ACCOUNT_DELETION_DELAY_MS <= this.now();
  }

  private async deleteAccount(uid: string): Promise<boolean> {
    const privatePath = `${PRIVATE_COLLECTION}/${uid}`;
    // Checked again as the account is shut, so that a request withdrawn a moment ago wins.
    let sessionIds: string[] = [];
    try {
      await this.documents.commitSystem({ documents: [privatePath], rows: [{ sql: SESSIONS_OF, params: [uid] }] }, (read) => {
        if (!this.isDue(read.document(privatePath))) throw new NotDue();
        sessionIds = read.rows[0].map((row) => String(row.id));
        const statements = [{ sql: SHUT, params: [uid] }, { sql: END_SESSIONS, params: [uid] }, ...this.sessions.endNotices(sessionIds)];
        return { writes: [], statements };
      });
    } catch (error) {
      if (error instanceof NotDue) return false;
      throw error;
    }
    this.sessions.endedElsewhere(sessionIds);
    const prefix = `${SHARED_ROOT}/${uid}/`;
    await this.documents.commitSystem({ rows: [{ sql: SHARED_PATHS, params: [prefix, `${SHARED_ROOT}/${uid}0`] }] }, (read) => ({
      writes: this.deletes(read.rows[0].map((row) => String(row.path))),
      statements: [],
    }));
    // With no document left to list them, every image of the account counts as unreferenced.
    await this.images.removeUnreferenced(uid, Number.MAX_SAFE_INTEGER);
    // Before the account goes: should this round stop here, the next one does it again.
    await this.forgetAccount(uid);
    await this.documents.commitSystem({}, () => ({
      writes: this.deletes([`${ADMIN_COLLECTION}/${uid}`, privatePath]),
      statements: [{ sql: DELETE_USER, params: [uid] }],
    }));
    this.log(`Folimo Cloud: deleted the account ${uid}, 30 days after its deletion was asked for.`);
    return true;
  }

  private deletes(paths: string[]): WireWrite[] {
    return paths.map((path) => ({ op: 'delete', path }));
  }
}

function millisOf(time: WireTimestamp): number {
  return time.seconds * 1000 + Math.floor(time.nanos / 1_000_000);
}

/** The request was withdrawn meanwhile: the account stays, and nothing of the commit is written. */
class NotDue extends Error {}
