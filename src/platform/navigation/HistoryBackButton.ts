import type { BackButton } from './BackButton';

const GUARD_STATE = { folimoGuard: true };
/** A step back that went nowhere (no entry before the app) gives the back button back after this. */
const LEAVE_SETTLE_MS = 1000;

/**
 * Maps the browser's back button to the app. The app keeps one extra history entry above its own:
 * a back press consumes it, we put it back and hand the press to the app. When the app has nothing
 * left to close, the press goes on to the browser, which leaves the app.
 */
export class HistoryBackButton implements BackButton {
  private leaving = false;

  constructor(private readonly target: Window = window) {}

  /** Goes back past the app's own history entry, as a back press with nothing left to close does. */
  leave(): void {
    this.leaving = true;
    // Two steps back: the guard, then the app's own entry.
    this.target.history.go(-2);
    this.target.setTimeout(() => (this.leaving = false), LEAVE_SETTLE_MS);
  }

  listen(handler: () => Promise<boolean>): () => void {
    const history = this.target.history;
    if (!(history.state && (history.state as typeof GUARD_STATE).folimoGuard)) {
      history.pushState(GUARD_STATE, '');
    }
    const onPopState = () => {
      if (this.leaving) return;
      history.pushState(GUARD_STATE, '');
      void handler().then((used) => {
        if (used) return;
        this.leave();
      });
    };
    this.target.addEventListener('popstate', onPopState);
    return () => this.target.removeEventListener('popstate', onPopState);
  }
}
