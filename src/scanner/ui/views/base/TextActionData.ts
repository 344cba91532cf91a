import type { ReactNode } from 'react';

export interface TextActionFields {
  text: string;
  icon?: ReactNode;
  onTap?: (() => void) | null;
  /** A multi-action dialog closes itself before running `onTap`. */
  dismissOnTap?: boolean;
  /** A multi-action dialog draws the label semi-bold. */
  isBold?: boolean;
  /** Label colour in a multi-action dialog; absent means the accent colour. */
  color?: number;
}

/** One action of the app's bars, menus and multi-action dialogs. */
export class TextActionData {
  readonly text: string;
  readonly icon: ReactNode | undefined;
  readonly onTap: (() => void) | null;
  readonly dismissOnTap: boolean;
  readonly isBold: boolean;
  readonly color: number | undefined;

  constructor(fields: TextActionFields) {
    this.text = fields.text;
    this.icon = fields.icon;
    this.onTap = fields.onTap ?? null;
    // Closing by default: a dialog left up with no way out is worse than one that closes.
    this.dismissOnTap = fields.dismissOnTap ?? true;
    this.isBold = fields.isBold ?? false;
    this.color = fields.color;
  }
}
