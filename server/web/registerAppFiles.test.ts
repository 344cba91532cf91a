/*
 * Checks over real HTTP how a built app folder is served: which compressed copy is sent, what an
 * app route without a file gets, and how long browsers may keep each file. One temporary folder
 * and one server, made before the tests, are shared by all of them, and the tests only read.
 * Requests go through `get`, which hands back the body still encoded, so each test decodes it with
 * zlib and compares it with the source text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { builtAppFolder } from '../testing/builtAppFolder';
import { InProcessServer } from '../testing/InProcessServer';

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A plain request that neither asks for nor undoes any encoding by itself. */
function get(address: string, path: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const call = request(`${address}${path}`, { headers }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Joined as bytes only at the end, since a chunk of a compressed body cannot be decoded by
      // itself.
      answer.on('end', () => resolve({ status: answer.statusCode ?? 0, headers: answer.headers, body: Buffer.concat(chunks) }));
      answer.on('error', reject);
    });
    // A failed connection is reported on the request, before any answer exists, so the handler on
    // the answer would not see it.
    call.on('error', reject);
    call.end();
  });
}

/**
 * Repetitive on purpose of size: 7 characters 2000 times give 14000, which compress to far fewer
 * bytes.
 */
const SCRIPT = `export const words = ${JSON.stringify('folimo '.repeat(2000))};`;
const PAGE = `<!doctype html><title>Folimo</title>${'<p>page</p>'.repeat(200)}`;

describe('the served app files', () => {
  let server: InProcessServer;
  let app: { path: string; remove(): Promise<void> };
  let address: string;

  beforeAll(async () => {
    // The manifest gets no compressed copies, unlike the three files added below.
    const files: Record<string, string | Uint8Array> = { 'manifest.webmanifest': '{"name":"Folimo"}' };
    // Each file with the brotli and gzip copies the build makes.
    for (const [name, text] of Object.entries({ 'index.html': PAGE, 'sw.js': SCRIPT, 'bundle/index-Ab12Cd34.js': SCRIPT })) {
      Object.assign(files, { [name]: text, [`${name}.br`]: brotliCompressSync(text), [`${name}.gz`]: gzipSync(text) });
    }
    app = await builtAppFolder(files);
    // The folder has to be complete first: `registerAppFiles` looks for index.html once, while
    // registering, and without it serves only a 503 notice.
    server = await InProcessServer.start({ FOLIMO_APP_DIR: app.path });
    address = server.baseUrl;
  });

  afterAll(async () => {
    await server.stop();
    await app.remove();
  });

  it.each([
    { accepts: 'gzip, deflate, br', encoding: 'br', decode: brotliDecompressSync },
    { accepts: 'br;q=1.0, gzip;q=0.8', encoding: 'br', decode: brotliDecompressSync },
    { accepts: 'gzip', encoding: 'gzip', decode: gunzipSync },
    { accepts: 'identity', encoding: undefined, decode: (bytes: Buffer) => bytes },
    { accepts: '', encoding: undefined, decode: (bytes: Buffer) => bytes },
  ])('sends the $encoding copy made at build time to a client accepting "$accepts"', async ({ accepts, encoding, decode }) => {
    // The empty row sends no accept-encoding header at all, which is a different case from asking
    // for "identity".
    const headers: Record<string, string> = accepts === '' ? {} : { 'accept-encoding': accepts };
    for (const path of ['/bundle/index-Ab12Cd34.js', '/sw.js']) {
      const answer = await get(address, path, headers);
      expect(answer.status).toBe(200);
      // For the last two rows this expects the header to be absent.
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers['content-type']).toMatch(/javascript/);
      // Expected on the plain answers too: a shared cache needs it to keep the copies for
      // different clients apart.
      expect(String(answer.headers.vary)).toMatch(/accept-encoding/i);
      expect(decode(answer.body).toString()).toBe(SCRIPT);
    }
  });

  it('gives the page compressed at every route of the app', async () => {
    // No file matches "/HomeScreen", so it reaches the not-found handler, which sends index.html
    // only to a GET that accepts text/html; without that header the answer would be a 404.
    for (const path of ['/', '/index.html', '/HomeScreen']) {
      const answer = await get(address, path, { accept: 'text/html', 'accept-encoding': 'br' });
      expect(answer.status).toBe(200);
      expect(brotliDecompressSync(answer.body).toString()).toBe(PAGE);
    }
  });

  it('lets browsers keep hashed files for a year and check the page, worker and manifest on every load', async () => {
    const hashed = await get(address, '/bundle/index-Ab12Cd34.js', { 'accept-encoding': 'br' });
    expect(hashed.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The folder decides, not the file type: "/sw.js" is a script but lies outside "bundle", so it
    // must be checked again on each load.
    for (const path of ['/', '/index.html', '/HomeScreen', '/sw.js', '/manifest.webmanifest']) {
      const answer = await get(address, path, { accept: 'text/html', 'accept-encoding': 'gzip' });
      expect(answer.headers['cache-control'], path).toBe('no-cache');
    }
  });
});
