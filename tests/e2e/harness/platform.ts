// Runs the browser adapters of the platform ports against their contract cases; the Playwright spec
// calls window.__runSuite(name) and reads back one result per case.
import type { ContractCase } from '../../../src/platform/testing/contract';
import { check, checkEqual, checkRejects } from '../../../src/platform/testing/contract';
import { DIRECTORY_NAMES } from '../../../src/platform/files/FileSystem';
import { fileSystemContract } from '../../../src/platform/files/FileSystemContract';
import { OpfsFileSystem } from '../../../src/platform/files/OpfsFileSystem';
import { PARTIAL_WRITE_PREFIX } from '../../../src/platform/files/OpfsFileOperations';
import { LocalStoragePreferences } from '../../../src/platform/prefs/LocalStoragePreferences';
import { preferencesContract } from '../../../src/platform/prefs/PreferencesContract';
import { WebWorkers } from '../../../src/platform/workers/WebWorkers';
import { WORKER_FIXTURES, workersContract } from '../../../src/platform/workers/WorkersContract';
import { WebLocksSingleInstanceLock } from '../../../src/platform/lock/WebLocksSingleInstanceLock';
import { singleInstanceLockContract } from '../../../src/platform/lock/SingleInstanceLockContract';
import { Database } from '../../../src/scanner/data/db/store/Database';
import { StoreRef } from '../../../src/scanner/data/db/store/StoreRef';
import { CutError, CuttingFileSystem } from '../../../src/scanner/data/db/store/testing/CuttingFileSystem';

/**
 * Plain data, so it can be handed from the page to the test process; error is filled in only when
 * ok is false.
 */
export interface CaseResult {
  name: string;
  ok: boolean;
  error?: string;
}

/** A script URL that answers 404: how a worker that cannot be fetched looks. */
const MISSING_SCRIPT = `${location.origin}/__harness/no-such-worker.js`;

/**
 * Runs the cases one after another, each on a subject of its own, and records a failure instead of
 * throwing, so one broken case does not hide those after it. Opening the subject counts as part of
 * the case: if that fails, the case fails with the opening error and its body is not run.
 */
async function runCases<Subject>(
  cases: ContractCase<Subject>[],
  open: () => Promise<Subject>,
  close: (subject: Subject) => void = () => undefined,
): Promise<CaseResult[]> {
  const results: CaseResult[] = [];
  for (const contractCase of cases) {
    let subject: Subject | undefined;
    try {
      subject = await open();
      await contractCase.run(subject);
      results.push({ name: contractCase.name, ok: true });
    } catch (error) {
      // A thrown value need not be an Error, so others are turned into text. The class name is
      // kept in front because several cases are about which error comes back.
      const detail = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      results.push({ name: contractCase.name, ok: false, error: detail });
    } finally {
      // Runs after success and failure alike; subject is still undefined when open rejected, and
      // then there is nothing to close. The call is outside the catch, so a close that throws
      // would end the whole suite.
      if (subject !== undefined) close(subject);
    }
  }
  return results;
}

/**
 * Removes the known directories with everything in them. NotFoundError only means that a directory
 * was never made, which is the wanted state; any other error is passed on and fails the case being
 * opened.
 */
async function emptyOpfsDirectories(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  for (const dir of DIRECTORY_NAMES) {
    await root.removeEntry(dir, { recursive: true }).catch((error: unknown) => {
      if ((error as { name?: string }).name !== 'NotFoundError') throw error;
    });
  }
}

/**
 * Empties before it starts, so the new file system begins on bare directories and its worker is
 * not yet there while they are being removed.
 */
async function freshOpfs(): Promise<OpfsFileSystem> {
  await emptyOpfsDirectories();
  return OpfsFileSystem.start();
}

