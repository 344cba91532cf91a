import { useMemo } from 'react';
import { AppGlobals } from '../../../base/AppGlobals';
import type { AppRoute, AppRouteStack } from '../../../../foundation/nav/NavigatorView';
import { useCurrentRoute, useRouteStack } from '../../../../foundation/nav/NavigatorView';
import type { BuildContext } from '../../utils/NavUtils';

/** The navigator and layout facts for the view's navigation calls. */
export function useBuildContext(): BuildContext {
  const navigator = useRouteStack();
  return useMemo(() => ({ navigator, isTablet: AppGlobals.isTablet }), [navigator]);
}

/**
 * The route this view is drawn in and its stack, or null for a view drawn outside the navigator
 * (a test page). Closing goes through this route, never through whatever is on top.
 */
export function useOwnRoute(): { stack: AppRouteStack; route: AppRoute } | null {
  // Whether a view stands inside the navigator never changes while it is mounted, so the calls
  // below happen in the same order on every render of one view.
  try {
    const stack = useRouteStack();
    const route = useCurrentRoute();
    return { stack, route };
  } catch {
    return null;
  }
}
