/*
 * Runs the HTTP loader against a real Node server rather than a stubbed fetch. The server answers
 * from a map that a test fills and logs each requested path, so a test can tell a network read
 * from a kept one. Map and log are shared by the suite and emptied before each test, while the
 * server itself lives until the end.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FetchLanguageFileLoader } from './FetchLanguageFileLoader';
import { LanguageFileError } from './LanguageFileLoader';

describe('FetchLanguageFileLoader against a server on loopback', () => {
  let server: Server;
  let origin: string;
  const requests: string[] = [];
  const files = new Map<string, string>();

  beforeAll(async () => {
    server = createServer((request, response) => {
      requests.push(request.url ?? '');
      const body = files.get(request.url ?? '');
      response.writeHead(body === undefined ? 404 : 200, { 'content-type': 'application/json' });
      response.end(body ?? 'not found');
    });
    // Port 0 lets the system pick a free port, so the origin can only be built once listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
  });

  beforeEach(() => {
    requests.length = 0;
    files.clear();
  });

  it('fetches relative to the base address and keeps what it read', async () => {
    files.set('/app/packages/kvcore/res/lang/de.json', '{"save":"Speichern"}');
    // Resolving against this base drops "index.html" and keeps "/app/", which gives the path
    // registered above.
    const loader = new FetchLanguageFileLoader(`${origin}/app/index.html`);
    await expect(loader.readText('packages/kvcore/res/lang/de.json')).resolves.toBe('{"save":"Speichern"}');
    // The second read gets the kept promise, so the log still holds one request.
    await loader.readText('packages/kvcore/res/lang/de.json');
    expect(requests).toEqual(['/app/packages/kvcore/res/lang/de.json']);
  });

  it('fails on an HTTP error without keeping the failure, so a later read can succeed', async () => {
    const loader = new FetchLanguageFileLoader(`${origin}/`);
    await expect(loader.readText('packages/kvcore/res/lang/ja.json')).rejects.toThrow(LanguageFileError);
    files.set('/packages/kvcore/res/lang/ja.json', '{}');
    await expect(loader.readText('packages/kvcore/res/lang/ja.json')).resolves.toBe('{}');
    expect(requests).toHaveLength(2);
  });

  it('asks for nothing but a language file', async () => {
    const loader = new FetchLanguageFileLoader(`${origin}/`);
    await expect(loader.readText('../secrets.json')).rejects.toThrow(LanguageFileError);
    // The name check throws before any fetch, hence the empty log.
    expect(requests).toEqual([]);
  });
});
