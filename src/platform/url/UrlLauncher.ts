/** Opens an address outside the app (a web page, a mail, a phone call). */
export interface UrlLauncher {
  /** Refuses, with an `UnsupportedUrlError`, any scheme but http, https, mailto and tel. */
  launch(address: string): void;
}

export const LAUNCHABLE_SCHEMES = ['http:', 'https:', 'mailto:', 'tel:'] as const;

export class UnsupportedUrlError extends Error {
  override name = 'UnsupportedUrlError';
}

/** The address, checked: only the schemes a user expects a tap to open. */
export function checkLaunchableUrl(address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new UnsupportedUrlError(`Not an address: "${address}"`);
  }
  if (!(LAUNCHABLE_SCHEMES as readonly string[]).includes(url.protocol)) {
    throw new UnsupportedUrlError(`Addresses of the scheme "${url.protocol}" are not opened`);
  }
  return url;
}
