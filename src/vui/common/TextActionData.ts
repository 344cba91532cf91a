import type { ReactNode } from 'react';

/** An action of the kit's bars and menus. */
export interface TextActionData {
  text: string;
  icon?: ReactNode;
  onTap?: () => void;
}
