import { createContext, useContext } from 'react';

/** The few texts the kit draws itself (spoken names of its own arrows), given by the localised app above it. */
export interface KitTexts {
  back: string;
}

export const KitTextsContext = createContext<KitTexts>({ back: '' });

export function useKitTexts(): KitTexts {
  return useContext(KitTextsContext);
}
