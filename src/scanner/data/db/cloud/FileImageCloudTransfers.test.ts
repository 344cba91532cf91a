/*
 * Runs the page image transfers against a started cloud test server and a real temporary folder,
 * then checks the answer handling alone with stubbed functions. Local images are written through
 * the same file system that the transfers read, uploaded by a signed-in test user, and compared
 * byte for byte after a download. The first group shares one server and one JPEG, while each case
 * gets its own folder, cloud user and log.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { ManualClock } from '../../../../platform/clock/ManualClock';
import type { CloudFunctions } from '../../../../platform/cloud/CloudFunctions';
import { CloudError } from '../../../../platform/cloud/CloudError';
import { NodeFileSystem } from '../../../../platform/files/NodeFileSystem';
import { InvalidIdError } from '../../base/InvalidIdError';
import { FileImageDb } from '../image/FileImageDb';
import { FbDocCloudDb } from './FbDocCloudDb';
import { FileImageCloudTransfers } from './FileImageCloudTransfers';
import { CloudTestServer, type TestCloudUser } from './testing/CloudTestServer';
import { cloudDoc, testId } from './testing/cloudRecords';

const LOCAL_USER = testId(1, 'aaaa');
const DOC = testId(1, 'dddd');
const [PAGE_1, PAGE_2, PAGE_3] = [1, 2, 3].map((n) => testId(n, 'eeee'));
const DAY_MS = 24 * 3600 * 1000;

describe('FileImageCloudTransfers against Folimo Cloud', () => {
  let server: CloudTestServer;
  let jpeg: Uint8Array;
  let base: string;
  let fileSystem: NodeFileSystem;
  let images: FileImageDb;
  let user: TestCloudUser;
  let transfers: FileImageCloudTransfers;
  let log: string[];

  beforeAll(async () => {
    server = await CloudTestServer.start();
    jpeg = new Uint8Array(await sharp({ create: { width: 16, height: 16, channels: 3, background: '#3366aa' } }).jpeg().toBuffer());
  });
  afterAll(async () => {
    await server.stop();
  });

  // The server outlives the cases, so a new user keeps images uploaded by one case out of the
  // next.
  beforeEach(async () => {
    base = await mkdtemp(join(tmpdir(), 'folimo-transfers-'));
    fileSystem = NodeFileSystem.inFolder(base);
    images = new FileImageDb(fileSystem, new ManualClock(0));
    user = await server.newUser();
    log = [];
    transfers = new FileImageCloudTransfers(fileSystem, user.client.storage, user.client.functions, images, {
      log: (line) => log.push(line),
    });
  });
  afterEach(async () => {
    await rm(base, { recursive: true, force: true });
  });

  // Turns a store path into the real one: "/app_support/a/b.jpg" becomes app_support/a/b.jpg under
  // the base folder. The filter drops the empty part that the leading slash leaves.
  const real = (absolute: string) => join(base, ...absolute.split('/').filter((s) => s !== ''));
  // Answers the absolute store path, which is what the upload expects; writeBytes takes the folder
  // name and the rest separately, so the prefix is cut off for it.
  const writeLocalImage = async (pageId: string, bytes: Uint8Array) => {
    const path = await images.getLocalImagePath(LOCAL_USER, DOC, pageId);
    await fileSystem.writeBytes('app_support', path.slice('/app_support/'.length), bytes);
    return path;
  };

  it('uploads a page image through "uploadImage" and downloads it into its temporary file', async () => {
    const local = await writeLocalImage(PAGE_1, jpeg);
    const answer = await transfers.uploadSharedImage2(user.uid, DOC, PAGE_1, local);
    expect(answer).toBe(`user_images/${user.uid}/${DOC}/${PAGE_1}.jpg`);

    const downloaded = await transfers.download(user.uid, DOC, PAGE_1);
    expect(downloaded).toBe(await images.getTempLocalImagePath(DOC, PAGE_1));
    expect(new Uint8Array(await readFile(real(downloaded)))).toEqual(jpeg);
    expect(log).toEqual([`ImageDb: download : user_images/${user.uid}/${DOC}/${PAGE_1}.jpg`]);
    // Written whole, then renamed: nothing else is left beside it.
    expect(await readdir(join(base, 'app_support', 'temp_user_images', DOC))).toEqual([`${PAGE_1}.jpg`]);
  });

  it('replaces an earlier partial download whole', async () => {
    await transfers.uploadSharedImage2(user.uid, DOC, PAGE_1, await writeLocalImage(PAGE_1, jpeg));
    const temp = await images.getTempLocalImagePath(DOC, PAGE_1);
    // The filler is three times as long as the image, so writing over it in place without
    // shortening the file would leave a tail of 7s and fail the comparison.
    await fileSystem.writeBytes('app_support', temp.slice('/app_support/'.length), new Uint8Array(jpeg.length * 3).fill(7));
    await transfers.download(user.uid, DOC, PAGE_1);
    expect(new Uint8Array(await readFile(real(temp)))).toEqual(jpeg);
  });

  it('fails a download of a missing image with the storage error and writes no file', async () => {
    const refusal = await transfers.download(user.uid, DOC, PAGE_2).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(CloudError);
    expect((refusal as CloudError).code).toBe('not-found');
    // The document's folder must exist for readdir to succeed, so it is there before the storage
    // read fails; only the image is absent.
    expect(await readdir(join(base, 'app_support', 'temp_user_images', DOC))).toEqual([]);
  });

  // The rows hold functions because the table is built before beforeEach has set the folder and
  // the image store. The second row only names a path, so that upload already fails at reading,
  // before the cloud function is called.
  it.each([
    ['a file that is not a JPEG', () => writeLocalImage(PAGE_1, new TextEncoder().encode('not an image')), 'invalid-argument'],
    ['a missing local file', () => images.getLocalImagePath(LOCAL_USER, DOC, PAGE_1), 'not-found'],
  ])('fails the upload of %s', async (_case, makeLocal, code) => {
    const local = await makeLocal();
    // An upload that wrongly succeeds puts its text here, which has no code, so the expectation
    // below still fails.
    const refusal = await transfers.uploadSharedImage2(user.uid, DOC, PAGE_1, local).catch((error: unknown) => error);
    expect((refusal as { code?: string }).code).toBe(code);
  });

  // Both user ids are well formed and pass the local check, so the refusal comes from the cloud
  // side.
  it('refuses an upload for another user', async () => {
    const other = await server.newUser();
    const local = await writeLocalImage(PAGE_1, jpeg);
    const refusal = await transfers.uploadSharedImage2(other.uid, DOC, PAGE_1, local).catch((error: unknown) => error);
    expect((refusal as CloudError).code).toBe('permission-denied');
  });

  // Each row spoils one id: a path step, capital letters, or a valid id with a path step behind
  // it. The last row's local file does not exist, so getting InvalidIdError also shows that the
  // ids are checked before the file is read.
  it.each([
    ['cloud user', () => transfers.download('../x', DOC, PAGE_1)],
    ['document', () => transfers.download(user.uid, 'DDDDDDDDDDDDDDDDDDDDDDDDDDDDDDDD', PAGE_1)],
    ['page', () => transfers.uploadSharedImage2(user.uid, DOC, `${PAGE_1}/..`, '/app_support/x.jpg')],
  ])('checks the %s id before it names a path', async (_what, call) => {
    await expect(call()).rejects.toThrow(InvalidIdError);
    // Asking for a temporary path would already make folders, so an empty or missing app_support
    // shows that the check came first.
    expect(await readdir(join(base, 'app_support')).catch(() => [])).toEqual([]);
  });

  // Page 1 is old and listed, page 2 old and unlisted, page 3 new and unlisted; only page 2 meets
  // both conditions for removal.
  it('has the cloud remove day-old images that no document lists, and only those', async () => {
    for (const pageId of [PAGE_1, PAGE_2]) await transfers.uploadSharedImage2(user.uid, DOC, pageId, await writeLocalImage(pageId, jpeg));
    const batch = user.client.database.batch();
    await new FbDocCloudDb(user.client.database, new Map(), () => {}).addDoc(user.uid, cloudDoc(DOC, 1, [PAGE_1]), batch);
    await batch.commit();
    // Moves the server 25 hours on, one past the day. Page 3 has to be uploaded after this step,
    // or it would be as old as page 2.
    server.advance(DAY_MS + 3600 * 1000);
    // Uploaded just now by another device that has not pushed its document yet.
    await transfers.uploadSharedImage2(user.uid, DOC, PAGE_3, await writeLocalImage(PAGE_3, jpeg));

    await transfers.cleanUpCloudTemp();
    await expect(transfers.download(user.uid, DOC, PAGE_1)).resolves.toMatch(/\.jpg$/);
    await expect(transfers.download(user.uid, DOC, PAGE_3)).resolves.toMatch(/\.jpg$/);
    await expect(transfers.download(user.uid, DOC, PAGE_2)).rejects.toMatchObject({ code: 'not-found' });
  });
});

describe('FileImageCloudTransfers answers', () => {
  it.each([
    ['a text', 'user_images/x.jpg', 'user_images/x.jpg'],
    ['a map', { path: 'x' }, ''],
    ['nothing', null, ''],
  ])('turns a function answer that is %s into the text it returns', async (_case, answer, expected) => {
    const base = await mkdtemp(join(tmpdir(), 'folimo-transfers-'));
    try {
      const fileSystem = NodeFileSystem.inFolder(base);
      const images = new FileImageDb(fileSystem, new ManualClock(0));
      const local = await images.getLocalImagePath(LOCAL_USER, DOC, PAGE_1);
      // Three bytes ff d8 ff encode to "/9j/" and the single byte d9 left over to "2Q==", which
      // together make the imageBase64 expected below.
      await fileSystem.writeBytes('app_support', local.slice('/app_support/'.length), new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
      const calls: unknown[] = [];
      // The real server always answers a text; the other answers can only come from a stand-in.
      const functions: CloudFunctions = { call: async (name, data) => (calls.push([name, data]), answer) };
      // An upload goes through the functions only, so touching the storage fails the case.
      const storage = { ref: () => { throw new Error('no storage in this test'); } };
      const transfers = new FileImageCloudTransfers(fileSystem, storage, functions, images, { log: () => {} });
      expect(await transfers.uploadSharedImage2(testId(9), DOC, PAGE_1, local)).toBe(expected);
      expect(calls).toEqual([['uploadImage', { docUserId: testId(9), docId: DOC, pageId: PAGE_1, imageBase64: '/9j/2Q==' }]]);
    } finally {
      await rm(base, { recursive: true, force: true });
    }
  });
});
