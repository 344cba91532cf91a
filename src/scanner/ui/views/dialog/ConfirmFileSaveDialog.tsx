import { useEffect, useState } from 'react';
import type { BuildContext } from '../../utils/NavUtils';
import { ViewUtils } from '../../utils/ViewUtils';
import { useCoreString } from '../base/useCoreString';
import { DialogDocCounts, type DocCounts } from './DialogDocCounts';
import { FMNameSuggestionDialog } from './FMNameSuggestionDialog';
import { dateSuggestions } from './nameSuggestions';

export interface ConfirmFileSaveDialogProps {
  onSave: (name: string) => void;
  /** The folder that receives the new document; "ROOT_FOLDER_ID" for the top level. */
  folderId: string;
  counts?: DocCounts;
  now?: () => number;
}

/**
 * Asks for the name of a new scan, proposing the document word, "_" and the number of documents
 * in the folder plus one. When counting fails, the time in milliseconds takes the number's place.
 */
export function ConfirmFileSaveDialog({ onSave, folderId, counts, now = Date.now }: ConfirmFileSaveDialogProps) {
  const texts = useCoreString();
  const [state, setState] = useState<{ name: string; suggestions?: string[]; version: number }>({ name: '', version: 0 });
  const documentWord = texts.document;

  useEffect(() => {
    let disposed = false;
    const compute = async () => {
      let number: number;
      try {
        number = (await (counts ?? DialogDocCounts.get()).countDocsIn(folderId)) + 1;
      } catch (error) {
        console.error('Counting the documents of the folder failed:', error);
        number = now();
      }
      if (!disposed) setState((s) => ({ name: `${documentWord}_${number}`, suggestions: dateSuggestions(now()), version: s.version + 1 }));
    };
    void compute();
    return () => {
      disposed = true;
    };
    // Computed once, when the dialog opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <FMNameSuggestionDialog
      key={state.version}
      title={texts.confirm_file_saving}
      message={texts.type_in_the_name_of_the_file_or_pick_from_suggestion_below}
      label={texts.file_name}
      saveText={texts.save}
      initialName={state.name}
      suggestions={state.suggestions}
      onSave={onSave}
    />
  );
}

/** Opened with outside taps disabled when a capture is saved as a new document. */
ConfirmFileSaveDialog.show = (context: BuildContext, props: ConfirmFileSaveDialogProps): Promise<unknown> =>
  ViewUtils.showDialog(context, <ConfirmFileSaveDialog {...props} />, { barrierDismissible: false });
