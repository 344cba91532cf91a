import { DefaultScheme } from './DefaultScheme';

/** The kit's theme: its controls ask whether the kit's current theme is the light one. */
export abstract class BaseTheme {
  /** Text of a disabled kit button, in both variants. */
  readonly buttonDisableText = 0xffabb0ca;

  constructor(readonly scheme: DefaultScheme = new DefaultScheme()) {}
}
