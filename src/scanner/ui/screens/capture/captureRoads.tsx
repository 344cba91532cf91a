import type { AppServices } from '../../../main/AppServices';
import { CoreScanManager } from '../../../../kvcore/scan/CoreScanManager';
import type { CamMode } from '../../../../scanner_image_input/camera/CamMode';
import { ROOT_FOLDER_ID } from '../../../data/db/model/FolderIds';
import type { TreeItem } from '../../../data/domain/TreeItem';
import { getCurrentSaveTask, SaveScanTask, setCurrentSaveTask } from '../../../sdk/scan/SaveScanTask';
import type { BuildContext } from '../../utils/NavUtils';
import { ViewUtils } from '../../utils/ViewUtils';
import { ConfirmFileSaveDialog } from '../../views/dialog/ConfirmFileSaveDialog';
import { openCamScreen } from '../camera/openCamScreen';
import { replaceWithPageScreen } from '../page/openPageScreen';
import { openFilterPreview } from '../preview/openFilterPreview';
import { CaptureFlow, type CapturePorts } from './CaptureFlow';

const log = (line: string) => console.log(line);

/** The camera and the editor of a road, opened from the screen that runs it. */
function capturePorts(context: BuildContext, services: AppServices, limitText: () => string): CapturePorts {
  return {
    queue: () => CoreScanManager.instance,
    openCamera: ({ onImages, mode, maxDoc }) => openCamScreen(context, { onImages, mode, maxDoc, menu: 'batch' }),
    openPreview: (preview) => openFilterPreview(context, preview),
    onLimitReached: () => ViewUtils.showToast(context, limitText()),
    now: () => services.environment.clock.now(),
    log,
  };
}

/** A capture may not start while another is being written: both would share the one queue. */
function refusedWhileSaving(context: BuildContext, waitText: string): boolean {
  if (getCurrentSaveTask() === null) return false;
  ViewUtils.showToast(context, waitText);
  return true;
}

export interface NewDocumentRoad {
  context: BuildContext;
  services: AppServices;
  mode: CamMode;
  /** The folder of the new document, read when the camera closes. */
  folderId: () => string;
  texts: { waitForSave: string; limit: () => string };
  /** The new document's page screen closed. */
  onPageScreenClosed: (doc: TreeItem) => void;
}

/**
 * The road of a new document (the home and the welcome screen): camera, editor, the name, then the
 * new document's page screen in the editor's place, which writes the pages. Resolves when the road
 * ends: saved or backed out of.
 */
export async function captureNewDocument(road: NewDocumentRoad): Promise<boolean> {
  const { context, services } = road;
  if (refusedWhileSaving(context, road.texts.waitForSave)) return false;
  // A capture left over by a save that failed starts no new one.
  await CoreScanManager.instance.stop();
  const flow = new CaptureFlow(capturePorts(context, services, road.texts.limit));
  let folderId = ROOT_FOLDER_ID;
  const createAndOpen = async (name: string): Promise<boolean> => {
    const doc = await services.docManager.newDoc(name, CoreScanManager.instance.images.length, folderId);
    setCurrentSaveTask(new SaveScanTask(doc.id));
    // The name dialog has closed: the editor is the top route, and the page screen takes its place.
    void replaceWithPageScreen(context, { doc, inRecycleBin: false, showRestoreBar: false }).then(() => road.onPageScreenClosed(doc));
    return true;
  };
  const save = () =>
    new Promise<boolean>((resolve) => {
      let named = false;
      void ConfirmFileSaveDialog.show(context, {
        folderId,
        onSave: (typed) => {
          named = true;
          const name = typed.trim();
          if (name === '') {
            resolve(false);
            return;
          }
          createAndOpen(name).then(resolve, (error: unknown) => {
            console.error('The new document could not be created:', error);
            resolve(false);
          });
        },
      }).then(() => {
        if (!named) resolve(false);
      });
    });
  return flow.run(road.mode, save, () => {
    folderId = road.folderId();
    log(`parentId: ${folderId}`);
  });
}

/**
 * The page screen's road: more pages for an open document, at most `room` of them. Resolves with
 * how many pages the capture holds once the editor's "save" closed it, 0 when it was backed out of.
 */
export async function captureMorePages(context: BuildContext, services: AppServices, room: number, limitText: () => string): Promise<number> {
  await CoreScanManager.instance.stop();
  const flow = new CaptureFlow(capturePorts(context, services, limitText), room);
  if (!(await flow.run('multi'))) return 0;
  return CoreScanManager.instance.images.length;
}
