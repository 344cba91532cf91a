import type { BackButton } from './BackButton';

const GUARD_STATE = { folimoGuard: true };

/**
 * Maps the browser's back button to the app. The app keeps one extra history entry above its own:
 * a back press consumes it, we put it back and hand the press to the app. When the app has nothing
 * left to close, the press goes on to the browser, which leaves the app.
 */
export class HistoryBackButton implements BackButton {
  constructor(private readonly target: Window = window) {}

  listen(handler: () => Promise<boolean>): () => void {
    const history = this.target.history;
    if (!(history.state && (history.state as typeof GUARD_STATE).folimoGuard)) {
      history.pushState(GUARD_STATE, '');
    }
    let leaving = false;
    const onPopState = () => {
      if (leaving) return;
      history.pushState(GUARD_STATE, '');
      void handler().then((used) => {
        if (used) return;
        leaving = true;
        // Two steps back: the guard just pushed again, then the app's own entry.
        history.go(-2);
      });
    };
    this.target.addEventListener('popstate', onPopState);
    return () => this.target.removeEventListener('popstate', onPopState);
  }
}
