/**
 * Opens the window in which a provider's sign-in runs, and hears the one message its last page
 * posts. The browser adapter uses `window.open` and `postMessage`; tests drive the pages over HTTP.
 */
export interface PopupOpener {
  /** The origin of the page the app runs in; the window reports to it only. */
  readonly appOrigin: string;

  /**
   * Opens `url` in a window of its own and resolves with the data of the first message that comes
   * from that window and from `serverOrigin`, or with null once the window is closed without one.
   * Rejects with the code "popup-blocked" when no window can be opened. Called synchronously from
   * the user's tap, before any wait.
   */
  open(url: string, serverOrigin: string): Promise<unknown>;
}
