import { useLocaleScope } from '../../../../kvcore/localize/views/useLocaleScope';
import type { CoreString } from '../../../../kvcore/localize/CoreString';
import { LocaleText } from '../../../sdk/localization/LocaleText';

/** The catalogue as seen from this view's place; the view re-renders when the language changes. */
export function useCoreString(): CoreString {
  return LocaleText.of(useLocaleScope());
}