/** What only the OPFS adapter can get wrong: its worker and the files it leaves while writing. */
const opfsCases: ContractCase<OpfsFileSystem>[] = [
  {
    name: 'calls fail, not hang, when the file worker cannot start',
    async run() {
      // Builds its own file system on a script that cannot be fetched and leaves the one it was
      // given alone. The second call is made after the first has failed, to show that the failure
      // lasts and does not reach only the call that was waiting when the worker broke.
      const broken = new OpfsFileSystem(new Worker(MISSING_SCRIPT, { type: 'module' }));
      await checkRejects(() => broken.readText('documents', 'a.txt'), 'io', 'first call');
      await checkRejects(() => broken.writeText('documents', 'a.txt', 'x'), 'io', 'later call');
    },
  },
  {
    name: 'closing rejects calls still waiting and every later call',
    async run(fs) {
      // Deliberately not awaited: the write has to be pending when close runs. Both happen in the
      // same turn, so no answer from the worker can be handled between them. runCases closes this
      // subject again afterwards, so close has to bear a second call.
      const waiting = fs.writeText('app_support', 'w.txt', 'x');
      fs.close();
      await checkRejects(() => waiting, 'io', 'waiting call');
      await checkRejects(() => fs.exists('app_support', 'w.txt'), 'io', 'later call');
    },
  },
  {
    name: 'a partial file left by an interrupted write is not listed',
    async run(fs) {
      // Also creates the db folder, which the handles below are fetched from without the create
      // option.
      await fs.writeText('app_support', 'db/scanner.db', 'kept');
      const root = await navigator.storage.getDirectory();
      const db = await (await root.getDirectoryHandle('app_support')).getDirectoryHandle('db');
      // Made through the browser's own handles and not through the adapter, with the prefix the
      // adapter gives its unfinished files, so it looks like the remains of a write that was
      // broken off.
      await db.getFileHandle(`${PARTIAL_WRITE_PREFIX}left-over`, { create: true });
      checkEqual(await fs.list('app_support', 'db'), [{ name: 'scanner.db', isDirectory: false }], 'entries');
      checkEqual(await fs.readText('app_support', 'db/scanner.db'), 'kept', 'content');
    },
  },
  {
    name: 'errors come back as the same classes',
    async run(fs) {
      // A custom error that crosses from a worker by structured clone loses its class name and
      // extra fields, so name, dir and path are each compared. Success is mapped to null, which
      // lets the check below report a missing rejection.
      const error = await fs.readText('documents', 'missing/file.txt').then(
        () => null,
        (e: unknown) => e as Error & { dir?: string; path?: string },
      );
      check(error !== null, 'rejected');
      checkEqual([error.name, error.dir, error.path], ['FileNotFoundError', 'documents', 'missing/file.txt'], 'error');
      checkEqual(error.message, 'No such file or folder: documents/missing/file.txt', 'message');
    },
  },
];

const accounts = StoreRef.string<number | string>('accounts');

/**
 * Both puts are in one transaction, so the stored balances may be 100 and 0 or 50 and 50, but no
 * mixture. The database is closed even when the commit is cut, so the next open starts from the
 * files.
 */
async function transfer(fs: CuttingFileSystem | OpfsFileSystem): Promise<void> {
  const db = await Database.open(fs, 'app_support', 'scanner.db');
  try {
    await db.transaction(async (txn) => {
      await accounts.record('alice').put(txn, 50);
      await accounts.record('bob').put(txn, 50);
    });
  } finally {
    await db.close();
  }
}

/**
 * Opens the store afresh, so the records come from the files and not from an earlier instance.
 * That open also finishes or drops an interrupted commit, which is why the cases read the records
 * before they list the directory.
 */
async function storedAccounts(fs: OpfsFileSystem): Promise<Accounts> {
  const db = await Database.open(fs, 'app_support', 'scanner.db');
  try {
    return (await accounts.find(db)).map((record) => [record.key, record.value]);
  } finally {
    await db.close();
  }
}

async function setUpAccounts(fs: OpfsFileSystem): Promise<void> {
  // Clears whatever lies at the top of the folder, so a journal or temporary file left by an
  // earlier cut cannot reach the next run.
  for (const entry of await fs.list('app_support', '')) await fs.deleteFile('app_support', entry.name);
  const db = await Database.open(fs, 'app_support', 'scanner.db');
  await accounts.record('alice').put(db, 100);
  await accounts.record('bob').put(db, 0);
  await db.close();
}

