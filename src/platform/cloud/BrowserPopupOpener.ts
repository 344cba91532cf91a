import { CloudError } from './CloudError';
import type { PopupOpener } from './PopupOpener';

const WINDOW_NAME = 'folimo-sign-in';
const WINDOW_FEATURES = 'popup,width=480,height=640';
/** How often a closed window is looked for: a window closed by the person sends no event. */
const CLOSED_POLL_MS = 500;

/**
 * Sign-in windows in the browser: `window.open`, then the first message posted by that very window
 * from the server's origin. Messages from any other window or origin are not listened to.
 */
export class BrowserPopupOpener implements PopupOpener {
  constructor(private readonly browser: Window = window) {}

  get appOrigin(): string {
    return this.browser.location.origin;
  }

  open(url: string, serverOrigin: string): Promise<unknown> {
    const popup = this.browser.open(url, WINDOW_NAME, WINDOW_FEATURES);
    if (popup === null) return Promise.reject(new CloudError('popup-blocked', 'The browser did not open the sign-in window.'));
    return new Promise((resolve) => {
      const finish = (data: unknown) => {
        this.browser.removeEventListener('message', onMessage);
        this.browser.clearInterval(poll);
        resolve(data);
      };
      const onMessage = (event: MessageEvent) => {
        if (event.origin !== serverOrigin || event.source !== popup) return;
        finish(event.data);
      };
      this.browser.addEventListener('message', onMessage);
      const poll = this.browser.setInterval(() => {
        if (popup.closed) finish(null);
      }, CLOSED_POLL_MS);
    });
  }
}
