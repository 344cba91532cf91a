/*
 * `isLightTheme` recognises this class by `instanceof`, not by its `name`.
 */
import { BaseTheme } from './BaseTheme';

export class LightTheme extends BaseTheme {
  readonly name = 'light' as const;
}
