/*
 * Checks that page images live in an S3 bucket when the server's settings name one. One local S3
 * server serves the whole group, and each test gets a fresh bucket and starts its own server on
 * it. The main test follows two images through both ways of uploading, then reading, usage
 * counting and deletion, comparing the HTTP answers with the keys found in the bucket.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { STORAGE_FOLDER } from '../CloudBackend';
import { InProcessServer } from '../testing/InProcessServer';
import { LocalS3 } from '../testing/LocalS3';

describe('Folimo Cloud with the page images in an S3 bucket', () => {
  let jpeg: Buffer;
  let s3: LocalS3;
  let bucket: string;
  let server: InProcessServer | null;

  beforeAll(async () => {
    jpeg = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#808080' } }).jpeg().toBuffer();
    s3 = await LocalS3.start();
  });
  afterAll(async () => {
    await s3.close();
  });
  beforeEach(async () => {
    bucket = await s3.createBucket();
    // Cleared so that a test whose server never starts, as in the refused start below, leaves
    // nothing for afterEach to stop.
    server = null;
  });
  afterEach(async () => {
    await server?.stop();
  });

  it('stores, serves and deletes the images in the bucket, never in the data folder', async () => {
    server = await InProcessServer.start(s3.env(bucket));
    const session = await server.signUp('ann@example.org');
    const auth = { authorization: `Bearer ${session.accessToken}` };
    // The page ids are a run of 1s and a run of 2s, so the expected key list has the same order by
    // name as by time of upload.
    const [docId, put, uploaded] = ['d', '1', '2'].map((c) => c.repeat(32));
    const keyOf = (pageId: string) => `user_images/${session.user.uid}/${docId}/${pageId}.jpg`;
    // The caller's headers are merged after the authorization, so a PUT can add its content type
    // without losing the token.
    const object = (pageId: string, init: RequestInit = {}) =>
      fetch(`${server?.baseUrl}/api/storage/object?path=${keyOf(pageId)}`, { ...init, headers: { ...auth, ...init.headers } });

    const stored = await object(put, { method: 'PUT', headers: { 'content-type': 'image/jpeg' }, body: new Uint8Array(jpeg) });
    expect(await stored.json()).toEqual({ size: jpeg.length });
    const call = await server.post('/api/functions/uploadImage', { data: { docUserId: session.user.uid, docId, pageId: uploaded, imageBase64: jpeg.toString('base64') } }, session.accessToken);
    expect(call.body).toEqual({ data: keyOf(uploaded) });
    expect(await s3.keys(bucket)).toEqual([keyOf(put), keyOf(uploaded)]);

    const served = await object(uploaded);
    expect([served.status, served.headers.get('content-type'), served.headers.get('content-length')]).toEqual([200, 'image/jpeg', String(jpeg.length)]);
    expect(Buffer.compare(Buffer.from(await served.arrayBuffer()), jpeg)).toBe(0);
    // Both upload routes count towards the user's usage: two copies of the same JPEG make twice
    // its length.
    expect(await server.backend.images.usedBytes(session.user.uid)).toBe(2 * jpeg.length);

    expect(await (await object(put, { method: 'DELETE' })).json()).toEqual({ deleted: true });
    expect((await object(put)).status).toBe(404);
    expect(await s3.keys(bucket)).toEqual([keyOf(uploaded)]);
    // The local storage folder must not even be created, so a stray write to disk would show up
    // here.
    expect(existsSync(join(server.backend.config.dataDir, STORAGE_FOLDER))).toBe(false);
  });

  it('refuses to start when the bucket cannot be reached, and says which', async () => {
    await expect(InProcessServer.start(s3.env('no-such-bucket'))).rejects.toThrow('The image bucket "no-such-bucket" cannot be reached');
  });
});
