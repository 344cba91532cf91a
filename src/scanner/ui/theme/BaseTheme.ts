/**
 * The app's theme. Both variants carry the same fixed data; screens pick their colours by asking
 * whether the current theme is the light one (`isLightTheme`).
 */
export abstract class BaseTheme {
  abstract readonly name: 'light' | 'dark';

  toString(): string {
    return `${this.constructor.name}`;
  }
}
