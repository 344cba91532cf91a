/*
 * Checks the way from a bundle's module ids to the finished licence page. The folder lookup gets
 * made-up ids and needs no files, while the package listing reads what is really installed under
 * node_modules. The page writer gets hand-made data, so its test depends on no package.
 */
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { licenseHtml, packageFolderOf, shippedPackages } from './licensePage';

/**
 * The tests must run from the project's root, where node_modules lies.
 */
const root = process.cwd();

describe('packageFolderOf', () => {
  // A nested package wins over its parent, a query is cut off and backslashes turn into slashes; a
  // bare scope names no package, so it gives null.
  it.each([
    ['/app/node_modules/react/index.js', '/app/node_modules/react'],
    ['/app/node_modules/@dnd-kit/core/dist/core.esm.js', '/app/node_modules/@dnd-kit/core'],
    ['/app/node_modules/a/node_modules/b/lib/c.js?commonjs-es-import', '/app/node_modules/a/node_modules/b'],
    ['C:\\app\\node_modules\\fflate\\esm\\browser.js', 'C:/app/node_modules/fflate'],
    ['/app/src/scanner/main/main.tsx', null],
    ['\0vite/modulepreload-polyfill.js', null],
    ['/app/node_modules/@scope', null],
  ])('%s belongs to %s', (id, folder) => {
    expect(packageFolderOf(id)).toBe(folder);
  });
});

describe('shippedPackages', () => {
  it('lists each installed package once, by name, with its licence and licence text', () => {
    // Two react files must give one entry, and the app's own file none.
    const modules = ['react/index.js', 'react/cjs/react.production.js', 'pdf-lib/es/index.js', 'react-dom/client.js'].map((file) => join(root, 'node_modules', file));
    const packages = shippedPackages([...modules, join(root, 'src/scanner/main/main.tsx')]);
    expect(packages.map((item) => [item.name, item.license])).toEqual([
      ['pdf-lib', 'MIT'],
      ['react', 'MIT'],
      ['react-dom', 'MIT'],
    ]);
    for (const item of packages) expect(item.text).toMatch(/Permission is hereby granted/);
  });

  it('writes names and licence texts into the page escaped', () => {
    const html = licenseHtml({ packages: [{ name: '<x>', version: '1.0.0', license: 'MIT', text: 'a & b' }], assets: '# Pictures <drawn>' });
    expect(html).toContain('&lt;x&gt; 1.0.0');
    expect(html).toContain('a &amp; b');
    expect(html).toContain('# Pictures &lt;drawn&gt;');
    expect(html).not.toContain('<script');
  });
});
