import { useMemo } from 'react';
import { lazyScreen } from '../../utils/lazyScreen';
import { NavUtils, type BuildContext } from '../../utils/NavUtils';
import { useServices } from '../../ServicesContext';
import { CoreScanManager } from '../../../../kvcore/scan/CoreScanManager';
import type { FilterPreviewScreenProps } from '../../../../scanner_filter_ui/scan_preview/FilterPreviewScreen';

/** What every capture road gives the post-capture editor. */
export interface FilterPreviewProps {
  /** Opens the camera for more pages; true when pages were added. */
  onAddMore: () => Promise<boolean>;
  /** Retakes the page at `index`; true when it was replaced. */
  onReplace: (index: number) => Promise<boolean>;
  /** Names and stores the capture; without it "save" closes the editor with true. */
  onSave?: () => void | Promise<void>;
}

/** The editor's code, its crop view and drag-to-reorder grid included, is fetched when it first opens. */
const FILTER_PREVIEW = lazyScreen<FilterPreviewScreenProps>(async () => (await import('../../../../scanner_filter_ui/scan_preview/FilterPreviewScreen')).FilterPreviewScreen);

/** Hands the editor the app's files, the capture queue and the log: the editor knows nothing of the app. */
function FilterPreviewRoute(props: FilterPreviewProps) {
  const { environment } = useServices();
  const ports = useMemo(() => ({ fileSystem: environment.fileSystem, queue: CoreScanManager.instance, log: (line: string) => console.log(line) }), [environment]);
  return <FILTER_PREVIEW.Screen {...props} ports={ports} />;
}

/**
 * Opens the post-capture editor over the capture queue as a full-screen route without a name: the
 * back arrow closes it with nothing, "save" without `onSave` closes it with true.
 */
export async function openFilterPreview(context: BuildContext, props: FilterPreviewProps): Promise<boolean | undefined> {
  await FILTER_PREVIEW.load();
  return NavUtils.push<boolean>(context, <FilterPreviewRoute {...props} />);
}
