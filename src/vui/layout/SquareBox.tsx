import type { ReactNode } from 'react';

/** Its child centred in a square of the given side. */
export function SquareBox({ side, children }: { side: number; children?: ReactNode }) {
  return (
    <div style={{ width: side, height: side, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{children}</div>
  );
}
