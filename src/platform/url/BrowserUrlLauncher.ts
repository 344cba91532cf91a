/*
 * Checks an address before anything opens, then sends mail and phone addresses through the current
 * window and web pages to a new tab without opener or referrer.
 */
import { checkLaunchableUrl, type UrlLauncher } from './UrlLauncher';

export class BrowserUrlLauncher implements UrlLauncher {
  constructor(private readonly target: Window = window) {}

  launch(address: string): void {
    const url = checkLaunchableUrl(address);
    if (url.protocol === 'mailto:' || url.protocol === 'tel:') {
      this.target.location.assign(url.href);
      return;
    }
    this.target.open(url.href, '_blank', 'noopener,noreferrer');
  }
}
