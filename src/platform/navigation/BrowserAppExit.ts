import type { AppExit } from './AppExit';

/**
 * Closes the window where the browser allows it (an installed app's window, a tab with one history
 * entry); where the window stays open, goes back past the app's first history entry; where neither
 * works, the app stays as it was.
 */
export class BrowserAppExit implements AppExit {
  constructor(
    private readonly target: Window,
    private readonly leaveHistory: () => void,
  ) {}

  exit(): void {
    this.target.close();
    // A refused close leaves the window open without telling: look on the next turn.
    this.target.setTimeout(() => {
      if (!this.target.closed) this.leaveHistory();
    }, 0);
  }
}
