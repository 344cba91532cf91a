/*
 * Sends bodies of several MiB to the commit, read and upload calls and compares the answers with
 * what small bodies get. One server and one signed-up user serve all the tests, so documents stay
 * stored from one test to the next, and the tests that expect nothing stored use paths of their
 * own. Bodies go out as ready-made text, which lets a test send JSON that is broken on purpose.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SessionResponse } from '../../src/platform/cloud/protocol/AuthProtocol';
import { InProcessServer } from '../testing/InProcessServer';
import { jpegOfSize } from '../testing/jpegOfSize';

const MIB = 1024 * 1024;
const ID = 'a'.repeat(32);

/** Large bodies are parsed and checked off the event loop; they must be judged exactly as small ones. */
describe('Folimo Cloud with large bodies', () => {
  let server: InProcessServer;
  let session: SessionResponse;
  let path: string;

  beforeAll(async () => {
    server = await InProcessServer.start();
    session = await server.signUp('large@example.org');
    path = `user_data_shared/${session.user.uid}/doc/large`;
  });
  afterAll(async () => server.stop());

  const send = async (route: string, body: string) => {
    const response = await fetch(`${server.baseUrl}${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${session.accessToken}` },
      body,
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };
  // The text is the one thing that varies, so a small and a large commit differ in size alone.
  const setOf = (text: string) => JSON.stringify({ writes: [{ op: 'set', path, merge: false, fields: { blob: { string: text } } }] });

  it('stores a large document and reads it back', async () => {
    // Accented letters and quotes surround the 3 MiB run, so multi-byte characters and JSON
    // escapes must survive the trip as well as the length.
    const text = `ünï ${'x'.repeat(3 * MIB)} "quoted"`;
    const written = await send('/api/db/commit', setOf(text));
    expect(written.status).toBe(200);
    const read = await send('/api/db/get', JSON.stringify({ paths: [path] }));
    expect(read.body).toMatchObject({ documents: [{ path, exists: true, fields: { blob: { string: text } } }] });
  });

  // Each function spoils the finished JSON text. The cut removes the closing "}]}". The
  // "__proto__" key has to be put in as text, because writing it in an object literal would set
  // the prototype and JSON.stringify would then leave it out.
  it.each<[string, (large: string) => string]>([
    ['cut short', (large) => large.slice(0, -3)],
    ['with text after it', (large) => `${large} x`],
    ['with a "__proto__" key', (large) => large.replace('"fields":{', '"fields":{"__proto__":{"string":"p"},')],
    ['with a "constructor" holding a "prototype"', (large) => large.replace('"fields":{', '"fields":{"constructor":{"prototype":{}},')],
  ])('answers a large body %s in the API\'s error shape, as it answers a small one', async (_name, spoil) => {
    const small = await send('/api/db/commit', spoil(setOf('x')));
    const large = await send('/api/db/commit', spoil(setOf('x'.repeat(2 * MIB))));
    expect(large).toEqual({ status: 400, body: { error: { code: 'invalid-argument', message: expect.any(String) } } });
    // Compares the message as well as the status and code, so a client cannot tell from the answer
    // which way its body was parsed.
    expect(large).toEqual(small);
  });

  it('refuses a document past the 16 MiB limit in the API\'s error shape, after the rules, and stores nothing of its commit', async () => {
    const uid = session.user.uid;
    const beside = `user_data_shared/${uid}/doc/beside`;
    // The small first write would be accepted by itself; its absence at the end shows that the
    // commit is stored whole or not at all. The second write's text alone is 16 × 1,048,576 =
    // 16,777,216 characters, the number the refusal names.
    const tooLarge = (target: string) =>
      JSON.stringify({
        writes: [
          { op: 'set', path: beside, merge: false, fields: { n: { int: '1' } } },
          { op: 'set', path: target, merge: false, fields: { blob: { string: 'x'.repeat(16 * MIB) } } },
        ],
      });
    const refused = await send('/api/db/commit', tooLarge(`user_data_shared/${uid}/doc/huge`));
    expect(refused).toEqual({ status: 400, body: { error: { code: 'invalid-argument', message: expect.stringMatching(/at most 16777216/) } } });
    // Someone else's document: the rules' refusal comes first, whatever its size.
    expect((await send('/api/db/commit', tooLarge('user_data_shared/someone-else/doc/huge'))).body).toMatchObject({ error: { code: 'permission-denied' } });
    const read = await send('/api/db/get', JSON.stringify({ paths: [beside, `user_data_shared/${uid}/doc/huge`] }));
    expect(read.body).toMatchObject({ documents: [{ exists: false }, { exists: false }] });
  });

  it('stores a large image sent as Base64 and refuses one with a bad character deep inside', async () => {
    const small = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#336699' } }).jpeg().toBuffer();
    const image = jpegOfSize(small, 3 * MIB);
    const upload = (imageBase64: string) =>
      send('/api/functions/uploadImage', JSON.stringify({ data: { docUserId: session.user.uid, docId: ID, pageId: ID, imageBase64 } }));
    const base64 = image.toString('base64');
    const stored = await upload(base64);
    expect(stored).toEqual({ status: 200, body: { data: `user_images/${session.user.uid}/${ID}/${ID}.jpg` } });
    const read = await fetch(`${server.baseUrl}/api/storage/object?path=${encodeURIComponent(stored.body.data as string)}`, {
      headers: { authorization: `Bearer ${session.accessToken}` },
    });
    expect(Buffer.from(await read.arrayBuffer()).equals(image)).toBe(true);
    // The first text swaps one character, 1 MiB in, for "*", which is not in the Base64 alphabet,
    // and keeps the length. The second puts three characters in place of the last four, so the
    // length is no longer a multiple of 4.
    for (const spoilt of [`${base64.slice(0, MIB)}*${base64.slice(MIB + 1)}`, `${base64.slice(0, -4)}QQ=`]) {
      expect(await upload(spoilt)).toMatchObject({ status: 400, body: { error: { code: 'invalid-argument' } } });
    }
  });
});
