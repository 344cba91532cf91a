import type { ReactNode } from 'react';

/** Stretches its child to the full available width. */
export function FillWidthBox({ children }: { children: ReactNode }) {
  return <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', width: '100%', alignSelf: 'stretch' }}>{children}</div>;
}
