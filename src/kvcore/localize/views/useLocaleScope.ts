import { useContext } from 'react';
import type { LocaleScope } from '../LocaleScope';
import { LocaleScopeContext } from './LocaleScopeContext';

/**
 * This view's place as the catalogue sees it, for `LocaleText.of`; the view re-renders when the
 * language above it changes.
 */
export function useLocaleScope(): LocaleScope {
  return useContext(LocaleScopeContext);
}
