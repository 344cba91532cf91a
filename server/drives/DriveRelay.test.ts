/*
 * Runs the whole cloud-drive relay over HTTP in an in-process server, with the development drives
 * answering for the real ones. A test signs a caller in through the window, sends a file to the
 * upload route, then compares the relay's answer with the files and protocol steps the development
 * drive recorded. Callers are accounts with an access token or guests with a device key, and the
 * server's clock is moved by hand to make tokens expire or a deletion fall due. A second suite
 * starts the server without drive settings and checks how it declines.
 */
import { createHash } from 'node:crypto';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DriveCode } from '../../src/platform/cloud/protocol/DriveProtocol';
import { DRIVE_CODES, DRIVE_ROUTES } from '../../src/platform/cloud/protocol/DriveProtocol';
import { type DriveCaller, callerHeaders, signInToDrive, signInWindow } from '../testing/DriveSignIn';
import { InProcessServer } from '../testing/InProcessServer';
import { ACCOUNT_DELETION_DELAY_MS } from '../auth/AccountDeletionJob';
import type { DevDrives } from './dev/DevDrives';

const MIB = 1024 * 1024;
const OAUTH2_DRIVES: DriveCode[] = ['GOOGLE_DRIVE', 'DROP_BOX', 'BOX'];
/**
 * A device key of the accepted form, 43 characters long; the key `short` is refused with 401
 * further down.
 */
const GUEST: DriveCaller = { deviceKey: 'g'.repeat(43) };

async function threePagePdf(): Promise<Buffer> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  for (let page = 1; page <= 3; page++) pdf.addPage([595, 842]).drawText(`Page ${page}`, { x: 50, y: 780, size: 24, font });
  return Buffer.from(await pdf.save());
}

