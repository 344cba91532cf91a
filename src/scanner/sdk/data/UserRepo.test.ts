/*
 * Runs the profile repository on real files in a temporary folder, from `UserRepo` down through
 * `UserLocalRepo` and `NoSQLDb`. Most tests save through one store, close it and open a second on
 * the same folder, so that what they see comes from the file and not from memory. The stored
 * records are also read directly, past the repository, to tell what was written from what `user`
 * merely holds. The last group covers records and files that cannot be read, where the stored data
 * must survive.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FileSystemError, type DirectoryName } from '../../../platform/files/FileSystem';
import { NodeFileSystem } from '../../../platform/files/NodeFileSystem';
import { StoreRef } from '../../data/db/store/StoreRef';
import type { StoreValue } from '../../data/db/store/StoreValue';
import { SCAN_QUALITY } from '../model/SCAN_QUALITY';
import { THEME } from '../model/THEME';
import { User } from '../model/User';
import { NoSQLDb } from './NoSQLDb';
import { UserLocalRepo } from './UserLocalRepo';
import { UserRepo } from './UserRepo';

/** A disk whose reads fail: the profile file is there but cannot be read. */
class UnreadableFileSystem extends NodeFileSystem {
  /**
   * Fails with an 'io' error rather than a not-found one, so the file counts as present but
   * unreadable.
   */
  override async readBytes(_dir: DirectoryName, path: string): Promise<Uint8Array> {
    throw new FileSystemError(`read error: ${path}`, 'io');
  }
  override async readText(_dir: DirectoryName, path: string): Promise<string> {
    throw new FileSystemError(`read error: ${path}`, 'io');
  }
}

/**
 * The same store names as in `NoSQLDb`, repeated here so that a renamed store, which would orphan
 * saved profiles, fails these tests.
 */
const users = StoreRef.int<StoreValue>('userTable');
const unreadableUsers = StoreRef.int<StoreValue>('userTable_unreadable');

