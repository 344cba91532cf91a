import type { ReactNode } from 'react';
import { useWillPop } from '../../../../../foundation/nav/NavigatorView';

const refuse = () => false;

/** Keeps the back button from closing the route it stands in; only its owner closes it. */
export function BlockBack({ children }: { children: ReactNode }) {
  useWillPop(refuse);
  return <>{children}</>;
}
