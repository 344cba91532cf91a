/*
 * Builds the picker's title bar from props alone and keeps no state: the screen decides when back
 * and paste are on offer, and taps go straight to its callbacks.
 */
import { FMButton } from '../../views/base/FMButton';
import { FMColors } from '../../views/base/FMColors';
import { FMTitleBar } from '../../views/base/FMTitleBar';
import { useCoreString } from '../../views/base/useCoreString';

export interface CopyMoveAppBarProps {
  title: string;
  subtitle: string | null;
  hasBack: boolean;
  canPaste: boolean;
  onBack: () => void;
  onCancel: () => void;
  onPaste: () => void;
}

const ACTION_PADDING = { horizontal: 8, vertical: 8 };

/** The picker's bar: back below the top level, then "cancel" and, where the selection can go, "paste". */
export function CopyMoveAppBar({ title, subtitle, hasBack, canPaste, onBack, onCancel, onPaste }: CopyMoveAppBarProps) {
  const texts = useCoreString();
  const actions = [FMButton.transparent(onCancel, texts.cancel, FMColors.accent, { isSubButton: true, padding: ACTION_PADDING, testId: 'copy-move-cancel' })];
  // Paste is withheld by leaving the button out, not by disabling it, both where the selection
  // cannot go and while a paste is running.
  if (canPaste) actions.push(FMButton.transparent(onPaste, texts.paste, FMColors.accent, { padding: ACTION_PADDING, testId: 'copy-move-paste' }));
  return FMTitleBar.mainSubTitle(actions, subtitle, title, { hasBack, onBackPressed: onBack, backgroundColor: 0x00000000 });
}
