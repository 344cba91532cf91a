import type { WireFilter } from '../../src/platform/cloud/protocol/DatabaseProtocol';
import { answerTooLarge } from './answerTooLarge';
import type { DocumentDatabase } from './DocumentDatabase';
import type { DocumentReaders } from './DocumentReaders';
import type { ReadTurns } from './ReadTurns';
import { documentsAnswer, type ReadAnswers } from './ReadAnswers';

/** Answers of this size and more are read and written on a reader thread. */
const READ_ON_THREAD_BYTES = 256 * 1024;

/** The SQLite engine's answers: small ones on the event loop, large ones on the reader threads. */
export class SqliteReadAnswers implements ReadAnswers {
  constructor(
    private readonly database: Pick<DocumentDatabase, 'getJsonWithin'>,
    private readonly readers: DocumentReaders,
    /** The connection's queue of look-ups, when the database's reads are on one. */
    private readonly turns?: ReadTurns,
  ) {}

  async get(paths: readonly string[], maxBytes: number): Promise<Buffer | string> {
    // A small answer costs less here than the way to a reader thread and back.
    const found = this.turns === undefined ? this.readHere(paths) : await this.turns.read(() => this.readHere(paths));
    const bytes = paths.reduce((sum, path) => sum + (found.get(path)?.bytes ?? 0), 0);
    if (bytes > maxBytes) throw answerTooLarge(maxBytes);
    if (bytes >= READ_ON_THREAD_BYTES) return this.readers.get([...paths], maxBytes);
    return documentsAnswer(paths.map((path) => found.get(path)?.json as string));
  }

  /** One read each: the texts come with the sizes while they fit below the thread's share. */
  private readHere(paths: readonly string[]): Map<string, { bytes: number; json: string | null }> {
    let distinctBytes = 0;
    const found = new Map<string, { bytes: number; json: string | null }>();
    for (const path of new Set(paths)) {
      const read = this.database.getJsonWithin(path, READ_ON_THREAD_BYTES - 1 - distinctBytes);
      distinctBytes += read.bytes;
      found.set(path, read);
    }
    return found;
  }

  query(collection: string, filters: readonly WireFilter[], maxBytes: number): Promise<Buffer> {
    return this.readers.query(collection, [...filters], maxBytes);
  }

  close(): Promise<void> {
    return this.readers.close();
  }
}
