import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CloudTestServer } from '../../db/cloud/testing/CloudTestServer';
import type { CloudDocItem } from '../../db/model/CloudDocItem';
import type { LocalDocItem } from '../../db/model/LocalDocItem';
import { SyncPair } from '../testing/SyncPair';
import { cloudDoc, cloudNode, localDoc, localNode, syncTestId } from '../testing/syncRecords';
import { SYNC_TEST_START_MS } from '../testing/SyncTestDevice';

/*
 * Merge table of one document, each row run on two real devices against the test server: `here`
 * syncs, then `there` (which holds the cloud's copy as of before) must end with the same library,
 * and a second sync of either writes nothing.
 *
 *   here <copy> cloud <copy> → <fields from> [<pages>]
 *   <copy>   "-" absent, or "s<n>" its "sync_time", "*" changed here since (pending), "t<n>" its
 *            "updated_time", then its pages in order
 *   page     a letter naming it; "@<n>" the document version of its last pushed change (1 when
 *            not given); "*" changed here since; "+" added here since, never pushed
 *   result   the side whose name and times the document takes, and its pages in order, each
 *            ".h" for the copy from here or ".c" for the cloud's
 */
const ROWS = [
  ['changed in the cloud only', 'here s1 t5 [a b] cloud s2 t4 [a c@2] → cloud [a.c c.c]'],
  ['changed here only', 'here s1* t5 [a b+] cloud s1 t4 [a] → here [a.h b.h]'],
  ['the cloud lost a version the device has: the device takes the cloud copy', 'here s3 t5 [a] cloud s2 t4 [a c@2] → cloud [a.c c.c]'],
  ['never uploaded, also in the cloud at version 1: the cloud copy is not newer', 'here s-1* t5 [a+] cloud s1 t4 [a] → here [a.h]'],
  ['new here', 'here s-1* t5 [a+ b+] cloud - → here [a.h b.h]'],
  ['new in the cloud', 'here - cloud s1 t5 [a b] → cloud [a.c b.c]'],
  ['changed on both sides: the fields of the later change', 'here s1* t5 [a] cloud s2 t6 [a] → cloud [a.c]'],
  ['changed on both sides at the same time: the fields from here', 'here s1* t6 [a] cloud s2 t6 [a] → here [a.c]'],
  ['conflict: a page changed on both sides takes the cloud copy', 'here s1* t5 [a*] cloud s2 t4 [a@2] → here [a.c]'],
  ['conflict: a page changed here only stays', 'here s1* t5 [a*] cloud s2 t4 [a] → here [a.h]'],
  ['conflict: a page deleted here, unchanged there, goes', 'here s1* t5 [b] cloud s2 t4 [a b] → here [b.c]'],
  ['conflict: a page deleted here, changed there, stays', 'here s1* t5 [] cloud s2 t4 [a@2] → here [a.c]'],
  ['conflict: a page deleted there, unchanged here, goes', 'here s1* t5 [a b] cloud s2 t4 [b] → here [b.c]'],
  ['conflict: a page deleted there, changed here, stays', 'here s1* t5 [a*] cloud s2 t4 [] → here [a.h]'],
  ['conflict: a page added here stays', 'here s1* t5 [a b+] cloud s2 t4 [a c@2] → here [a.c c.c b.h]'],
  ['conflict: all at once, cloud pages first', 'here s1* t7 [a b* c+ d e] cloud s2 t4 [a b@2 d f@2] → here [a.c b.c d.c f.c c.h]'],
] as const;

const DOC = syncTestId(2, 1);
const HERE_PAGE_TIME = 100;
const CLOUD_PAGE_TIME = 200;

interface Copy {
  syncTime: number;
  pending: boolean;
  time: number;
  pages: { letter: string; updatedAt: number; pending: boolean; added: boolean }[];
}

function pageId(letter: string): string {
  return syncTestId(3, letter.charCodeAt(0));
}

