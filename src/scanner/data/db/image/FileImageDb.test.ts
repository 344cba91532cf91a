/*
 * Runs FileImageDb over a real temporary folder and checks both the app paths it returns and the
 * files it leaves on disk. Each test gets a new folder, a new clock and a new store; the helpers
 * write and read files directly through Node, so a result is not judged by the store's own
 * methods. The groups cover paths and id checks, copying and deleting, moving downloads into
 * place, and the clean-up of old downloads.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdir, mkdtemp, readFile, readdir, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ManualClock } from '../../../../platform/clock/ManualClock';
import { FileNotFoundError } from '../../../../platform/files/FileSystem';
import { NodeFileSystem } from '../../../../platform/files/NodeFileSystem';
import { InvalidIdError } from '../../base/InvalidIdError';
import { ServiceRegistry } from '../../../../foundation/registry/ServiceRegistry';
import { FileImageDb } from './FileImageDb';

/**
 * The four ids differ, so a path built with the wrong one fails its comparison. They are 32
 * lower-case hexadecimal characters, a form the id check accepts; the refusal cases below break
 * that form.
 */
const USER = 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa';
const CLOUD_USER = 'cccccccccccccccccccccccccccccccc';
const DOC = 'dddddddddddddddddddddddddddddddd';
const OTHER_DOC = 'eeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee';
const HOUR = 3_600_000;
/**
 * File ages are set relative to this time, which also starts the manual clock, so the clean-up
 * results do not depend on when the tests run.
 */
const NOW = 1_700_000_000_000;

function page(n: number): string {
  return n.toString(16).padStart(32, '0');
}

