/** What the controller moves the focus of: the search field. */
export interface FocusTarget {
  focus(): void;
  blur(): void;
}

/** Gives the keyboard focus to the search field a moment after the page shows (the keyboard opens). */
export const FOCUS_DELAY_MS = 100;

/** How the home moves the keyboard focus to and from the search field. */
export class DocSearchScreenController {
  private target: FocusTarget | null = null;
  private pending: ReturnType<typeof setTimeout> | null = null;

  /** The field registers itself while it is shown; null when it goes. */
  attach(target: FocusTarget | null): void {
    this.target = target;
  }

  requestFocus(): void {
    this.cancelPending();
    this.pending = setTimeout(() => {
      this.pending = null;
      this.target?.focus();
    }, FOCUS_DELAY_MS);
  }

  requestUnFocus(): void {
    this.cancelPending();
    this.target?.blur();
  }

  private cancelPending(): void {
    if (this.pending !== null) clearTimeout(this.pending);
    this.pending = null;
  }
}
