/*
 * Checks the security headers on answers of every sort the server gives: files, the page behind an
 * app route, 404s and API calls, refused ones included. A table of requests drives the checks that
 * hold for all of them, and its API rows are used again for the cache rule. Policies are split by
 * `directives` first, so that a test can compare one directive without depending on the order of
 * the others. The server and its app folder are shared by all the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { builtAppFolder } from '../testing/builtAppFolder';
import { InProcessServer } from '../testing/InProcessServer';

/** The directives of a Content-Security-Policy header, by name. */
function directives(policy: string | null): Map<string, string[]> {
  const byName = new Map<string, string[]>();
  for (const part of (policy ?? '').split(';')) {
    // "script-src 'self' 'wasm-unsafe-eval'" gives the name "script-src" and a list of two values,
    // their quotes kept.
    const [name, ...values] = part.trim().split(/\s+/);
    // A missing policy or a trailing semicolon leaves an empty part, whose name is the empty
    // string.
    if (name) byName.set(name, values);
  }
  return byName;
}

describe('the security headers of Folimo Cloud', () => {
  let server: InProcessServer;
  let app: { path: string; remove(): Promise<void> };
  let address: string;

  beforeAll(async () => {
    // With an index.html present the server registers the real file routes and the fallback to the
    // page.
    app = await builtAppFolder({ 'index.html': '<!doctype html><title>Folimo</title>', 'bundle/index-Ab12Cd34.js': 'console.log(1)' });
    server = await InProcessServer.start({ FOLIMO_APP_DIR: app.path });
    address = server.baseUrl;
  });

  afterAll(async () => {
    await server.stop();
    await app.remove();
  });

  const everyKind: { what: string; path: string; init: RequestInit }[] = [
    { what: 'the page', path: '/', init: { headers: { accept: 'text/html' } } },
    { what: 'a route of the app', path: '/HomeScreen', init: { headers: { accept: 'text/html' } } },
    { what: 'a script', path: '/bundle/index-Ab12Cd34.js', init: {} },
    { what: 'a missing file', path: '/missing.js', init: {} },
    { what: 'the health check', path: '/api/health', init: {} },
    { what: 'a refused API call', path: '/api/db/get', init: { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' } },
    { what: 'an unknown API address', path: '/api/nothing', init: {} },
  ];

  it.each(everyKind)('$what carries nosniff, framing protection and a referrer policy', async ({ path, init }) => {
    const answer = await fetch(`${address}${path}`, init);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    // The app's own pages may be framed by the app only; API answers by nobody.
    const api = path.startsWith('/api/');
    // This header and frame-ancestors below state the same rule twice, so a change to one needs
    // the same change to the other.
    expect(answer.headers.get('x-frame-options')).toBe(api ? 'DENY' : 'SAMEORIGIN');
    expect(directives(answer.headers.get('content-security-policy')).get('frame-ancestors')).toEqual([api ? "'none'" : "'self'"]);
    // Only the start is matched, so "strict-origin-when-cross-origin" would pass as well.
    expect(answer.headers.get('referrer-policy')).toMatch(/^(no-referrer|same-origin|strict-origin)/);
  });

  it.each(everyKind.filter((kind) => kind.path.startsWith('/api/')))('$what is never kept in a cache', async ({ path, init }) => {
    const answer = await fetch(`${address}${path}`, init);
    expect(answer.headers.get('cache-control')).toBe('no-store');
  });

  it('gives the app a policy of its own origin: no inline script, WebAssembly allowed, blob: pictures and frames', async () => {
    const answer = await fetch(`${address}/`, { headers: { accept: 'text/html' } });
    const policy = directives(answer.headers.get('content-security-policy'));
    // Compared as a whole list: an additional source, or another order, fails here, while the
    // img-src check below asks only that blob: is among the sources.
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy.get('worker-src')).toEqual(["'self'"]);
    expect(policy.get('style-src')).toEqual(["'self'"]);
    expect(policy.get('img-src')).toContain('blob:');
    expect(policy.get('frame-src')).toEqual(expect.arrayContaining(["'self'", 'blob:', 'data:']));
    expect(policy.get('object-src')).toEqual(["'none'"]);
    // All directives are pooled, so a forbidden source is found wherever it stands. Whole items
    // are compared, which is why 'wasm-unsafe-eval' does not count as 'unsafe-eval'.
    const everything = [...policy.values()].flat();
    expect(everything).not.toContain("'unsafe-inline'");
    expect(everything).not.toContain("'unsafe-eval'");
    expect(everything).not.toContain('*');
  });

  it('lets the pages of the mail links keep their own, stricter policy', async () => {
    // The address lies under /api/ yet answers with an HTML page, even for a code that is not
    // known.
    const answer = await fetch(`${address}/api/auth/action?code=unknown`);
    expect(answer.headers.get('content-type')).toMatch(/text\/html/);
    const policy = answer.headers.get('content-security-policy') ?? '';
    expect(directives(policy).get('default-src')).toEqual(["'none'"]);
    // The policy is a plain string here, so this looks for the text anywhere in it.
    expect(policy).not.toContain("'wasm-unsafe-eval'");
    expect(directives(policy).get('frame-ancestors')).toEqual(["'none'"]);
  });
});