describe('FileImageDb', () => {
  let base: string;
  let clock: ManualClock;
  let images: FileImageDb;

  // Nothing is created below the base here. The app_support folder appears only once a test or the
  // store writes, which the last clean-up test relies on.
  beforeEach(async () => {
    base = await mkdtemp(join(tmpdir(), 'folimo-images-'));
    clock = new ManualClock(NOW);
    images = new FileImageDb(NodeFileSystem.inFolder(base), clock);
  });

  afterEach(async () => {
    await rm(base, { recursive: true, force: true });
  });

  // Turns a "/"-separated path, as the store builds it, into the place on disk; splitting it lets
  // join use the platform's separator.
  const real = (relative: string) => join(base, 'app_support', ...relative.split('/'));
  const finalImage = (docId: string, pageId: string) => `user_images/${USER}/${docId}/${pageId}.jpg`;
  const tempImage = (docId: string, pageId: string) => `temp_user_images/${docId}/${pageId}.jpg`;
  // Makes the parent folders first, so a test can place a file without calling the store.
  const put = async (relative: string, text: string) => {
    await mkdir(join(real(relative), '..'), { recursive: true });
    await writeFile(real(relative), text);
  };
  const content = (relative: string) => readFile(real(relative), 'utf8');
  // Any failure of stat counts as absent, not only a missing file.
  const exists = (relative: string) => stat(real(relative)).then(
    () => true,
    () => false,
  );

  describe('paths', () => {
    it('keys final images by local user, document and page, and cloud objects by cloud user', () => {
      expect(images.getRelativeLocalImagePath(USER, DOC, page(1))).toBe(`user_images/${USER}/${DOC}/${page(1)}.jpg`);
      expect(images.getCloudImagePath(CLOUD_USER, DOC, page(1))).toBe(`user_images/${CLOUD_USER}/${DOC}/${page(1)}.jpg`);
      expect(images.localImagePath(USER, DOC, page(1))).toBe(`/app_support/user_images/${USER}/${DOC}/${page(1)}.jpg`);
    });

    it('makes the folder of the path it hands out, even when no image is ever written there', async () => {
      expect(await images.getLocalImagePath(USER, DOC, page(1))).toBe(`/app_support/${finalImage(DOC, page(1))}`);
      expect(await readdir(real(`user_images/${USER}/${DOC}`))).toEqual([]);
      expect(await images.getLocalDocDirPath(USER, OTHER_DOC)).toBe(`/app_support/user_images/${USER}/${OTHER_DOC}`);
      expect(await exists(`user_images/${USER}/${OTHER_DOC}`)).toBe(true);
      expect(await images.getLocalTempImageDirPath()).toBe('/app_support/temp_user_images');
      expect(await images.getTempLocalImagePath(DOC, page(2))).toBe(`/app_support/${tempImage(DOC, page(2))}`);
      expect(await exists(`temp_user_images/${DOC}`)).toBe(true);
      // This variant only computes the path. The folder must stay absent, unlike after the calls
      // above, which make theirs.
      expect(images.localImagePath(USER, 'ffffffffffffffffffffffffffffffff', page(1))).toMatch(/\.jpg$/);
      expect(await exists(`user_images/${USER}/ffffffffffffffffffffffffffffffff`)).toBe(false);
    });

    it('gives the same path through the store start-up registers', async () => {
      // A second store over the same folder answers the same path because paths follow from the
      // ids alone, not from anything an instance remembers.
      const registered = new FileImageDb(NodeFileSystem.inFolder(base), clock);
      ServiceRegistry.install({ imageDb: registered });
      expect(FileImageDb.instance).toBe(registered);
      expect(await FileImageDb.sGetLocalImagePath(USER, DOC, page(3))).toBe(await images.getLocalImagePath(USER, DOC, page(3)));
    });

    // The callbacks return unknown because some of these methods return promises while
    // getRelativeLocalImagePath and getCloudImagePath return plain strings.
    it.each<[string, (db: FileImageDb) => unknown]>([
      ['a local user id that climbs out', (db) => db.getLocalImagePath('../../etc', DOC, page(1))],
      ['an upper-case document id', (db) => db.getLocalDocDirPath(USER, DOC.toUpperCase())],
      ['a page id with a slash', (db) => db.getTempLocalImagePath(DOC, `${page(1).slice(1)}/`)],
      ['a special folder id as document', (db) => db.getRelativeLocalImagePath(USER, 'ROOT_FOLDER_ID', page(1))],
      ['a short cloud user id', (db) => db.getCloudImagePath('abc', DOC, page(1))],
      ['a bad target page of a copy', (db) => db.copyLocal(DOC, page(1), USER, DOC, '..')],
      ['one bad page among good ones to delete', (db) => db.deleteLocal(USER, DOC, [page(1), 'x'])],
      ['a bad downloaded page', (db) => db.moveFromTempDirToFinalDir(USER, DOC, [page(1), ''], [])],
    ])('refuses %s before touching a file', async (_case, call) => {
      await put(finalImage(DOC, page(1)), 'kept');
      await put(tempImage(DOC, page(1)), 'download');
      // Calling inside then turns a synchronous throw into a rejection, so one assertion fits both
      // the plain and the async methods.
      await expect(Promise.resolve().then(() => call(images))).rejects.toBeInstanceOf(InvalidIdError);
      expect(await content(finalImage(DOC, page(1)))).toBe('kept');
      expect(await content(tempImage(DOC, page(1)))).toBe('download');
      // Only the two folders made by the setup may exist: a refused call must not leave a new
      // directory behind either.
      expect(await readdir(join(base, 'app_support'))).toEqual(['temp_user_images', 'user_images']);
    });
  });

  describe('copy and delete', () => {
    it('copies a page image over an existing target, replacing its bytes', async () => {
      await put(finalImage(DOC, page(1)), 'source');
      await put(finalImage(OTHER_DOC, page(2)), 'old target');
      expect(await images.copyLocal(DOC, page(1), USER, OTHER_DOC, page(2))).toBe(`/app_support/${finalImage(OTHER_DOC, page(2))}`);
      expect(await content(finalImage(OTHER_DOC, page(2)))).toBe('source');
      expect(await content(finalImage(DOC, page(1)))).toBe('source');
    });

    it('fails a copy whose source image is missing, and writes no target', async () => {
      await expect(images.copyLocal(DOC, page(1), USER, DOC, page(2))).rejects.toBeInstanceOf(FileNotFoundError);
      expect(await images.hasLocalImage(USER, DOC, page(2))).toBe(false);
    });

    it('deletes the listed page images, counting a missing one as deleted', async () => {
      await put(finalImage(DOC, page(1)), 'one');
      await put(finalImage(DOC, page(3)), 'three');
      // Page 2 was never written and comes first, so the call must get past the missing file to
      // reach page 1. Page 3 is not listed and stays.
      await images.deleteLocal(USER, DOC, [page(2), page(1)]);
      expect(await images.hasLocalImage(USER, DOC, page(1))).toBe(false);
      expect(await images.hasLocalImage(USER, DOC, page(3))).toBe(true);
    });
  });

  describe('moving downloads into place', () => {
    it('moves each download over its final image, then deletes the files of pages the document no longer has', async () => {
      await put(finalImage(DOC, page(1)), 'old one');
      await put(tempImage(DOC, page(1)), 'new one');
      await put(tempImage(DOC, page(2)), 'new two');
      await put(finalImage(DOC, page(9)), 'gone page');
      await put(`user_images/${USER}/${DOC}/${page(3)}.png`, 'same id, other extension');
      await put(`user_images/${USER}/${DOC}/sub/${page(9)}.jpg`, 'in a sub-folder');
      // Page 3 is kept without being downloaded, and its .png survives because strays are matched
      // by name without extension. Page 9 is in no list, so its .jpg goes, while the copy in the
      // sub-folder stays because directories are skipped.
      await images.moveFromTempDirToFinalDir(USER, DOC, [page(1), page(2)], [page(1), page(2), page(3)]);
      expect(await content(finalImage(DOC, page(1)))).toBe('new one');
      expect(await content(finalImage(DOC, page(2)))).toBe('new two');
      expect(await readdir(real(`temp_user_images/${DOC}`))).toEqual([]);
      expect((await readdir(real(`user_images/${USER}/${DOC}`))).sort()).toEqual(
        [`${page(1)}.jpg`, `${page(2)}.jpg`, `${page(3)}.png`, 'sub'].sort(),
      );
      expect(await exists(`user_images/${USER}/${DOC}/sub/${page(9)}.jpg`)).toBe(true);
    });

    it('still deletes the stray files when nothing was downloaded', async () => {
      await put(finalImage(DOC, page(1)), 'kept');
      await put(finalImage(DOC, page(2)), 'stray');
      // An empty download list makes the move step do nothing, but the stray step still runs with
      // its own list.
      await images.moveFromTempDirToFinalDir(USER, DOC, [], [page(1)]);
      expect(await readdir(real(`user_images/${USER}/${DOC}`))).toEqual([`${page(1)}.jpg`]);
    });

    it('fails at a page without download: the pages before are in place, no stray file is deleted', async () => {
      await put(tempImage(DOC, page(1)), 'new one');
      await put(finalImage(DOC, page(9)), 'stray');
      // Moves run in list order and are not undone: page 1 is renamed before page 2 is found
      // missing. The error then ends the call before the stray step, so page 9 survives.
      await expect(images.moveFromTempDirToFinalDir(USER, DOC, [page(1), page(2)], [page(1), page(2)])).rejects.toThrow(
        `page ${page(2)} of document ${DOC} has no downloaded image`,
      );
      expect(await content(finalImage(DOC, page(1)))).toBe('new one');
      expect(await exists(finalImage(DOC, page(9)))).toBe(true);
    });
  });

  describe('clean-up of the temporary downloads', () => {
    const ageFile = async (relative: string, modifiedMs: number) => {
      await put(relative, relative);
      // utimes takes seconds, hence the division. It must follow the write, which would otherwise
      // reset the modified time.
      await utimes(real(relative), modifiedMs / 1000, modifiedMs / 1000);
    };

    it('deletes downloads older than 24 whole hours and keeps the rest', async () => {
      // Age is rounded down to whole hours and must exceed 24: 24 h 59 min counts as 24 and stays,
      // 25 h goes. A file dated an hour ahead has age -1 and stays.
      await ageFile(tempImage(DOC, page(1)), NOW - 24 * HOUR - 59 * 60_000);
      await ageFile(tempImage(DOC, page(2)), NOW - 25 * HOUR);
      await ageFile(tempImage(OTHER_DOC, page(3)), NOW + HOUR);
      await ageFile(`temp_user_images/${OTHER_DOC}/deeper/${page(4)}.jpg`, NOW - 100 * HOUR);
      await images.cleanUpLocalTemp();
      expect(await exists(tempImage(DOC, page(1)))).toBe(true);
      expect(await exists(tempImage(DOC, page(2)))).toBe(false);
      expect(await exists(tempImage(OTHER_DOC, page(3)))).toBe(true);
      // The old file was the only one in this folder, so the folder goes in the same pass. Its
      // parent still holds page 3 and remains.
      expect(await exists(`temp_user_images/${OTHER_DOC}/deeper`)).toBe(false);
    });

    it('deletes the folders left empty, whatever their age, and never the root', async () => {
      await ageFile(tempImage(DOC, page(1)), NOW);
      // Moving the only download out leaves its document folder empty, which gives the clean-up a
      // fresh empty folder besides the nested a/b chain.
      await images.moveFromTempDirToFinalDir(USER, DOC, [page(1)], [page(1)]);
      await mkdir(real(`temp_user_images/${OTHER_DOC}/a/b`), { recursive: true });
      await images.cleanUpLocalTemp();
      expect(await readdir(real('temp_user_images'))).toEqual([]);
      // The second run starts from an already empty root, which must survive too.
      await images.cleanUpLocalTemp();
      expect(await exists('temp_user_images')).toBe(true);
    });

    it('does nothing when no download was ever made', async () => {
      // With no root folder the clean-up returns early; it must neither fail nor create the
      // folder.
      await images.cleanUpLocalTemp();
      expect(await exists('temp_user_images')).toBe(false);
    });
  });
});
