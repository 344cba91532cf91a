/*
 * Shows one document's pages and joins the bloc, the navigator with its dialogs, and the task that
 * saves captured pages. Taps become bloc events; the states streamed back reach `onState`, which
 * either stores them in `drawn` for the next render or opens a dialog, sheet or screen. While a
 * save writes this document, `paths` takes the place of the normal grid. The `alive` ref stops
 * work that resumes after the screen is gone. The mount effect must subscribe before it adds the
 * first event, or early states could be missed.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { parseAbsolutePath } from '../../../../../platform/files/FilePaths';
import { useWillPop } from '../../../../../foundation/nav/NavigatorView';
import { CoreScanManager } from '../../../../../kvcore/scan/CoreScanManager';
import type { PageItem } from '../../../../data/domain/PageItem';
import type { AppServices } from '../../../../main/AppServices';
import { SharePrefUtils } from '../../../../sdk/data/SharePrefUtils';
import { PDFUtils } from '../../../../sdk/pdf/PDFUtils';
import { getCurrentSaveTask, SaveScanTask, setCurrentSaveTask } from '../../../../sdk/scan/SaveScanTask';
import { PageBloc } from '../../../bloc/page/PageBloc';
import {
  PageAddEvent,
  PageBackEvent,
  PageCopySelectedEvent,
  PageDeleteForeverEvent,
  PageDeleteSelectedEvent,
  PageDoneSelectModeEvent,
  PageInitEvent,
  PageMoveSelectedEvent,
  PagePrintEvent,
  PageRefreshEvent,
  PageRemoveEvent,
  PageRenameEvent,
  PageRequestRemoveEvent,
  PageRestoreEvent,
  PageShareSelectedEvent,
  PageUploadEvent,
  PageViewDetailEvent,
} from '../../../bloc/page/PageEvent';
import {
  PageAppbarMainState,
  PageAppbarSelectState,
  PageBackState,
  PageConfirmDeleteSelectedState,
  PageConfirmDeleteState,
  PageConfirmRemoveState,
  PageCopyMoveSelectedState,
  PageFinishToPageDetailState,
  PageFinishToShareScreenState,
  PageLimitReachedState,
  PageListLoadedState,
  PageListLoadingState,
  PagePrintReadyState,
  PageSelectBarVisibilityState,
  PageSelectedDocsUpdatedState,
  PageStartAddPageState,
  PageViewDetailState,
  PageWaitCurrentScanCompleteState,
  type PageState,
} from '../../../bloc/page/PageState';
import { useDevicePorts } from '../../../DevicePortsContext';
import { useServices } from '../../../ServicesContext';
import { NavUtils, type BuildContext } from '../../../utils/NavUtils';
import { ViewUtils } from '../../../utils/ViewUtils';
import { ScanIcons } from '../../../views/ScanIcons';
import { FMBottomBar } from '../../../views/base/FMBottomBar';
import { FMScreen } from '../../../views/base/FMScreen';
import { FONT_FAMILY } from '../../../views/base/baseStyles';
import { Screens } from '../../../views/base/Screens';
import { TextActionData } from '../../../views/base/TextActionData';
import { useBuildContext, useOwnRoute } from '../../../views/base/useBuildContext';
import { useCoreString } from '../../../views/base/useCoreString';
import { CreateNameDialog } from '../../../views/dialog/CreateNameDialog';
import { FMAlertConfirmDialog, NEGATIVE_CONFIRM_COLOR } from '../../../views/dialog/FMAlertConfirmDialog';
import { FMErrorDialog } from '../../../views/dialog/FMErrorDialog';
import { FMMultiActionDialog } from '../../../views/dialog/FMMultiActionDialog';
import { PageListScanningView, PageListView, type ScanningPage } from '../../../views/list/page/PageListView';
import { openPageDetailScreen } from '../../../views/list/page/detail/openPageDetailScreen';
import { captureMorePages } from '../../capture/captureRoads';
import { ActionType, openCopyMoveScreen } from '../../copy_move/openCopyMoveScreen';
import { DETAIL_SHEET_HEIGHT, FileDetailScreen, detailSheetBackground } from '../../item_detail/FileDetailScreen';
import { openShareScreen } from '../../share/openShareScreen';
import { RECYCLE_BIN_RETENTION_DAYS } from '../../home/HomeAppBar';
import type { PageScreenRequest } from '../openPageScreen';
import { PageAppBar } from './PageAppBar';
import { PageSelectBottomBar } from './PageSelectBottomBar';

/** After a save ends, the grid reads the pages once more. */
const REFRESH_AFTER_SAVE_MS = 300;

