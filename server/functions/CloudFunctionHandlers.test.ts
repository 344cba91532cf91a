/*
 * Checks that the clean-up of temporary images is locked per user. Two users each upload an image
 * that no document lists, the server's clock moves past the age limit, and the clean-up is called
 * first while the test holds one user's job lock, then again once it is released.
 */
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InProcessServer } from '../testing/InProcessServer';
import { tempImageCleanUpJob } from './CloudFunctionHandlers';

const HOUR = 3600 * 1000;

describe('the clean-up of temporary images across instances', () => {
  let server: InProcessServer;

  beforeEach(async () => {
    server = await InProcessServer.start();
  });
  afterEach(async () => server.stop());

  it('removes nothing while a clean-up of the same user runs elsewhere, and leaves other users alone', async () => {
    const jpeg = (await sharp({ create: { width: 8, height: 8, channels: 3, background: '#336699' } }).jpeg().toBuffer()).toString('base64');
    const [ann, bob] = [await server.signUp('ann@example.org'), await server.signUp('bob@example.org')];
    for (const session of [ann, bob]) {
      const upload = { data: { docUserId: session.user.uid, docId: 'd'.repeat(32), pageId: 'e'.repeat(32), imageBase64: jpeg } };
      expect((await server.post('/api/functions/uploadImage', upload, session.accessToken)).status).toBe(200);
    }
    // Older than the day a stray image is kept for; the access tokens are signed by the server's clock.
    server.advance(25 * HOUR);
    const fresh = await Promise.all([ann, bob].map((session) => server.post<{ accessToken: string }>('/api/auth/refresh', { refreshToken: session.refreshToken })));
    const [annToken, bobToken] = fresh.map((answer) => answer.body.accessToken);
    const cleanUp = (token: string) => server.post('/api/functions/cleanUpTempImages', {}, token);

    const { functions } = server.backend;
    // Holding Ann's lock plays the other instance: her call finds it taken and answers 0, while
    // Bob's lock has another name, so his image is removed.
    await functions.jobLock.runExclusive(tempImageCleanUpJob(ann.user.uid), async () => {
      expect((await cleanUp(annToken)).body).toEqual({ data: { removed: 0 } });
      expect((await cleanUp(bobToken)).body).toEqual({ data: { removed: 1 } });
    });
    // Now 1, so the 0 above came from a skipped run: the image was old enough and still stored.
    expect((await cleanUp(annToken)).body).toEqual({ data: { removed: 1 } });
  });
});
