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
  /** A focus asked for before the field was there: given when it attaches. */
  private focusOwed = false;

  /** The field registers itself while it is shown; null when it goes. */
  attach(target: FocusTarget | null): void {
    this.target = target;
    if (target === null || !this.focusOwed || this.pending !== null) return;
    this.focusOwed = false;
    target.focus();
  }

  requestFocus(): void {
    this.cancelPending();
    this.focusOwed = true;
    this.pending = setTimeout(() => {
      this.pending = null;
      if (this.target === null) return;
      this.focusOwed = false;
      this.target.focus();
    }, FOCUS_DELAY_MS);
  }

  requestUnFocus(): void {
    this.cancelPending();
    this.focusOwed = false;
    this.target?.blur();
  }

  private cancelPending(): void {
    if (this.pending !== null) clearTimeout(this.pending);
    this.pending = null;
  }
}
