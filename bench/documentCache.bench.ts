// The parsed-document cache on Folimo Cloud's commit path: one document used and replaced on every
// commit (a counter), among 1,000 to 300,000 others kept, as a long-running server holds them.
// Prints the time per use and replacement, min / median / max of three rounds per size.
import type { StoredDocument } from '../server/db/DocumentDatabase';
import { ParsedDocumentCache } from '../server/db/ParsedDocumentCache';

const SIZES = [1_000, 30_000, 300_000];
const ROUNDS = 3;
const USES = 20_000;
const BUDGET_BYTES = 128 * 1024 * 1024;
const DOCUMENT_BYTES = 300;

const documentAt = (path: string, version: number): StoredDocument => ({ path, fields: {}, version, createUs: 0, updateUs: 0 });

for (const size of SIZES) {
  const perUseUs: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const cache = new ParsedDocumentCache(BUDGET_BYTES);
    for (let i = 0; i < size; i += 1) cache.put(documentAt(`user_data_shared/u/doc/d${i}`, 1), DOCUMENT_BYTES);
    const hot = 'user_data_shared/u/doc/counter';
    const started = performance.now();
    for (let version = 1; version <= USES; version += 1) {
      // As a commit stages it (the latest kept) and then settles it (the new version kept).
      if (version > 1 && cache.latest(hot)?.version !== version - 1) throw new Error('The cache lost the hot document.');
      cache.put(documentAt(hot, version), DOCUMENT_BYTES);
    }
    perUseUs.push(((performance.now() - started) / USES) * 1000);
  }
  perUseUs.sort((a, b) => a - b);
  const shown = perUseUs.map((us) => us.toFixed(2)).join(' / ');
  console.log(`${size.toLocaleString('en')} documents kept: ${shown} µs per use and replacement of the hot one (min / median / max)`);
}
