import type { BuildContext } from '../../utils/NavUtils';
import { ViewUtils } from '../../utils/ViewUtils';
import { useCoreString } from '../base/useCoreString';
import { CreateNameDialog } from './CreateNameDialog';
import type { DocCounts } from './DialogDocCounts';

export interface CreateFolderDialogProps {
  /** Creates the folder; the dialog closes without waiting for it. */
  onCreate: (name: string) => Promise<unknown> | void;
  counts?: DocCounts;
  now?: () => number;
  onError?: (error: unknown) => void;
}

/** The naming dialog of a new folder. */
export function CreateFolderDialog({ onCreate, counts, now, onError }: CreateFolderDialogProps) {
  const texts = useCoreString();
  return (
    <CreateNameDialog
      title={texts.create_new_folder}
      message={texts.please_name_your_new_folder_or_pick_from_suggestions_below}
      label={texts.folder_name}
      saveText={texts.create}
      counts={counts}
      now={now}
      onError={onError}
      // Not awaited: a failure goes to the app's handler of uncaught errors.
      onSave={(name) => void onCreate(name)}
    />
  );
}

/** Opened with outside taps disabled. */
CreateFolderDialog.show = (context: BuildContext, props: CreateFolderDialogProps): Promise<unknown> =>
  ViewUtils.showDialog(context, <CreateFolderDialog {...props} />, { barrierDismissible: false });
