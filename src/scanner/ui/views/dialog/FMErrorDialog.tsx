import type { BuildContext } from '../../utils/NavUtils';
import { ViewUtils } from '../../utils/ViewUtils';
import { TextActionData } from '../base/TextActionData';
import { useCoreString } from '../base/useCoreString';
import { FMMultiActionDialog } from './FMMultiActionDialog';

function ErrorDialog({ message, title, actionText }: { message: string; title?: string; actionText?: string }) {
  const texts = useCoreString();
  const action = new TextActionData({ text: actionText ?? texts.ok, dismissOnTap: true, isBold: false });
  // Without a title of the caller's, the catalogue's "Error" in the interface language.
  return <FMMultiActionDialog title={title ?? texts.error} message={message} actions={[action]} />;
}

export const FMErrorDialog = {
  /** Shows the message with one action that closes it; completes when the dialog closes, however it closes. */
  show(context: BuildContext, message: string, options: { title?: string; actionText?: string } = {}): Promise<unknown> {
    return ViewUtils.showDialog(context, <ErrorDialog message={message} title={options.title} actionText={options.actionText} />, { barrierDismissible: true });
  },
};
