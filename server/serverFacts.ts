/** What every process of the server agrees on, kept apart from the parts that need the framework. */
export const SERVER_VERSION = '0.1.0';

/** The SQLite file in the data folder. */
export const DATABASE_FILE = 'folimo-cloud.sqlite';

const DAY_MS = 86_400_000;

/** The machine's clock, moved on by whole days in development (to see what days later brings). */
export function machineClockAhead(days: number): () => number {
  if (days === 0) return Date.now;
  const aheadMs = days * DAY_MS;
  return () => Date.now() + aheadMs;
}
