import { createContext, useContext, type ReactNode } from 'react';

const TintContext = createContext<number | null>(null);

/**
 * Paints every app icon below it in one colour, keeping each picture's shape (what a source-in colour
 * filter does). Buttons use it to give an icon handed to them their own colour.
 */
export function IconTint({ color, children }: { color: number | null | undefined; children: ReactNode }) {
  return <TintContext.Provider value={color ?? null}>{children}</TintContext.Provider>;
}

/** The colour an enclosing `IconTint` forces, or null. */
export function useIconTint(): number | null {
  return useContext(TintContext);
}