function parseCopy(notation: string): Copy | null {
  if (notation === '-') return null;
  const match = /^s(-?\d+)(\*?) t(\d+) \[([^\]]*)\]$/.exec(notation);
  if (match === null) throw new Error(`Not a document copy: ${notation}`);
  const pages = match[4]
    .split(' ')
    .filter((token) => token !== '')
    .map((token) => {
      const page = /^([a-z])(?:@(\d+))?([*+]?)$/.exec(token);
      if (page === null) throw new Error(`Not a page: ${token}`);
      return { letter: page[1], updatedAt: page[2] === undefined ? 1 : Number(page[2]), pending: page[3] !== '', added: page[3] === '+' };
    });
  return { syncTime: Number(match[1]), pending: match[2] === '*', time: Number(match[3]), pages };
}

function parseRow(row: string) {
  const match = /^here (-|s.*?\]) cloud (-|s.*?\]) → (here|cloud) \[([^\]]*)\]$/.exec(row);
  if (match === null) throw new Error(`Not a row: ${row}`);
  const pages = match[4].split(' ').filter((token) => token !== '').map((token) => {
    const [letter, side] = token.split('.');
    return { id: pageId(letter), time: SYNC_TEST_START_MS + (side === 'h' ? HERE_PAGE_TIME : CLOUD_PAGE_TIME) };
  });
  return { here: parseCopy(match[1]), cloud: parseCopy(match[2]), fieldsFrom: match[3], pages };
}

function hereDoc(copy: Copy): LocalDocItem {
  return localDoc(
    { id: DOC, name: 'here', syncTime: copy.syncTime, time: copy.time },
    copy.pending,
    copy.pages.map((page) => ({
      page: {
        id: pageId(page.letter),
        createdAt: page.added ? -1 : 1,
        updatedAt: page.added ? -1 : page.updatedAt,
        time: HERE_PAGE_TIME,
      },
      pending: page.pending,
    })),
  );
}

function theCloudDoc(copy: Copy): CloudDocItem {
  return cloudDoc(
    { id: DOC, name: 'cloud', syncTime: copy.syncTime, time: copy.time },
    copy.pages.map((page) => ({ id: pageId(page.letter), updatedAt: page.updatedAt, time: CLOUD_PAGE_TIME })),
  );
}

describe('the merge of a document, on two devices', () => {
  let server: CloudTestServer;
  let pair: SyncPair | null = null;

  beforeAll(async () => {
    server = await CloudTestServer.start();
  });
  afterAll(async () => {
    await server.stop();
  });
  afterEach(async () => {
    await pair?.close();
    pair = null;
  });

  it.each(ROWS)('%s: %s', async (_name, row) => {
    const { here, cloud, fieldsFrom, pages } = parseRow(row);
    // Both sides hold the node at the top level, unchanged; a document only the cloud has was added
    // there after this device last merged.
    const hereNode = here === null ? [] : [localNode({ id: DOC, type: 'doc', ...(cloud === null ? { createdAt: -1, updatedAt: -1 } : {}) }, cloud === null)];
    const cloudNodes = cloud === null ? [] : [cloudNode({ id: DOC, type: 'doc', ...(here === null ? { createdAt: 2, updatedAt: 2 } : {}) })];
    pair = await SyncPair.open(server);
    await pair.seed({
      hereNodes: hereNode,
      hereDocs: here === null ? [] : [hereDoc(here)],
      hereSyncTime: 1,
      cloudNodes,
      cloudVersion: here === null ? 2 : 1,
      cloudDocs: cloud === null ? [] : [theCloudDoc(cloud)],
    });

    await pair.syncHere();

    const doc = await pair.here.docDb.getDoc(pair.here.localUserId, DOC);
    expect(doc?.displayName).toBe(fieldsFrom);
    expect(doc?.pages.map((page) => ({ id: page.id, time: page.updatedTime }))).toEqual(pages);
    const images = await pair.here.imageFiles();
    expect(Object.keys(images).sort()).toEqual(pages.map((page) => `${DOC}/${page.id}.jpg`).sort());
    await pair.expectConvergedAndIdempotent();
  });
});
