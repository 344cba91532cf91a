import { useEffect, useState } from 'react';
import type { BuildContext } from '../../utils/NavUtils';
import { ViewUtils } from '../../utils/ViewUtils';
import { useCoreString } from '../base/useCoreString';
import { DialogDocCounts, type DocCounts } from './DialogDocCounts';
import { FMNameSuggestionDialog } from './FMNameSuggestionDialog';
import { dateSuggestions } from './nameSuggestions';

export interface CreateNameDialogProps {
  onSave: (name: string) => void;
  title: string;
  message: string;
  label: string;
  saveText: string;
  /** A rename's current name; absent: a new folder's name is counted. */
  initialName?: string;
  /** Absent: the counts set up at start-up. */
  counts?: DocCounts;
  now?: () => number;
  /** Where a failed count goes; absent: the app's handler of uncaught errors. */
  onError?: (error: unknown) => void;
}

function reportUncaught(error: unknown): void {
  if (typeof reportError === 'function') reportError(error);
  else console.error(error);
}

/**
 * The naming dialog for creating or renaming, with a default name and date suggestions. Without an
 * initial name it counts the library's folders first and then starts the naming dialog again from
 * the computed name.
 */
export function CreateNameDialog({ onSave, title, message, label, saveText, initialName, counts, now = Date.now, onError = reportUncaught }: CreateNameDialogProps) {
  const texts = useCoreString();
  const [state, setState] = useState<{ name: string; suggestions?: string[]; version: number }>(() =>
    initialName === undefined ? { name: '', version: 0 } : { name: initialName, suggestions: dateSuggestions(now()), version: 0 },
  );
  const folderWord = texts.folder;

  useEffect(() => {
    if (initialName !== undefined) return;
    let disposed = false;
    const compute = async () => {
      const count = await (counts ?? DialogDocCounts.get()).getTotalFolderCount();
      const number = count < 0 ? now() + 1 : count + 1;
      if (!disposed) setState((s) => ({ name: `${folderWord}_${number}`, suggestions: dateSuggestions(now()), version: s.version + 1 }));
    };
    compute().catch((error: unknown) => {
      if (!disposed) onError(error);
    });
    return () => {
      disposed = true;
    };
    // Computed once, when the dialog opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <FMNameSuggestionDialog
      key={state.version}
      title={title}
      message={message}
      label={label}
      saveText={saveText}
      initialName={state.name}
      suggestions={state.suggestions}
      onSave={onSave}
    />
  );
}

CreateNameDialog.show = (context: BuildContext, props: CreateNameDialogProps): Promise<unknown> =>
  ViewUtils.showDialog(context, <CreateNameDialog {...props} />, { barrierDismissible: true });
