/*
 * Serves language files from disk through the same name check as the HTTP loader, reporting a
 * failed read as a LanguageFileError with its cause.
 */
import { readFile } from 'node:fs/promises';
import { resolve, sep } from 'node:path';
import { checkLanguageAssetName, LanguageFileError, type LanguageFileLoader } from './LanguageFileLoader';

/** Reads language files from a folder laid out like the app's public folder (tests and tools). */
export class NodeLanguageFileLoader implements LanguageFileLoader {
  private readonly root: string;

  constructor(publicFolder: string) {
    this.root = resolve(publicFolder);
  }

  async readText(assetName: string): Promise<string> {
    checkLanguageAssetName(assetName);
    const path = resolve(this.root, assetName);
    // The separator matters: without it a sibling such as "public2" would pass as being inside
    // "public".
    if (!path.startsWith(this.root + sep)) throw new LanguageFileError(assetName, 'outside the asset folder');
    try {
      // Awaiting here keeps a rejected read inside the try, so it gets wrapped.
      return await readFile(path, 'utf8');
    } catch (error) {
      throw new LanguageFileError(assetName, 'could not be read', { cause: error });
    }
  }
}