/**
 * Key and value pairs in key order, the order in which the expected lists below are written; a
 * different order would count as a difference.
 */
type Accounts = [string, number | string][];

/** Five records and five replacements of "a": the next replacement makes the file wasteful. */
async function setUpEdgeOfCompaction(fs: OpfsFileSystem): Promise<void> {
  for (const entry of await fs.list('app_support', '')) await fs.deleteFile('app_support', entry.name);
  const db = await Database.open(fs, 'app_support', 'scanner.db');
  await db.transaction(async (txn) => {
    for (const key of ['a', 'b', 'c', 'd', 'e']) await accounts.record(key).put(txn, 0);
  });
  // Each put is awaited and is a commit of its own. At the end a holds 5 and the others 0, the
  // state from which the compaction case starts.
  for (let i = 1; i <= 5; i++) await accounts.record('a').put(db, i);
  await db.close();
}

/** The commit that starts a compaction and the ones that meet it, each with the records after it. */
const compactionCommits: [(db: Database) => Promise<void>, Accounts][] = [
  [(db) => accounts.record('a').put(db, 6), [['a', 6], ['b', 0], ['c', 0], ['d', 0], ['e', 0]]],
  [(db) => accounts.record('b').put(db, 7), [['a', 6], ['b', 7], ['c', 0], ['d', 0], ['e', 0]]],
  [
    (db) =>
      db.transaction(async (txn) => {
        // The delete and the put share a transaction: after a cut, either c is still there and f
        // is not, or the reverse. A state with both or neither is in no expected list.
        await accounts.record('c').delete(txn);
        await accounts.record('f').put(txn, 8);
      }),
    [['a', 6], ['b', 7], ['d', 0], ['e', 0], ['f', 8]],
  ],
  [(db) => accounts.record('d').delete(db), [['a', 6], ['b', 7], ['e', 0], ['f', 8]]],
];

/** Runs the commits until one fails, lets the compaction end; returns how many commits resolved. */
async function commitsAmidCompaction(fs: CuttingFileSystem): Promise<number> {
  const db = await Database.open(fs, 'app_support', 'scanner.db');
  let resolved = 0;
  try {
    // The commits are awaited in turn, while a compaction started by one of them may still be
    // running when the next begins.
    for (const [commit] of compactionCommits) {
      await commit(db);
      // Counted only once the commit has resolved: a cut that makes the third one fail leaves 2.
      resolved++;
    }
    // Without this wait the database could be closed in the middle of the compaction, and the
    // measuring run would miss the steps of the switch.
    await db.whenCompacted();
  } catch (error) {
    // A cut is an expected end and leaves the count as it stands. A failure while nothing was cut
    // is a real one and is passed on.
    if (!fs.isCut) throw error;
  } finally {
    await db.close();
  }
  return resolved;
}

