/*
 * Drives the page transfers of one document against a test server, with a gate in front of the
 * image store's uploads and another in front of its downloads. Transfers wait at their gate until
 * the test releases them, which makes the number running at once visible and lets the test choose
 * when one ends. `open` has to come first in each test, because the other helpers and `afterEach`
 * use the device, gates and target it sets.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CloudTestServer } from '../../db/cloud/testing/CloudTestServer';
import { SyncStatus } from '../SyncStatus';
import { boundMethods } from '../testing/boundMethods';
import { CallGate } from '../testing/CallGate';
import { syncTestId } from '../testing/syncRecords';
import { SyncTestDevice } from '../testing/SyncTestDevice';
import type { ImageJobTarget } from './ImageJob';
import { ImageJobsHandler } from './ImageJobsHandler';

/** Each document synchronises with at most 4 image transfers at once. */
const PARALLEL_TRANSFERS = 4;

/** Real work on a busy machine can take seconds. */
const WAIT = { timeout: 15_000 };

const DOC = syncTestId(2, 1);
/**
 * Number 99 lies outside the ids that `pageIds` makes in these tests, 0 to 9 at most, so no image
 * is ever uploaded for it.
 */
const MISSING = syncTestId(3, 99);
const pageIds = (count: number, from = 0) => Array.from({ length: count }, (_, n) => syncTestId(3, from + n));

describe('ImageJobsHandler against Folimo Cloud', () => {
  let server: CloudTestServer;
  let device: SyncTestDevice;
  let uploads: CallGate;
  let downloads: CallGate;
  let target: ImageJobTarget;

  beforeAll(async () => {
    server = await CloudTestServer.start();
  });
  afterAll(async () => {
    await server.stop();
  });
  afterEach(async () => {
    await device.close();
  });

  async function open(): Promise<void> {
    server.advance(301_000);
    const user = await server.newUser();
    device = await SyncTestDevice.open(user.client, user.uid);
    uploads = new CallGate();
    downloads = new CallGate();
    const images = device.images;
    target = {
      imageDb: {
        ...boundMethods(images),
        uploadSharedImage2: (...args) => uploads.pass(() => images.uploadSharedImage2(...args)),
        // A page without a cloud image fails at once; the others wait at the gate.
        download: (uid, docId, pageId) =>
          pageId === MISSING ? images.download(uid, docId, pageId) : downloads.pass(() => images.download(uid, docId, pageId)),
      },
      localUserId: device.localUserId,
      cloudUserId: device.cloudUserId,
      docId: DOC,
      log: (line) => device.log.push(line),
    };
  }

  // Writes an image file for each page and answers id to path, the form in which the handler takes
  // its uploads. The map keeps the order of `ids`, and so do the jobs.
  async function localImages(ids: readonly string[]): Promise<Map<string, string>> {
    const paths = new Map<string, string>();
    for (const id of ids) {
      await device.writeLocalImage(DOC, id);
      paths.set(id, await device.images.getLocalImagePath(device.localUserId, DOC, id));
    }
    return paths;
  }

  // Answers the list while the transfers are still to come: `start` leaves the first job to a
  // later turn, so tests wait for the list to fill. Collecting reports in a list makes a second
  // one show up.
  function handler(down: readonly string[], up: ReadonlyMap<string, string>) {
    const reports: { status: SyncStatus; downloads: Map<string, string>; uploads: Map<string, string> }[] = [];
    const started = new ImageJobsHandler(target, down, up, (status, downloadResults, uploadResults) =>
      reports.push({ status, downloads: downloadResults, uploads: uploadResults }),
    );
    started.start();
    return reports;
  }

  it('runs ten uploads four at a time, starting another as each ends, and reports once', async () => {
    await open();
    const ids = pageIds(10);
    const reports = handler([], await localImages(ids));

    await vi.waitFor(() => expect(uploads.waiting).toBe(PARALLEL_TRANSFERS), WAIT);
    // One release takes the waiting uploads from 4 to 3; the fifth job then starts and brings them
    // back to 4.
    uploads.releaseOne();
    await vi.waitFor(() => expect(uploads.passed).toBe(1), WAIT);
    await vi.waitFor(() => expect(uploads.waiting).toBe(PARALLEL_TRANSFERS), WAIT);
    uploads.open();
    await vi.waitFor(() => expect(reports).toHaveLength(1), WAIT);

    expect(uploads.maxInFlight).toBe(PARALLEL_TRANSFERS);
    expect(reports[0].status).toBe(SyncStatus.SYNCED);
    // Results follow the order in which the jobs were added, not the order in which they ended.
    expect([...reports[0].uploads]).toEqual(ids.map((id) => [id, `user_images/${device.cloudUserId}/${DOC}/${id}.jpg`]));
    expect(reports[0].downloads.size).toBe(0);
  });

  it('reports the failure of one download among six once, and starts no transfer after it', async () => {
    await open();
    const present = pageIds(5);
    // Uses the device's store directly, not `target.imageDb`, so these preparing uploads do not
    // stop at the gate.
    for (const [id, path] of await localImages(present)) await device.images.uploadSharedImage2(device.cloudUserId, DOC, id, path);
    // The missing page comes first: it fails while three others run and two are still to go.
    const reports = handler([MISSING, ...present], new Map());

    await vi.waitFor(() => expect(reports).toHaveLength(1), WAIT);
    expect(reports[0]).toEqual({ status: SyncStatus.ERROR, downloads: new Map(), uploads: new Map() });
    expect(device.log.some((line) => line.startsWith('ImageDownloadJob: ERROR: '))).toBe(true);
    // Of six pages one has failed, three wait here and two have not started: the place freed by
    // the failure was not filled.
    expect(downloads.waiting).toBe(PARALLEL_TRANSFERS - 1);

    downloads.open();
    await vi.waitFor(() => expect(downloads.inFlight).toBe(0), WAIT);
    // The three running went on to their end; the other two never started; nothing more was reported.
    expect(downloads.passed).toBe(PARALLEL_TRANSFERS - 1);
    expect(reports).toHaveLength(1);
  });

  it('reports success with nothing to transfer', async () => {
    await open();
    // Without jobs, the finished count and the total are both 0, so the handler's first pass
    // already ends in `SYNCED`.
    const result = await ImageJobsHandler.transfer(target, [], new Map());
    expect(result).toEqual({ status: SyncStatus.SYNCED, downloadResults: new Map(), uploadResults: new Map() });
  });
});
