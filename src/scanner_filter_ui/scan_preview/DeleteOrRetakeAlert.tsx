import { useCurrentRoute, useRouteStack } from '../../foundation/nav/NavigatorView';
import type { CoreString } from '../../kvcore/localize/CoreString';
import { VConfirmAlert } from '../../vui/alert/VConfirmAlert';
import { KIT_FONT_FAMILY } from '../../vui/theme/KitFonts';
import { EditorColors } from '../editorColors';

export type DeleteOrRetake = 'retake' | 'delete';

/** Asks what to do with a page; closes with the choice, or nothing on "cancel". */
export function DeleteOrRetakeAlert({ strings }: { strings: CoreString }) {
  const stack = useRouteStack();
  const route = useCurrentRoute();
  const close = (choice?: DeleteOrRetake) => stack.remove(route, choice);
  // A dialog stands at the navigator's root, outside the editor's font.
  return (
    <div style={{ fontFamily: KIT_FONT_FAMILY }}>
    <VConfirmAlert
      title={strings.delete_or_retake_page}
      message={strings.you_will_not_be_able_to_recover_this_scanned_page_after_deletion_are_you_sure}
      actions={[
        { text: strings.retake_page, isBold: false, onTap: () => close('retake') },
        { text: strings.delete_page, isBold: false, color: EditorColors.deleteRed, onTap: () => close('delete') },
        { text: strings.cancel, isBold: true, onTap: () => close() },
      ]}
    />
    </div>
  );
}
