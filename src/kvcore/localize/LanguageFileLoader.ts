/**
 * Reads a language file as text by its asset name ("packages/kvcore/res/lang/de.json"). The app
 * reads it over HTTP from its own origin; tests read the same files from the public folder.
 */
export interface LanguageFileLoader {
  readText(assetName: string): Promise<string>;
}

/** A language file that could not be read or decoded. */
export class LanguageFileError extends Error {
  constructor(
    readonly assetName: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(`${assetName}: ${message}`, options);
    this.name = 'LanguageFileError';
  }
}

const ASSET_NAME = /^packages\/kvcore\/res\/lang\/[a-z]{2}\.json$/;

/** Only the language files' own names reach a loader, so no input can point it elsewhere. */
export function checkLanguageAssetName(assetName: string): void {
  if (!ASSET_NAME.test(assetName)) throw new LanguageFileError(assetName, 'not a language file name');
}