/** The store engine's journal on the origin's private file system. */
const storeCases: ContractCase<OpfsFileSystem>[] = [
  {
    name: 'a commit of several records leaves only the store file and reopens whole',
    async run(fs) {
      await setUpAccounts(fs);
      await transfer(fs);
      checkEqual(await fs.list('app_support', ''), [{ name: 'scanner.db', isDirectory: false }], 'entries');
      checkEqual(await storedAccounts(fs), [['alice', 50], ['bob', 50]], 'records');
    },
  },
  {
    name: 'a commit cut inside its journal is dropped, and one cut inside its append is completed at the next open',
    async run(fs) {
      await setUpAccounts(fs);
      // Given no position to cut at, the wrapper lets the transfer run through and records each
      // change with its start and its length in units. The cuts below are placed from these
      // figures.
      const measuring = new CuttingFileSystem(fs);
      await transfer(measuring);
      const journal = measuring.changes.find((change) => change.path === 'scanner.db.journal');
      check(journal !== undefined, 'the commit wrote a journal');
      // Positions count from the start of the run. If the journal started at 40 and took 60 units,
      // the first cut at 99 would leave it one unit short, so the old balances stay; the second at
      // 110 would fall ten units past its end, where the journal is whole and the new balances
      // hold.
      const cuts: [number, [string, number][]][] = [
        [journal.start + journal.units - 1, [['alice', 100], ['bob', 0]]],
        [journal.start + journal.units + 10, [['alice', 50], ['bob', 50]]],
      ];
      for (const [cut, expected] of cuts) {
        // Restores the same starting files before each cut, because the measured positions fit
        // only a run that starts from them.
        await setUpAccounts(fs);
        // Both outcomes go to one then call, so the failure raised in the first handler is not
        // swallowed by the second. Only a CutError counts as the planned failure.
        await transfer(new CuttingFileSystem(fs, cut)).then(
          () => check(false, `the commit cut at ${cut} failed`),
          (error: unknown) => check(error instanceof CutError, `cut at ${cut}: ${String(error)}`),
        );
        // Comes before the listing because reading opens the store, and that open clears up what
        // the cut left behind.
        checkEqual(await storedAccounts(fs), expected, `records after the cut at ${cut}`);
        checkEqual(await fs.list('app_support', ''), [{ name: 'scanner.db', isDirectory: false }], `entries after the cut at ${cut}`);
      }
    },
  },
];

/** The store engine's compaction on the origin's private file system: many cuts, a suite of its own. */
const compactionCases: ContractCase<OpfsFileSystem>[] = [
  {
    name: 'a compaction that meets commits, cut at each of its steps and theirs, reopens to every acknowledged commit',
    async run(fs) {
      await setUpEdgeOfCompaction(fs);
      const measuring = new CuttingFileSystem(fs);
      // The run without a cut has to resolve all the commits; otherwise the positions taken from
      // it would not reach the later steps.
      checkEqual(await commitsAmidCompaction(measuring), compactionCommits.length, 'commits without a cut');
      const steps = measuring.changes.map((change) => `${change.op} ${change.path}`);
      // The compaction writes to a ~ file, and deleting any earlier one is taken as its first
      // step. indexOf gives -1 when a step is absent: the check below rejects that for the start,
      // and a missing switch fails the comparison after it.
      const started = steps.indexOf('deleteFile ~scanner.db');
      const switched = steps.indexOf('rename ~scanner.db -> scanner.db');
      check(
        started >= 0 && steps.slice(started, switched).includes('append scanner.db'),
        `commits met the compaction before its file took the place of the old: ${steps.join(', ')}`,
      );
      // The old file moves aside first and goes once the new one is in place: the cuts below reach every step.
      checkEqual(
        [steps[switched - 1], steps.indexOf('deleteFile ~~scanner.db', switched) > switched],
        ['rename scanner.db -> ~~scanner.db', true],
        'the steps of the switch',
      );
      const before: Accounts = [['a', 5], ['b', 0], ['c', 0], ['d', 0], ['e', 0]];
      // The index is the number of commits applied: states[0] is the start and states[2] holds a
      // at 6 and b at 7.
      const states = [before, ...compactionCommits.map(([, after]) => after)];
      // Before, just inside and after each change of the run: every step of the compaction and of each commit.
      const cuts = new Set(measuring.changes.flatMap((change) => [change.start, change.start + 1, change.start + change.units]));
      // Sorted with a numeric comparison, since the default one orders numbers as text and would
      // put 100 before 20. The set has already merged positions that coincide, such as the end of
      // one change and the start of the next.
      for (const cut of [...cuts].sort((a, b) => a - b)) {
        await setUpEdgeOfCompaction(fs);
        const resolved = await commitsAmidCompaction(new CuttingFileSystem(fs, cut));
        const found = await storedAccounts(fs);
        // A commit that failed may still have got its data down before the cut, so the state after
        // it is accepted too: with 2 resolved, states[2] or states[3] will do, but states[1] would
        // mean an acknowledged commit was lost. When all 4 resolved, the minimum keeps the index
        // at the last state.
        const expected = [states[resolved], states[Math.min(resolved + 1, states.length - 1)]];
        check(
          expected.some((state) => JSON.stringify(state) === JSON.stringify(found)),
          `cut at ${cut} after ${resolved} commits: ${JSON.stringify(found)}`,
        );
        checkEqual(await fs.list('app_support', ''), [{ name: 'scanner.db', isDirectory: false }], `entries after the cut at ${cut}`);
      }
    },
  },
];

