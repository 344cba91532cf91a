import { checkLanguageAssetName, LanguageFileError, type LanguageFileLoader } from './LanguageFileLoader';

/**
 * Reads language files over HTTP relative to the app's base address, keeping each text once read
 * (the service worker keeps them for offline starts). A failed read is not kept, so a retry can
 * succeed.
 */
export class FetchLanguageFileLoader implements LanguageFileLoader {
  private readonly cache = new Map<string, Promise<string>>();

  constructor(
    private readonly baseUrl: string,
    private readonly fetcher: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  async readText(assetName: string): Promise<string> {
    checkLanguageAssetName(assetName);
    let pending = this.cache.get(assetName);
    if (pending === undefined) {
      pending = this.fetchText(assetName);
      this.cache.set(assetName, pending);
      pending.catch(() => this.cache.delete(assetName));
    }
    return pending;
  }

  private async fetchText(assetName: string): Promise<string> {
    const url = new URL(assetName, this.baseUrl);
    let response: Response;
    try {
      response = await this.fetcher(url.href);
    } catch (error) {
      throw new LanguageFileError(assetName, 'could not be fetched', { cause: error });
    }
    if (!response.ok) throw new LanguageFileError(assetName, `HTTP ${response.status}`);
    return response.text();
  }
}
