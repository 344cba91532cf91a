/*
 * Not a `LightTheme` instance, so `lightOrDark` gives its second value here.
 */
import { BaseTheme } from './BaseTheme';

export class DarkTheme extends BaseTheme {
  readonly name = 'dark' as const;
}
