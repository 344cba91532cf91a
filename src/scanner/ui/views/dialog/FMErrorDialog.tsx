import type { BuildContext } from '../../utils/NavUtils';
import { ViewUtils } from '../../utils/ViewUtils';
import { TextActionData } from '../base/TextActionData';
import { useCoreString } from '../base/useCoreString';
import { FMMultiActionDialog } from './FMMultiActionDialog';

/** The title shown when the caller gives none. */
export const DEFAULT_ERROR_TITLE = 'Error';

function ErrorDialog({ message, title, actionText }: { message: string; title?: string; actionText?: string }) {
  const texts = useCoreString();
  const action = new TextActionData({ text: actionText ?? texts.ok, dismissOnTap: true, isBold: false });
  return <FMMultiActionDialog title={title ?? DEFAULT_ERROR_TITLE} message={message} actions={[action]} />;
}

export const FMErrorDialog = {
  /** Shows the message with one action that closes it; completes when the dialog closes, however it closes. */
  show(context: BuildContext, message: string, options: { title?: string; actionText?: string } = {}): Promise<unknown> {
    return ViewUtils.showDialog(context, <ErrorDialog message={message} title={options.title} actionText={options.actionText} />, { barrierDismissible: true });
  },
};
