import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CloudTestServer } from '../../db/cloud/testing/CloudTestServer';
import { ROOT_FOLDER_ID } from '../../db/model/FolderIds';
import { SyncStatus } from '../SyncStatus';
import { TEST_START_MS } from '../testing/TestLibrary';
import type { CloudCall } from './testing/CloudCall';
import { jpegWithComment, noiseJpeg } from './testing/pageJpeg';
import { SyncDevice } from './testing/SyncDevice';
import { SyncTestCloud } from './testing/SyncTestCloud';

const DOCS = 20;
const PAGES_PER_DOC = 2;
const RENAMED = 3;

/*
 * What a sync costs in cloud calls, against the goals a large library is held to: the calls of a
 * first sync (and of a second device's) grow with the pages and documents, not with the tree they
 * join; an unchanged sync and one after a few changes cost next to nothing.
 */
describe('the cloud calls of a sync', () => {
  let server: CloudTestServer;

  beforeAll(async () => {
    server = await CloudTestServer.start(TEST_START_MS);
  });
  afterAll(async () => {
    await server.stop();
  });

  it('a first sync, an unchanged one, one after renames and a second device each keep to their budget', async () => {
    const world = await SyncTestCloud.start(server);
    const a = await SyncDevice.open(world, 'A');
    const b = await SyncDevice.open(world, 'B');
    const calls = async (device: SyncDevice) => {
      device.cloud.resetCalls();
      expect(await device.runSync()).toBe(SyncStatus.SYNCED);
      return [...device.cloud.calls];
    };
    const count = (list: readonly CloudCall[], operation: string) => list.filter((call) => call.operation === operation).length;
    try {
      const jpeg = await noiseJpeg(8);
      const folder = await a.manager.newFolder('Folder', ROOT_FOLDER_ID);
      const docIds: string[] = [];
      for (let d = 0; d < DOCS; d += 1) {
        const images = Array.from({ length: PAGES_PER_DOC }, (_, p) => jpegWithComment(jpeg, `page ${d}.${p}`));
        docIds.push(await a.saveNewDoc(`Doc ${d}`, d % 2 === 0 ? folder.id : ROOT_FOLDER_ID, images));
      }

      const first = await calls(a);
      const chunks = (await a.treeCloud.get(world.cloudUserId)).chunks.size;
      // One upload per page + 2 calls per document + 1 per tree chunk.
      expect(first.filter((call) => call.targets[0] === 'uploadImage')).toHaveLength(DOCS * PAGES_PER_DOC);
      expect(first.length).toBeLessThanOrEqual(DOCS * PAGES_PER_DOC + 2 * DOCS + chunks);
      // At most 4 calls + 1 per tree chunk.
      expect((await calls(a)).length).toBeLessThanOrEqual(4 + chunks);

      for (const id of docIds.slice(0, RENAMED)) await a.manager.renameTreeItem(id, 'Renamed');
      const renamed = await calls(a);
      expect(count(renamed, 'commit')).toBe(RENAMED);
      expect(renamed.length).toBeLessThanOrEqual(4 + chunks + 2 * RENAMED);

      const download = await calls(b);
      expect(count(download, 'getData')).toBe(DOCS * PAGES_PER_DOC);
      expect(download.length).toBeLessThanOrEqual(DOCS * PAGES_PER_DOC + 2 * DOCS + chunks);
      expect((await b.docDb.getAllDocs(b.localUserId)).size).toBe(DOCS);
    } finally {
      await a.close();
      await b.close();
    }
  });
});
