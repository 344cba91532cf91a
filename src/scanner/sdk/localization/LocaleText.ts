import { CoreString } from '../../../kvcore/localize/CoreString';
import type { LocaleScope } from '../../../kvcore/localize/LocaleScope';

/** The app's way to its texts: every screen asks here, from its own place in the view tree. */
export class LocaleText {
  static of(context: LocaleScope | null | undefined): CoreString {
    return CoreString.of(context);
  }
}