/**
 * Each entry is a factory, so a worker starts only when its script is asked for. The satisfies
 * clause ties the keys to the list of fixtures: one added there without a factory here does not
 * compile.
 */
const webWorkers = () =>
  new WebWorkers({
    // The URL is written out inside the Worker call in each entry because bundlers look for this
    // literal form to find worker files; a path passed in a variable would not be picked up.
    echo: () =>
      new Worker(new URL('../../../src/platform/workers/fixtures/echoWorker.ts', import.meta.url), { type: 'module' }),
    throws: () =>
      new Worker(new URL('../../../src/platform/workers/fixtures/throwingWorker.ts', import.meta.url), {
        type: 'module',
      }),
    silent: () =>
      new Worker(new URL('../../../src/platform/workers/fixtures/silentWorker.ts', import.meta.url), { type: 'module' }),
    unclonable: () =>
      new Worker(new URL('../../../src/platform/workers/fixtures/unclonableAnswerWorker.ts', import.meta.url), {
        type: 'module',
      }),
    'broken-at-import': () =>
      new Worker(new URL('../../../src/platform/workers/fixtures/brokenAtImportWorker.ts', import.meta.url), {
        type: 'module',
      }),
    missing: () => new Worker(MISSING_SCRIPT, { type: 'module' }),
    counting: () =>
      new Worker(new URL('../../../src/platform/workers/fixtures/countingWorker.ts', import.meta.url), { type: 'module' }),
  } satisfies Record<(typeof WORKER_FIXTURES)[number], () => Worker>);

let lockRun = 0;

/**
 * The keys are the names a test passes to __runSuite. Each value is a function, so nothing is
 * opened or cleared until its suite is asked for.
 */
const suites: Record<string, () => Promise<CaseResult[]>> = {
  fileSystem: () => runCases<OpfsFileSystem>(fileSystemContract, freshOpfs, (fs) => fs.close()),
  opfs: () => runCases(opfsCases, freshOpfs, (fs) => fs.close()),
  'store-opfs': () => runCases(storeCases, freshOpfs, (fs) => fs.close()),
  'store-compaction-opfs': () => runCases(compactionCases, freshOpfs, (fs) => fs.close()),
  'preferences-localStorage': () =>
    runCases(preferencesContract, async () => {
      // Clears the storage of the whole origin before each case, so no preference carries over
      // from the case before.
      localStorage.clear();
      return new LocalStoragePreferences();
    }),
  'workers-web': () => runCases(workersContract, async () => webWorkers()),
  'lock-webLocks': () =>
    runCases(singleInstanceLockContract, async () => {
      // Web Locks are shared across the origin, so each case gets lock names of its own and cannot
      // be blocked by a lock an earlier one still holds. The number is copied into a constant, so
      // name keeps giving this case's number after the counter has moved on; first and second
      // compete under the same name.
      const run = ++lockRun;
      return {
        first: new WebLocksSingleInstanceLock(),
        second: new WebLocksSingleInstanceLock(),
        name: (suffix: string) => `folimo-test-${run}-${suffix}`,
      };
    }),
};

declare global {
  interface Window {
    __runSuite(name: string): Promise<CaseResult[]>;
  }
}

// An unknown name comes back as one failed case that lists the known suites, so a typing error
// shows as a failure and not as an empty list with nothing wrong in it.
window.__runSuite = async (name) => {
  const suite = suites[name];
  if (!suite) {
    return [{ name: `suite "${name}"`, ok: false, error: `No such suite; known: ${Object.keys(suites).join(', ')}` }];
  }
  return suite();
};