/** A large file made as it is sent (never whole in memory), and its SHA-256. */
function largeFile(size: number): { body: () => AsyncGenerator<Buffer>; sha256: string } {
  // Piece `index` is filled with one byte value, so a lost or swapped piece changes the digest.
  // For 20 MiB + 5 bytes, pieces 0 to 19 are full and piece 20 has the 5 bytes left. The modulus
  // keeps the value within a byte.
  const piece = (index: number) => Buffer.alloc(Math.min(MIB, size - index * MIB), index % 251);
  const hash = createHash('sha256');
  // The digest is taken from the same pieces in a pass of its own, before anything is sent.
  for (let index = 0; index * MIB < size; index++) hash.update(piece(index));
  // `body` is a function because a generator can be read once: each upload has to call it for a
  // fresh stream.
  return {
    body: async function* () {
      for (let index = 0; index * MIB < size; index++) yield piece(index);
    },
    sha256: hash.digest('hex'),
  };
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

describe('the cloud-drive relay against the development drives', () => {
  let server: InProcessServer;
  let dev: DevDrives;

  // Replaces the shared `server` and `dev`. A test that wants other settings must stop the running
  // server first, since `afterEach` stops just the latest one.
  async function start(settings: Record<string, string> = {}, options = {}) {
    server = await InProcessServer.start({ FOLIMO_DEV_DRIVES: '1', ...settings }, options);
    dev = server.backend.drives.dev as DevDrives;
  }
  beforeEach(async () => start());
  afterEach(async () => server.stop());

  const call = async (route: string, body: unknown, caller: DriveCaller | null) => {
    const response = await fetch(`${server.baseUrl}${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(caller === null ? {} : callerHeaders(caller)) },
      body: JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };
  const status = async (drive: string, caller: DriveCaller) => (await call(DRIVE_ROUTES.status, { drive }, caller)).body.signedIn;
  // The size is passed separately because a generator has no length, and the relay refuses an
  // upload without a Content-Length. `duplex: 'half'` is what Node's fetch demands for a streamed
  // body.
  const upload = async (drive: string, caller: DriveCaller | null, name: string, body: Buffer | AsyncIterable<Buffer>, size: number, type = 'application/pdf') => {
    const response = await fetch(`${server.baseUrl}${DRIVE_ROUTES.upload}?${new URLSearchParams({ drive, name }).toString()}`, {
      method: 'POST',
      headers: { 'content-type': type, 'content-length': String(size), ...(caller === null ? {} : callerHeaders(caller)) },
      body: body as BodyInit,
      duplex: 'half',
    } as RequestInit);
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };

  it.each(DRIVE_CODES)('%s: signs in through its window, uploads a 3-page PDF into "Folimo" and signs out', async (drive) => {
    const pdf = await threePagePdf();
    const account = await server.signUp(`${drive.toLowerCase()}@example.org`);
    const caller = { accessToken: account.accessToken };
    expect(await status(drive, caller)).toBe(false);

    await signInToDrive(server.baseUrl, drive, caller);
    expect(await status(drive, caller)).toBe(true);

    expect(await upload(drive, caller, 'Taxes 2026.pdf', pdf, pdf.length)).toEqual({ status: 200, body: { uploaded: true } });
    expect(dev.filesOf(drive)).toEqual([{ drive, folder: 'Folimo', name: 'Taxes 2026.pdf', size: pdf.length, sha256: sha256(pdf) }]);
    // A second upload of the same name finds the folder made by the first, and is kept beside it.
    expect((await upload(drive, caller, 'Taxes 2026.pdf', pdf, pdf.length)).status).toBe(200);
    const names = dev.filesOf(drive).map((file) => file.name);
    // Box and Dropbox get a numbered second name, while Google Drive and Evernote hold two files
    // of the same name.
    expect(names).toEqual(drive === 'BOX' || drive === 'DROP_BOX' ? ['Taxes 2026.pdf', 'Taxes 2026 (1).pdf'] : ['Taxes 2026.pdf', 'Taxes 2026.pdf']);
    expect(new Set(dev.filesOf(drive).map((file) => file.folder))).toEqual(new Set(['Folimo']));

    expect(await call(DRIVE_ROUTES.signOut, { drive }, caller)).toEqual({ status: 200, body: { signedIn: false } });
    expect(await status(drive, caller)).toBe(false);
    if (drive !== 'EVERNOTE') expect(dev.liveSignIns(drive)).toBe(0);
    // After the sign-out the upload fails for want of a sign-in, and the count of two shows that
    // nothing more arrived.
    expect((await upload(drive, caller, 'Late.pdf', pdf, pdf.length)).body).toMatchObject({ error: { code: 'failed-precondition' } });
    expect(dev.filesOf(drive)).toHaveLength(2);
  });

  it('streams a 60 MB file to the three drives that take it in their chunk protocols, and Evernote refuses it', async () => {
    const size = 60 * MIB;
    const file = largeFile(size);
    // The order of protocol steps expected of each drive, joined with commas. The Box pattern asks
    // for exactly eight parts: seven followed by a comma and `part`, then the commit.
    const expected: Record<DriveCode, RegExp> = {
      // Every chunk but the last a multiple of 256 KiB; a session from the Location header.
      GOOGLE_DRIVE: /^resumable session,(chunk,)+last chunk$/,
      // Up to 150 MB a single upload call.
      DROP_BOX: /^upload$/,
      // Above 50 MB a session, parts with their digests, a commit with the file's.
      BOX: /^session,(part,){7}part,commit$/,
      EVERNOTE: /^createNote over the limit$/,
    };
    // How much memory it takes is measured by bench/driveUpload.bench.ts.
    for (const drive of DRIVE_CODES) {
      await signInToDrive(server.baseUrl, drive, GUEST);
      const answer = await upload(drive, GUEST, 'Archive.zip', file.body(), size, 'application/zip');
      // Steps are checked before the answer, so a wrong protocol shows up as such and not merely
      // as a failed upload.
      expect(dev.takeSteps(drive).join(',')).toMatch(expected[drive]);
      if (drive === 'EVERNOTE') {
        // The drive's refusal reaches the app as 409 `aborted`, and no partial note may remain.
        expect(answer.status).toBe(409);
        expect(answer.body).toMatchObject({ error: { code: 'aborted' } });
        expect(dev.filesOf(drive)).toEqual([]);
      } else {
        expect(answer).toEqual({ status: 200, body: { uploaded: true } });
        expect(dev.filesOf(drive)).toEqual([{ drive, folder: 'Folimo', name: 'Archive.zip', size, sha256: file.sha256 }]);
      }
    }
  });

  it('uses a Dropbox upload session (start, append_v2, finish) above its single-upload limit', async () => {
    // `beforeEach` has already started a server with the usual limit; it is stopped here so that
    // it does not stay open once `server` is replaced.
    await server.stop();
    await start({}, { dropboxSingleUploadBytes: 8 * MIB });
    // More than two and less than three times the 8 MiB limit, and the extra 5 bytes keep the end
    // off a MiB boundary.
    const size = 20 * MIB + 5;
    const file = largeFile(size);
    await signInToDrive(server.baseUrl, 'DROP_BOX', GUEST);
    expect((await upload('DROP_BOX', GUEST, 'Big.zip', file.body(), size, 'application/zip')).status).toBe(200);
    expect(dev.takeSteps('DROP_BOX')).toEqual(['start', 'append', 'finish']);
    expect(dev.filesOf('DROP_BOX')).toEqual([{ drive: 'DROP_BOX', folder: 'Folimo', name: 'Big.zip', size, sha256: file.sha256 }]);
  });

  it.each(OAUTH2_DRIVES)('%s: refreshes an expired access token before an upload, twice over', async (drive) => {
    const pdf = await threePagePdf();
    await signInToDrive(server.baseUrl, drive, GUEST);
    // Box's refresh tokens work once: the second refresh only works with the rotated one kept.
    for (const round of [1, 2]) {
      // Moves the server's clock on by 5 × 3,600,000 = 18,000,000 ms without waiting. It happens
      // before both uploads, so the second round starts with an expired access token as well.
      server.advance(5 * 3600_000);
      expect((await upload(drive, GUEST, `Round ${round}.pdf`, pdf, pdf.length)).status).toBe(200);
    }
    expect(dev.filesOf(drive).map((file) => file.name)).toEqual(['Round 1.pdf', 'Round 2.pdf']);
  });

  it('reports an upload the drive refuses as a failure, and a sign-in the drive no longer takes as signed out', async () => {
    const pdf = await threePagePdf();
    for (const drive of OAUTH2_DRIVES) {
      await signInToDrive(server.baseUrl, drive, GUEST);
      // The space must stay below the size of the three-page PDF, or the upload would succeed.
      dev.setSpaceLeft(drive, 1000);
      const answer = await upload(drive, GUEST, 'Full.pdf', pdf, pdf.length);
      // The drive's code is compared along with the answer so that a failure in this loop names
      // the drive.
      expect([drive, answer.status, answer.body]).toMatchObject([drive, 409, { error: { code: 'aborted' } }]);
      expect(dev.filesOf(drive)).toEqual([]);
      // A full drive says nothing about the grant: the tokens must survive a refused upload.
      expect(await status(drive, GUEST)).toBe(true);
    }
    await signInToDrive(server.baseUrl, 'EVERNOTE', GUEST);
    // Here the token itself is refused. The app gets `unauthenticated` instead of `aborted`, and
    // the status afterwards has to be signed out, so that the person is asked to sign in again.
    dev.evernote.expireTokens();
    expect((await upload('EVERNOTE', GUEST, 'Note.pdf', pdf, pdf.length)).body).toMatchObject({ error: { code: 'unauthenticated' } });
    expect(await status('EVERNOTE', GUEST)).toBe(false);
  });

  it("keeps each owner's tokens to that owner: another account or device reaches none of them", async () => {
    const pdf = await threePagePdf();
    const ann = { accessToken: (await server.signUp('ann@example.org')).accessToken };
    const bob = { accessToken: (await server.signUp('bob@example.org')).accessToken };
    const otherDevice = { deviceKey: 'h'.repeat(43) };
    await signInToDrive(server.baseUrl, 'DROP_BOX', ann);
    await signInToDrive(server.baseUrl, 'BOX', GUEST);
    // Two of the strangers do hold a sign-in, but to the other drive: the guest has Box and Ann
    // has Dropbox. Tokens must be found by owner and drive together.
    for (const [drive, stranger] of [['DROP_BOX', bob], ['DROP_BOX', GUEST], ['BOX', otherDevice], ['BOX', ann]] as const) {
      expect(await status(drive, stranger)).toBe(false);
      expect((await upload(drive, stranger, 'Stolen.pdf', pdf, pdf.length)).body).toMatchObject({ error: { code: 'failed-precondition' } });
    }
    expect(dev.filesOf('DROP_BOX')).toEqual([]);
    expect(dev.filesOf('BOX')).toEqual([]);

    // A claim works once, for its own drive only.
    const message = await signInWindow(server.baseUrl, 'GOOGLE_DRIVE');
    expect((await call(DRIVE_ROUTES.claim, { drive: 'BOX', claim: message.claim }, bob)).body).toMatchObject({ error: { code: 'invalid-credential' } });
    // The right drive fails too, because the attempt with `BOX` used the claim up:
    // `DriveFlows.claim` takes it from the table before it compares the drive.
    expect((await call(DRIVE_ROUTES.claim, { drive: 'GOOGLE_DRIVE', claim: message.claim }, bob)).body).toMatchObject({ error: { code: 'invalid-credential' } });
  });

  it('refuses bad calls before anything goes to a drive', async () => {
    const pdf = await threePagePdf();
    // The guest is signed in first, so a refusal below comes from the bad call and not from
    // missing tokens.
    await signInToDrive(server.baseUrl, 'DROP_BOX', GUEST);
    // Each case has a label, the call and the HTTP status expected: 400 for a bad drive or name,
    // 401 for a caller without a valid identity.
    const cases: [string, () => Promise<{ status: number; body: Record<string, unknown> }>, number][] = [
      ['a drive that is not one of the four', () => upload('ONE_DRIVE', GUEST, 'a.pdf', pdf, pdf.length), 400],
      ['a name with a path', () => upload('DROP_BOX', GUEST, '../../etc/a.pdf', pdf, pdf.length), 400],
      ['a name with a control character', () => upload('DROP_BOX', GUEST, 'a\u0000.pdf', pdf, pdf.length), 400],
      ['no owner', () => upload('DROP_BOX', null, 'a.pdf', pdf, pdf.length), 401],
      ['a malformed device key', () => upload('DROP_BOX', { deviceKey: 'short' }, 'a.pdf', pdf, pdf.length), 401],
      ['a forged access token', () => upload('DROP_BOX', { accessToken: 'x.y.z' }, 'a.pdf', pdf, pdf.length), 401],
      ['a status of no such drive', () => call(DRIVE_ROUTES.status, { drive: 'ICLOUD' }, GUEST), 400],
    ];
    for (const [what, send, expected] of cases) expect([what, (await send()).status]).toEqual([what, expected]);
    // Without a Content-Length the body comes chunked: refused.
    const chunked = await fetch(`${server.baseUrl}${DRIVE_ROUTES.upload}?drive=DROP_BOX&name=a.pdf`, {
      method: 'POST',
      headers: { 'content-type': 'application/pdf', ...callerHeaders(GUEST) },
      body: largeFile(1000).body() as unknown as BodyInit,
      duplex: 'half',
    } as RequestInit);
    expect(chunked.status).toBe(400);
    // The sign-in leaves no steps in this list, so an empty one means that none of the refused
    // uploads reached the drive.
    expect(dev.takeSteps('DROP_BOX')).toEqual([]);
  });

  it('keeps the tokens encrypted in the database and deletes them with the account', async () => {
    const ann = await server.signUp('ann@example.org');
    await signInToDrive(server.baseUrl, 'GOOGLE_DRIVE', { accessToken: ann.accessToken });
    // Reads the table directly, past the token store, to see what is really written.
    const sqlite = server.backend.sqlite;
    const rows = sqlite.prepare<[], { owner: string; sealed: Buffer }>('SELECT owner, sealed FROM drive_tokens').all();
    expect(rows.map((row) => row.owner)).toEqual([`uid:${ann.user.uid}`]);
    const tokens = await server.backend.drives.tokens.get(`uid:${ann.user.uid}`, 'GOOGLE_DRIVE');
    expect(tokens?.refreshToken).toBeTruthy();
    // Searches the sealed bytes for the plain tokens. The check above that a refresh token was
    // read back keeps the `-` fallback from making this pass by accident.
    expect(rows[0].sealed.includes(Buffer.from(tokens?.accessToken ?? '-'))).toBe(false);
    expect(rows[0].sealed.includes(Buffer.from(tokens?.refreshToken ?? '-'))).toBe(false);
    // A sealed record does not open for another owner.
    const moved = sqlite.prepare<[string, string]>("UPDATE drive_tokens SET owner = ? WHERE owner = 'uid:' || ?");
    // Hands Ann's row to another owner behind the store's back. The store must answer null, as if
    // there were no sign-in, and not throw.
    moved.run('uid:someone-else', ann.user.uid);
    expect(await server.backend.drives.tokens.get('uid:someone-else', 'GOOGLE_DRIVE')).toBeNull();

    // Ann needs a new sign-in because her first row was moved away. The guest's one to the same
    // drive is there to show that deletion goes by owner.
    await signInToDrive(server.baseUrl, 'BOX', { accessToken: ann.accessToken });
    await signInToDrive(server.baseUrl, 'BOX', GUEST);
    // The account's own request to be deleted, written as a server time into its private document;
    // the deletion job acts on it after the delay.
    const ask = { op: 'set', path: `user_data_private/${ann.user.uid}`, merge: true, fields: { account_termination_request_time: { serverTime: true } } };
    expect((await server.post('/api/db/commit', { writes: [ask] }, ann.accessToken)).status).toBe(200);
    // Moves the clock by exactly the delay, so this also pins that the account is due at that
    // moment and not later.
    server.advance(ACCOUNT_DELETION_DELAY_MS);
    expect(await server.backend.auth.deletionJob.runOnce()).toEqual([ann.user.uid]);
    const owners = sqlite.prepare<[], { owner: string }>('SELECT owner FROM drive_tokens').all().map((row) => row.owner);
    // One row is left, the guest's. The row moved to `uid:someone-else` has to be gone as well, or
    // there would be two: the store does not keep a record it failed to open.
    expect(owners).toHaveLength(1);
    expect(owners[0]).toMatch(/^device:/);
  });
});

describe('the cloud-drive relay without drive settings', () => {
  it('answers signed out and fails the sign-in window with a message to the app', async () => {
    // Started without the development setting, so `clientFor` finds neither settings nor a
    // development drive and returns null.
    const server = await InProcessServer.start();
    try {
      const answer = await fetch(`${server.baseUrl}${DRIVE_ROUTES.status}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...callerHeaders(GUEST) },
        body: JSON.stringify({ drive: 'BOX' }),
      });
      // Status is an ordinary answer even for a drive that is not set up; the app does not have to
      // handle an error here.
      expect(await answer.json()).toEqual({ signedIn: false });
      // The window still ends with a message carrying the error and no claim, so the app that
      // opened it learns the outcome instead of waiting.
      const message = await signInWindow(server.baseUrl, 'BOX');
      expect(message).toMatchObject({ type: 'folimo-drive-flow', drive: 'BOX', error: { code: 'operation-not-allowed' } });
      expect(message.claim).toBeUndefined();
      // The development drives' own addresses must not exist on a server that did not turn them
      // on.
      expect((await fetch(`${server.baseUrl}${DRIVE_ROUTES.devDrives}box/api/2.0/folders`, { method: 'POST' })).status).toBe(404);
    } finally {
      // This suite has no `afterEach`, so the server is stopped here even when an expectation
      // fails.
      await server.stop();
    }
  });
});
