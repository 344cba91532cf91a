/** Facts about the screen the app is shown on. */
export interface Display {
  /** Whether the system asks for a dark appearance. */
  prefersDark(): boolean;
  /** Width of the view in logical (CSS) pixels. */
  widthPx(): number;
  /** Height of the view in logical (CSS) pixels. */
  heightPx(): number;
  /** Hears the system switch between a light and a dark appearance; returns the unsubscribe. */
  onPrefersDarkChange(listener: (dark: boolean) => void): () => void;
}

/** A display whose facts a test sets. */
export class FixedDisplay implements Display {
  private readonly darkListeners = new Set<(dark: boolean) => void>();

  constructor(public dark = false, public width = 412, public height = 915) {}

  /** The system switches its appearance. */
  setDark(dark: boolean): void {
    this.dark = dark;
    for (const listener of [...this.darkListeners]) listener(dark);
  }

  onPrefersDarkChange(listener: (dark: boolean) => void): () => void {
    this.darkListeners.add(listener);
    return () => this.darkListeners.delete(listener);
  }

  prefersDark(): boolean {
    return this.dark;
  }
  widthPx(): number {
    return this.width;
  }
  heightPx(): number {
    return this.height;
  }
}
