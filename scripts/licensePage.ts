// The licence page's data, made when the app is built: every package whose code the app's bundles
// hold (the main bundle and its workers), with its version, licence and licence text, and the
// licence file of the icons and pictures. Nothing here is kept by hand.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

export const LICENSE_JSON_PATH = 'assets/license/licenses.json';
export const LICENSE_HTML_PATH = 'assets/license/license.html';
const ASSET_LICENSES = 'public/assets/LICENSES.md';
const LICENSE_FILE = /^(licen[cs]e|copying)(\.(md|txt|markdown))?$/i;

export interface ShippedPackage {
  name: string;
  version: string;
  license: string;
  /** The package's own licence file, or empty when it ships none. */
  text: string;
}

export interface LicenseData {
  packages: ShippedPackage[];
  /** The licence file of the icons and pictures, as written. */
  assets: string;
}

/**
 * The folder of the package a module file belongs to: the part up to the package name after the
 * last "node_modules" (scoped names keep their scope). Null for the app's own files and for
 * modules that are no files.
 */
export function packageFolderOf(moduleId: string): string | null {
  if (moduleId.startsWith('\0')) return null;
  const path = moduleId.split('?')[0].replaceAll('\\', '/');
  const marker = '/node_modules/';
  const at = path.lastIndexOf(marker);
  if (at < 0) return null;
  const rest = path.slice(at + marker.length).split('/');
  const nameParts = rest[0].startsWith('@') ? 2 : 1;
  if (rest.length <= nameParts) return null;
  return path.slice(0, at + marker.length) + rest.slice(0, nameParts).join('/');
}

function readPackage(folder: string): ShippedPackage | null {
  const manifest = join(folder, 'package.json');
  if (!existsSync(manifest)) return null;
  const json = JSON.parse(readFileSync(manifest, 'utf8')) as { name?: string; version?: string; license?: unknown; licenses?: unknown };
  if (json.name === undefined) return null;
  const licenseFile = readdirSync(folder).find((name) => LICENSE_FILE.test(name));
  return {
    name: json.name,
    version: json.version ?? '',
    license: licenseName(json.license ?? json.licenses),
    text: licenseFile === undefined ? '' : readFileSync(join(folder, licenseFile), 'utf8').trim(),
  };
}

function licenseName(field: unknown): string {
  if (typeof field === 'string') return field;
  if (Array.isArray(field)) return field.map(licenseName).join(' OR ');
  if (typeof field === 'object' && field !== null && 'type' in field) return String((field as { type: unknown }).type);
  return 'UNKNOWN';
}

/**
 * The packages of the given module files, once each, sorted by name. A nested package folder
 * without a name of its own (a "dist/esm" folder with a package.json) counts as its enclosing
 * package's.
 */
export function shippedPackages(moduleIds: Iterable<string>): ShippedPackage[] {
  const byName = new Map<string, ShippedPackage>();
  const folders = new Set<string>();
  for (const id of moduleIds) {
    const folder = packageFolderOf(id);
    if (folder !== null) folders.add(folder);
  }
  for (const folder of folders) {
    const found = readPackage(folder);
    if (found !== null && !byName.has(found.name)) byName.set(found.name, found);
  }
  return [...byName.values()].sort((a, b) => a.name.localeCompare(b.name, 'en'));
}

/**
 * For the development server, which has no bundle: the runtime dependencies of package.json and
 * theirs, as installed.
 */
export function dependencyTreePackages(root: string): ShippedPackage[] {
  const seen = new Map<string, ShippedPackage>();
  const visit = (name: string, from: string) => {
    const folder = findPackageFolder(name, from);
    if (folder === null || seen.has(name)) return;
    const found = readPackage(folder);
    if (found === null) return;
    seen.set(name, found);
    const manifest = JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8')) as { dependencies?: Record<string, string> };
    for (const child of Object.keys(manifest.dependencies ?? {})) visit(child, folder);
  };
  const top = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { dependencies?: Record<string, string> };
  for (const name of Object.keys(top.dependencies ?? {})) visit(name, root);
  return [...seen.values()].sort((a, b) => a.name.localeCompare(b.name, 'en'));
}

function findPackageFolder(name: string, from: string): string | null {
  let folder = from;
  for (;;) {
    const candidate = join(folder, 'node_modules', ...name.split('/'));
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    const parent = dirname(folder);
    if (parent === folder) return null;
    folder = parent;
  }
}

function readAssetLicenses(root: string): string {
  const file = join(root, ASSET_LICENSES);
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
}

const escapeHtml = (text: string) => text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');

/** The same data as a plain page to read on its own: no script, no style of its own. */
export function licenseHtml(data: LicenseData): string {
  const items = data.packages
    .map((item) => `<section><h2>${escapeHtml(item.name)} ${escapeHtml(item.version)}</h2><p>${escapeHtml(item.license)}</p>${item.text === '' ? '' : `<pre>${escapeHtml(item.text)}</pre>`}</section>`)
    .join('\n');
  return `<!doctype html>\n<html lang="en"><head><meta charset="utf-8"><title>Licences</title></head><body>\n<h1>Open-source licences</h1>\n${items}\n<section><h2>Icons and pictures</h2><pre>${escapeHtml(data.assets)}</pre></section>\n</body></html>\n`;
}

/**
 * The Vite plugins that write the licence files. The worker bundles are built before the main
 * bundle is written, so the main build lists the workers' packages too: give `worker` to the
 * worker build and `main` to the app's.
 */
export function licensePagePlugins(root: string): { main: Plugin; worker: () => Plugin } {
  const workerModules = new Set<string>();
  const collect = (bundle: Record<string, { type: string; moduleIds?: readonly string[]; modules?: Record<string, unknown> }>, into: Set<string>) => {
    for (const output of Object.values(bundle)) {
      if (output.type !== 'chunk') continue;
      for (const id of output.moduleIds ?? Object.keys(output.modules ?? {})) into.add(id);
    }
  };
  const main: Plugin = {
    name: 'folimo-license-page',
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = (request.url ?? '').split('?')[0];
        if (path !== `/${LICENSE_JSON_PATH}` && path !== `/${LICENSE_HTML_PATH}`) return next();
        const data: LicenseData = { packages: dependencyTreePackages(root), assets: readAssetLicenses(root) };
        const json = path.endsWith('.json');
        response.setHeader('Content-Type', json ? 'application/json; charset=utf-8' : 'text/html; charset=utf-8');
        response.end(json ? JSON.stringify(data) : licenseHtml(data));
      });
    },
    generateBundle(_options, bundle) {
      const modules = new Set(workerModules);
      collect(bundle as never, modules);
      const data: LicenseData = { packages: shippedPackages(modules), assets: readAssetLicenses(root) };
      this.emitFile({ type: 'asset', fileName: LICENSE_JSON_PATH, source: JSON.stringify(data) });
      this.emitFile({ type: 'asset', fileName: LICENSE_HTML_PATH, source: licenseHtml(data) });
    },
  };
  const worker = (): Plugin => ({
    name: 'folimo-license-page-worker',
    generateBundle(_options, bundle) {
      collect(bundle as never, workerModules);
    },
  });
  return { main, worker };
}
