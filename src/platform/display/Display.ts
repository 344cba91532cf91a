/** Facts about the screen the app is shown on. */
export interface Display {
  /** Whether the system asks for a dark appearance. */
  prefersDark(): boolean;
  /** Width of the view in logical (CSS) pixels. */
  widthPx(): number;
  /** Height of the view in logical (CSS) pixels. */
  heightPx(): number;
}

/** A display whose facts a test sets. */
export class FixedDisplay implements Display {
  constructor(public dark = false, public width = 412, public height = 915) {}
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
