import { suiteCluster } from './ThrowawayPostgres';

/** Where a test server keeps its documents and accounts: the settings that choose it, for a suite that runs on each. */
export interface ServerDatabase {
  name: string;
  /** Once for the suite. */
  setUp(): Promise<void>;
  tearDown(): Promise<void>;
  /** The settings of a server on a database of its own (call it once for each server that needs a fresh one). */
  settings(): Promise<Record<string, string>>;
}

/** The SQLite file of the server's data folder, and a throwaway PostgreSQL cluster. */
export function serverDatabases(): ServerDatabase[] {
  const cluster = suiteCluster();
  return [
    { name: 'SQLite', setUp: async () => undefined, tearDown: async () => undefined, settings: async () => ({}) },
    {
      name: 'PostgreSQL',
      setUp: cluster.setUp,
      tearDown: cluster.tearDown,
      settings: async () => ({ FOLIMO_DATABASE_URL: await cluster.createDatabase() }),
    },
  ];
}
