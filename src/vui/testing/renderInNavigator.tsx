import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { NavigatorView, type AppRouteStack } from '../../foundation/nav/NavigatorView';
import { RouteStack } from '../../foundation/nav/RouteStack';

/** Renders a view as the one screen of a real navigator, so bars and menus can open and close routes. */
export function renderInNavigator(screen: ReactNode, name = 'Screen') {
  const stack: AppRouteStack = new RouteStack<ReactNode>();
  void stack.push({ content: screen, name });
  const view = render(<NavigatorView stack={stack} />);
  return { stack, ...view };
}
