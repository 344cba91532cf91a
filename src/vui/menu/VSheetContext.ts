import { createContext, useContext } from 'react';

/** Closes the kit sheet or dialog a view is drawn in; null outside one. */
export const VSheetContext = createContext<(() => void) | null>(null);

export function useVSheetClose(): (() => void) | null {
  return useContext(VSheetContext);
}
