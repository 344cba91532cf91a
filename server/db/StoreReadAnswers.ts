import type { WireFilter } from '../../src/platform/cloud/protocol/DatabaseProtocol';
import { answerTooLarge } from './answerTooLarge';
import type { DocumentStore } from './DocumentStore';
import { documentsAnswer, type ReadAnswers } from './ReadAnswers';

/** Answers read from an engine that serves reads itself (a database server): no threads of ours. */
export class StoreReadAnswers implements ReadAnswers {
  constructor(private readonly store: DocumentStore) {}

  async get(paths: readonly string[], maxBytes: number): Promise<string> {
    // One read each, its text only while the answer so far stays within the limit.
    let distinctBytes = 0;
    const found = new Map<string, { bytes: number; json: string | null }>();
    for (const path of new Set(paths)) {
      const read = await this.store.getJsonWithin(path, maxBytes - distinctBytes);
      distinctBytes += read.bytes;
      if (distinctBytes > maxBytes) throw answerTooLarge(maxBytes);
      found.set(path, read);
    }
    const bytes = paths.reduce((sum, path) => sum + (found.get(path)?.bytes ?? 0), 0);
    if (bytes > maxBytes) throw answerTooLarge(maxBytes);
    return documentsAnswer(paths.map((path) => found.get(path)?.json as string));
  }

  async query(collection: string, filters: readonly WireFilter[], maxBytes: number): Promise<string> {
    return documentsAnswer(await this.store.queryJson(collection, filters, maxBytes));
  }

  async close(): Promise<void> {}
}
