import { useCoreString } from '../../views/base/useCoreString';
import { useBuildContext } from '../../views/base/useBuildContext';
import { NavUtils, type BuildContext } from '../../utils/NavUtils';
import { Screens } from '../../views/base/Screens';

/** What every capture road gives the post-capture editor. */
export interface FilterPreviewProps {
  /** Opens the camera for more pages; true when pages were added. */
  onAddMore: () => Promise<boolean>;
  /** Retakes the page at `index`; true when it was replaced. */
  onReplace: (index: number) => Promise<boolean>;
  /** Names and stores the capture; without it "save" closes the editor with true. */
  onSave?: () => void | Promise<void>;
}

/** Stands in for the editor until it is built: a "save" that does what the editor's save does. */
function EditorStandIn({ onSave }: FilterPreviewProps) {
  const texts = useCoreString();
  const context = useBuildContext();
  const save = () => {
    if (onSave !== undefined) void onSave();
    else NavUtils.pop(context, true);
  };
  return (
    <main data-screen="FilterPreviewScreen" style={{ display: 'grid', placeContent: 'center', minHeight: '100%' }}>
      <button type="button" onClick={save}>{texts.save}</button>
    </main>
  );
}

/**
 * Opens the post-capture editor over the capture queue as a full-screen route without a name: the
 * back arrow closes it with nothing, "save" without `onSave` closes it with true.
 */
export function openFilterPreview(context: BuildContext, props: FilterPreviewProps): Promise<boolean | undefined> {
  return NavUtils.push<boolean>(context, Screens.withAppBar(<EditorStandIn {...props} />));
}
