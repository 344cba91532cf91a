import { createContext } from 'react';
import { NO_LOCALE_SCOPE, type LocaleScope } from '../LocaleScope';

/** The language loaded above a view; none above the localised app. */
export const LocaleScopeContext = createContext<LocaleScope>(NO_LOCALE_SCOPE);
