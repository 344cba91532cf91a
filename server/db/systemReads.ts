import type { StoredDocument } from './DocumentDatabase';
import type { SqlRow, SystemRead, SystemReads } from './DocumentStore';

/** What a system commit read; a document it did not declare is refused, so that each engine reads the same. */
export function systemReadOf(reads: SystemReads, stored: (path: string) => StoredDocument | null, rows: SqlRow[][]): SystemRead {
  const declared = new Set(reads.documents ?? []);
  return {
    document: (path) => {
      if (!declared.has(path)) throw new Error(`The system commit did not declare that it reads "${path}".`);
      return stored(path);
    },
    rows,
  };
}

/**
 * The statement with PostgreSQL's numbered parameters in place of each `?`; a `?` inside a quoted
 * literal or name stays as it is.
 */
export function numberedParameters(sql: string): string {
  let out = '';
  let quote: string | null = null;
  let next = 1;
  for (const char of sql) {
    if (quote !== null) {
      if (char === quote) quote = null;
      out += char;
    } else if (char === "'" || char === '"') {
      quote = char;
      out += char;
    } else if (char === '?') {
      out += `$${next++}`;
    } else {
      out += char;
    }
  }
  return out;
}