/**
 * Sign-in, the page limit and a running save are passed as functions, so the bloc reads them when
 * it asks and not as they stood when the screen opened.
 */
function pageBlocOf(services: AppServices): PageBloc {
  return new PageBloc({
    docs: services.docManager,
    isSignedIn: () => services.userManager.cloudUser !== null,
    pageLimit: () => SharePrefUtils.getInt(),
    isSaveRunning: () => getCurrentSaveTask() !== null,
    buildPdf: (pages) => PDFUtils.exportPDFFromDoc(pages, services.userRepo.user.setting.pdfDimension),
  });
}

/** What the grid and the bar draw from: the controller's latest list, bar and select-bar states. */
interface Drawn {
  list: PageState | null;
  bar: PageState | null;
  selectBarVisible: boolean;
}

/** The pages of one document: its bar, the grid, and the select or restore bar; it also writes a capture into it. */
export function PageScreen({ doc, inRecycleBin, showRestoreBar }: PageScreenRequest) {
  const services = useServices();
  const ports = useDevicePorts();
  const context = useBuildContext();
  const own = useOwnRoute();
  const texts = useCoreString();
  // Kept for as long as `services` stays the same. The mount effect depends on this value, so a
  // new bloc closes the old one and starts afresh.
  const bloc = useMemo(() => pageBlocOf(services), [services]);
  const [drawn, setDrawn] = useState<Drawn>({ list: null, bar: null, selectBarVisible: false });
  /** Each page's image while a save writes this document; null when none does. */
  const [paths, setPaths] = useState<ScanningPage[] | null>(null);
  // A ref and not state: callbacks that resume after a wait read its present value, and changing
  // it causes no redraw.
  const alive = useRef(true);

  // Takes this screen's own route off the stack, wherever it lies in it. With a stack of 1,
  // removal would leave nothing to show, so home replaces everything; the same happens when there
  // is no own route.
  const leave = useCallback(() => {
    if (own !== null && own.stack.length > 1) {
      own.stack.remove(own.route);
      return;
    }
    void NavUtils.pushReplaceAll(context, Screens.home(), Screens.homeRouteName());
  }, [own, context]);

  const showFailure = useCallback(() => void FMErrorDialog.show(context, texts.action_failed_message, { title: texts.action_failed_title }), [context, texts]);

  // Ties this screen to the current save task if that task writes this document, and returns at
  // once otherwise. It runs at mount, for a save set up before the screen opened, and again from
  // `addPages` after new captures.
  const watchSaveTask = useCallback(async () => {
    const task = getCurrentSaveTask();
    if (task === null || task.docId !== doc.id) return;
    const written = CoreScanManager.instance.images.length;
    const pages = await services.docManager.getPages(doc.id);
    if (!alive.current) return;
    // The new pages are taken to be the last ones in the list. With 5 pages and 2 scanned images,
    // `first` is 3, so exported index 0 updates grid position 3 and index 1 updates position 4.
    const first = pages.length - written;
    // The parameter `written` hides the outer count of the same name: here it is the path of the
    // new file. Only the matching position gets a new entry; the others keep theirs.
    task.onPageExported = (page, index, written) => {
      if (!alive.current) return;
      console.log(`on page update in page screen...${page.id} at index = ${index}`);
      // The queue's preview is the lighter picture; a page saved before its preview was made has only its new file.
      setPaths((shown) => shown?.map((each, at) => (at === first + index ? { id: each.id, path: page.currentPath || written } : each)) ?? null);
    };
    // Both outcomes drop the scanning view, so the bloc's own list shows again, and both ask for a
    // refresh. A failure also opens the error dialog.
    const ended = (failed: boolean) => {
      if (!alive.current) return;
      setPaths(null);
      if (failed) showFailure();
      // `alive` is checked again when the timer fires, because the screen may close within those
      // 300 ms and its bloc with it.
      services.environment.clock.setTimeout(() => alive.current && bloc.add(new PageRefreshEvent()), REFRESH_AFTER_SAVE_MS);
    };
    task.onExportCompleted = () => ended(false);
    task.onExportFailed = () => ended(true);
    // Filled before the save is started below: the export callback maps over the shown list, and
    // while that is null it would stay null and the page's update would be lost.
    setPaths(pages.map((page) => ({ id: page.id, path: page.imagePath })));
    // The task may have ended while the pages were being read, before the callbacks were attached,
    // and then none of them would fire. In that case `ended` is called directly, with the task's
    // state telling failure from success.
    if (getCurrentSaveTask() === task) void task.saveFromDoc();
    else ended(task.state.value === 'failed');
  }, [doc.id, services, bloc, showFailure]);

  const addPages = useCallback(
    async (room: number) => {
      // The stored limit serves only the message text; the capture itself is given `room`, which
      // comes from the bloc's state.
      const limit = await SharePrefUtils.getInt();
      const count = await captureMorePages(context, services, room, () => texts.document_page_limit(limit));
      // Nothing captured, or the screen closed meanwhile: no page is added and no save task is
      // set.
      if (count === 0 || !alive.current) return;
      // One page per captured image, each awaited before the next. They must exist before
      // `watchSaveTask` counts back from the end of the list: 4 pages and 3 captures give 7, so
      // with 3 scanned images the new ones start at position 4.
      for (let i = 0; i < count; i++) await services.docManager.newPage(doc.id);
      // Must be set before the call below, which returns early when there is no current task.
      setCurrentSaveTask(new SaveScanTask(doc.id));
      await watchSaveTask();
    },
    [context, services, texts, doc.id, watchSaveTask],
  );

  // `onState` cannot wait for the work it starts, so a rejected promise ends here: it is logged
  // and shown in the error dialog instead of going unhandled.
  const run = useCallback(
    (work: () => Promise<unknown>) =>
      void work().catch((error: unknown) => {
        console.error('A page action failed:', error);
        showFailure();
      }),
    [showFailure],
  );

  const onState = useCallback(
    (state: PageState) => {
      // A list state replaces only the list, and the next two branches likewise touch only their
      // own field. The updater form builds on the newest value, so several states arriving before
      // one render do not overwrite each other.
      if (state instanceof PageListLoadedState || state instanceof PageSelectedDocsUpdatedState || state instanceof PageListLoadingState) {
        setDrawn((now) => ({ ...now, list: state }));
      } else if (state instanceof PageAppbarMainState || state instanceof PageAppbarSelectState) {
        setDrawn((now) => ({ ...now, bar: state }));
      } else if (state instanceof PageSelectBarVisibilityState) {
        setDrawn((now) => ({ ...now, selectBarVisible: state.visible }));
      } else if (state instanceof PageWaitCurrentScanCompleteState) {
        ViewUtils.showToast(context, texts.please_wait_for_current_scan_completed);
      } else if (state instanceof PageLimitReachedState) {
        ViewUtils.showToast(context, texts.document_page_limit(state.limit));
      } else if (state instanceof PageConfirmDeleteSelectedState) {
        // The state only asks the question. The deletion event is added from `onConfirm`, so
        // cancelling leaves the pages as they are.
        void FMAlertConfirmDialog.show(context, { title: texts.remove_files, message: '', confirmText: texts.delete, cancelText: texts.cancel, onConfirm: () => bloc.add(new PageDeleteSelectedEvent()) });
      } else if (state instanceof PageConfirmDeleteState) {
        // Sign-in opens the login screen and adds no event, so the delete has to be asked for
        // again afterwards. Cancel has no tap handler of its own.
        void ViewUtils.showDialog(
          context,
          <FMMultiActionDialog
            title={texts.remove_files}
            message={texts.please_create_an_account_or_sign_in_to_remove_files_to_recycle_bin_otherwise_files_will_be_deleted_forever}
            actions={[
              new TextActionData({ text: texts.signup___login, onTap: () => void openLogin(context) }),
              new TextActionData({ text: texts.delete_forever, color: NEGATIVE_CONFIRM_COLOR, onTap: () => bloc.add(new PageDeleteForeverEvent()) }),
              new TextActionData({ text: texts.cancel, isBold: true }),
            ]}
          />,
          { barrierDismissible: true },
        );
      } else if (state instanceof PageConfirmRemoveState) {
        void FMAlertConfirmDialog.show(context, {
          title: texts.remove_to_recycle_bin,
          message: texts.removed_file_will_be_kept_in_the_recycle_bin_for_days(RECYCLE_BIN_RETENTION_DAYS),
          confirmText: texts.remove,
          isNegative: true,
          confirmColor: NEGATIVE_CONFIRM_COLOR,
          onConfirm: () => bloc.add(new PageRemoveEvent()),
        });
      } else if (state instanceof PageStartAddPageState) {
        run(() => addPages(state.limit));
      } else if (state instanceof PageBackState) {
        leave();
      } else if (state instanceof PagePrintReadyState) {
        // Without a PDF there is nothing to hand to the printer, and the state is dropped without
        // a message.
        if (state.pdf === null) return;
        const pdf = state.pdf;
        // The images are passed as a function, so the page files are read only if the printer
        // calls for them.
        run(() => ports.printer.print({ pdf, pageImages: () => readImages(services, state.pages) }));
      } else if (state instanceof PageViewDetailState) {
        void ViewUtils.showBottomSheet(<FileDetailScreen item={state.document} />, context, { background: detailSheetBackground(), contentHeight: DETAIL_SHEET_HEIGHT, isBigScreen: true });
      } else if (state instanceof PageFinishToPageDetailState) {
        run(() => openPageDetailScreen(context, { pages: state.pages, document: state.document, index: state.index }));
      } else if (state instanceof PageFinishToShareScreenState) {
        run(() => openShareScreen(context, { items: [state.document], shareType: state.shareType, popup: context.isTablet }));
      } else if (state instanceof PageCopyMoveSelectedState) {
        // Taken from the bloc and not from the `doc` prop, and captured now, so the copy or move
        // keeps this document whatever the bloc does later.
        const document = bloc.currentDocument;
        if (document === null) return;
        run(async () => {
          await openCopyMoveScreen(context, { parentTreeItem: document, selectedPages: state.pages, actionType: state.isCopy ? ActionType.COPY : ActionType.MOVE });
          // Moved pages leave this document: the grid shows what it now holds.
          if (!alive.current) return;
          // Select mode is ended only if the bloc's latest state is still a selection, and before
          // the refresh is asked for.
          if (bloc.state instanceof PageSelectedDocsUpdatedState) bloc.add(new PageDoneSelectModeEvent());
          bloc.add(new PageRefreshEvent());
        });
      }
    },
    [context, texts, bloc, run, addPages, leave, ports, services],
  );

  useEffect(() => {
    // Set here as well as at creation: if the effect runs again after a clean-up, the ref would
    // otherwise stay false and every waiting step would give up.
    alive.current = true;
    const stop = bloc.stream.subscribe(onState);
    console.log('Init state Page Screen');
    void watchSaveTask();
    bloc.add(new PageInitEvent(doc, inRecycleBin));
    // `alive` goes false first, so that pending waits add no events to the bloc closed two lines
    // later.
    return () => {
      alive.current = false;
      stop();
      bloc.close();
    };
    // One controller and one start per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [bloc]);

  // Returning false refuses the pop. The bloc gets the back event instead, and the screen leaves
  // only when a `PageBackState` comes back, the same road as the bar's back button.
  useWillPop(
    useCallback(() => {
      console.log('Page screen on will pop');
      bloc.add(new PageBackEvent());
      return false;
    }, [bloc]),
  );

  const rename = () => {
    // The bloc's document can be newer than the `doc` the screen was opened with, for example
    // after a rename. The prop serves while the bloc has none.
    const current = bloc.currentDocument ?? doc;
    void CreateNameDialog.show(context, {
      title: texts.rename,
      message: texts.type_in_the_name_of_the_file_or_pick_from_suggestion_below,
      label: texts.file_name,
      saveText: texts.save,
      initialName: current.name,
      onSave: (name) => bloc.add(new PageRenameEvent(name)),
    });
  };

  // Rename first asks for the new name in a dialog here; the other entries go straight to the bloc
  // as events, which answers with states handled in `onState`.
  const openMoreMenu = () => {
    const entry = (text: string, icon: ReturnType<typeof ScanIcons.copy>, onTap: () => void) => new TextActionData({ text, icon, onTap });
    void ViewUtils.showContextMenu(
      [
        entry(texts.add_page, ScanIcons.camera_plus(), () => bloc.add(new PageAddEvent())),
        entry(texts.copy_to, ScanIcons.copy(), () => bloc.add(new PageCopySelectedEvent())),
        entry(texts.move_to, ScanIcons.file_export(), () => bloc.add(new PageMoveSelectedEvent())),
        entry(texts.share, ScanIcons.share_alt(), () => bloc.add(new PageShareSelectedEvent())),
        entry(texts.upload, ScanIcons.upload_alt(), () => bloc.add(new PageUploadEvent())),
        entry(texts.remove_to_recycle_bin, ScanIcons.trash_alt(), () => bloc.add(new PageRequestRemoveEvent())),
        entry(texts.rename, ScanIcons.edit_alt(), rename),
        entry(texts.print, ScanIcons.print(), () => bloc.add(new PagePrintEvent())),
        entry(texts.view_details, ScanIcons.info_circle(), () => bloc.add(new PageViewDetailEvent())),
      ],
      context,
    );
  };

  const scanning = paths !== null;
  // Read afresh on each render but not watched: a task that starts or ends shows here only once
  // something else causes a redraw.
  const task = getCurrentSaveTask();
  // Covers the gap in which a task for this document exists but its page list is still being read:
  // `paths` is null then, so the normal grid is drawn and told that the document is being written.
  const beingWritten = task !== null && task.docId === doc.id;
  const body = scanning ? <PageListScanningView pages={paths} /> : <PageListView bloc={bloc} beingWritten={beingWritten} last={drawn.list} />;

  return (
    <div data-screen="PageScreen" data-scanning={scanning || undefined} style={{ height: '100%', position: 'relative', fontFamily: FONT_FAMILY }}>
      <FMScreen header={<PageAppBar bloc={bloc} last={drawn.bar} onMore={openMoreMenu} />} body={body} />
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 'env(safe-area-inset-bottom)' }}>
        {showRestoreBar ? (
          <div data-testid="page-restore-bar" style={{ margin: '0 16px 16px' }}>
            <FMBottomBar
              actions={[
                new TextActionData({ text: texts.restore, icon: ScanIcons.history(), onTap: () => bloc.add(new PageRestoreEvent()) }),
                new TextActionData({ text: texts.delete_forever, icon: ScanIcons.trash_forever(), onTap: () => bloc.add(new PageDeleteForeverEvent()) }),
              ]}
            />
          </div>
        ) : (
          <PageSelectBottomBar bloc={bloc} visible={drawn.selectBarVisible && drawn.bar instanceof PageAppbarSelectState} />
        )}
      </div>
    </div>
  );
}

/**
 * The home screen's module is imported when sign-in is chosen, so this file has no static import
 * of it.
 */
async function openLogin(context: BuildContext): Promise<void> {
  const { loginMainScreen } = await import('../../home/HomeScreen');
  await NavUtils.push(context, loginMainScreen(), 'LoginMainScreen');
}

/** The pages' JPEG bytes, for a browser that cannot show the PDF. */
async function readImages(services: AppServices, pages: readonly PageItem[]): Promise<Uint8Array[]> {
  const images: Uint8Array[] = [];
  // Files are read one after another, which keeps the images in page order.
  for (const page of pages) {
    // A page without an image file is skipped, so the result can be shorter than the input: 3
    // pages with one blank path give 2 images.
    if (page.imagePath === '') continue;
    const location = parseAbsolutePath(page.imagePath);
    images.push(await services.environment.fileSystem.readBytes(location.dir, location.path));
  }
  return images;
}