describe('UserRepo on the profile store', () => {
  let base: string;
  let lines: string[];
  const opened: NoSQLDb[] = [];

  // The default is evaluated at each call, so it uses the folder of the running test. Passing
  // undefined for the remote source selects the default `UserResRepo`, which never has a user;
  // that is why `validate` answers false throughout.
  function openProfile(fileSystem = NodeFileSystem.inFolder(base)): { db: NoSQLDb; repo: UserRepo } {
    const db = new NoSQLDb(fileSystem);
    opened.push(db);
    const log = (line: string) => lines.push(line);
    return { db, repo: new UserRepo(new UserLocalRepo(db, log), undefined, log) };
  }

  async function storedProfiles(db: NoSQLDb): Promise<StoreValue[]> {
    return (await users.find(await db.database())).map((record) => record.value);
  }

  const profileFile = () => join(base, 'documents', 'ledger_pelu.db');

  beforeEach(async () => {
    base = await mkdtemp(join(tmpdir(), 'folimo-profile-'));
    lines = [];
  });

  afterEach(async () => {
    // `splice(0)` also empties the shared list for the next test. A store the test already closed
    // is closed again without effect, and a rejected close is ignored so the folder is still
    // removed.
    for (const db of opened.splice(0)) await db.close().catch(() => {});
    await rm(base, { recursive: true, force: true });
  });

  it('stores the guest at the first start in the documents directory and answers false', async () => {
    const { db, repo } = openProfile();
    expect(await repo.validate()).toBe(false);
    // The empty store made `load` answer a failure, not reject, and only that path lets `validate`
    // save the guest.
    expect(await storedProfiles(db)).toEqual([User.guest().toMap()]);
    expect(await readFile(profileFile(), 'utf8')).toContain('"store":"userTable"');
  });

  it('loads the saved profile after a reopen and keeps exactly one record after every save', async () => {
    const first = openProfile();
    await first.repo.validate();
    first.repo.user.setting.theme = THEME.DARK;
    first.repo.user.setting.scanQuality = SCAN_QUALITY.BEST;
    expect((await first.repo.saveCurrent()).success).toBe(true);
    // The answer carries the saved `User`; the one from `NoSQLDb.replace` underneath has no data.
    expect((await first.repo.saveCurrent()).hasUserData).toBe(true);
    await first.db.close();

    const second = openProfile();
    expect(await second.repo.validate()).toBe(false);
    expect(second.repo.user.setting.theme).toBe(THEME.DARK);
    expect(second.repo.user.setting.scanQuality).toBe(SCAN_QUALITY.BEST);
    expect(lines).toContain('loaded setting theme DARK');
    // `validate` saved the loaded profile back, and `replace` deletes before it adds, so there is
    // still one record.
    expect(await storedProfiles(second.db)).toHaveLength(1);
  });

  it('replaces the profile in one transaction: a failed save keeps the stored and the current profile', async () => {
    const { db, repo } = openProfile();
    await repo.validate();
    repo.user.setting.theme = THEME.LIGHT;
    await repo.saveCurrent();
    const saved = repo.user;

    const broken = User.guest();
    broken.setting.compressionLevel = Number.NaN; // the store refuses it, after the old record was deleted
    const result = await repo.save(broken);
    expect(result.success).toBe(false);
    expect(lines).toContain('Error saving user');
    // `save` makes a user current only after the store accepted it, so the broken one never
    // becomes `user`.
    expect(repo.user).toBe(saved);
    await db.close();
    const reopened = openProfile();
    // Read through a fresh store: the delete that ran before the refused add must not have reached
    // the file either.
    expect(await storedProfiles(reopened.db)).toEqual([saved.toMap()]);
  });

  it('never writes a token to the file', async () => {
    const { db, repo } = openProfile();
    await repo.validate();
    repo.user.token = 'auth-token-0123456789';
    await repo.saveCurrent();
    await db.close();
    // This check of the file text is the decisive one: `validate` clears the token of a loaded
    // profile anyway, so the empty token after the reopen would not prove it by itself.
    expect(await readFile(profileFile(), 'utf8')).not.toContain('auth-token-0123456789');
    const reopened = openProfile();
    await reopened.repo.validate();
    expect(reopened.repo.user.token).toBe('');
  });

  describe('a stored profile that cannot be read', () => {
    it('leaves a guest for this run and keeps the record; the next save moves it aside', async () => {
      const setup = openProfile();
      // A string where a map belongs: `load` rejects with `ProfileUnreadableError` instead of
      // reporting an empty store.
      await users.add(await setup.db.database(), 'not a profile');
      await setup.db.close();

      const { db, repo } = openProfile();
      expect(await repo.validate()).toBe(false);
      expect(repo.user.toMap()).toEqual(User.guest().toMap());
      // `validate` must not save its guest here, or the record would be moved before the user
      // changed anything.
      expect(await storedProfiles(db)).toEqual(['not a profile']);
      expect(lines.some((line) => line.includes('cannot be read'))).toBe(true);

      repo.user.setting.theme = THEME.DARK;
      expect((await repo.saveCurrent()).success).toBe(true);
      expect(await storedProfiles(db)).toEqual([repo.user.toMap()]);
      // `replace` copies the unreadable value aside in the same transaction that deletes it, so it
      // is never in neither store.
      expect((await unreadableUsers.find(await db.database())).map((record) => record.value)).toEqual(['not a profile']);
    });

    it('is not overwritten when the file itself cannot be read', async () => {
      const setup = openProfile();
      await setup.repo.validate();
      setup.repo.user.setting.theme = THEME.DARK;
      await setup.repo.saveCurrent();
      await setup.db.close();
      const before = await readFile(profileFile());

      // The folders are the ones `inFolder(base)` used above, so this store points at the file
      // just written.
      const { repo } = openProfile(new UnreadableFileSystem({ app_support: join(base, 'app_support'), documents: join(base, 'documents') }));
      expect(await repo.validate()).toBe(false);
      // The stored theme is DARK, so SYS shows that the user is a guest and not the saved profile.
      expect(repo.user.setting.theme).toBe(THEME.SYS);
      // A failed open is not kept, so this save tries to open again, fails again and never gets as
      // far as writing.
      expect((await repo.saveCurrent()).success).toBe(false);
      expect(await readFile(profileFile())).toEqual(before);
    });

    it('is kept when the file holds a damaged line', async () => {
      // A line cut by a crash: the engine skips it; the profile before it still loads.
      const setup = openProfile();
      await setup.repo.validate();
      setup.repo.user.setting.theme = THEME.LIGHT;
      await setup.repo.saveCurrent();
      await setup.db.close();
      await writeFile(profileFile(), (await readFile(profileFile(), 'utf8')) + '{"key":9,"store":"userT');

      const { repo } = openProfile();
      await repo.validate();
      // LIGHT is not the guest's theme, so the intact record was loaded.
      expect(repo.user.setting.theme).toBe(THEME.LIGHT);
    });
  });
});
