/*
 * Shows the library of one HomeViewModel and turns taps into calls on it. The outer component
 * waits for the view model and the stored migration flag; HomeLibrary then subscribes to the view
 * model's streams and redraws from their values. Where the view model wants a dialog or another
 * screen, it emits an event on uiEvents, and the handler here opens it. Menu and selection bar
 * entries all pass through onAction, and most asynchronous work passes through one runner that
 * logs a failure and shows it.
 */
import { useCallback, useEffect, useState } from 'react';
import { SharePrefUtils } from '../../../sdk/data/SharePrefUtils';
import type { TreeItem } from '../../../data/domain/TreeItem';
import { ROOT_FOLDER_ID } from '../../../data/db/model/FolderIds';
import { useDevicePorts } from '../../DevicePortsContext';
import { useServices } from '../../ServicesContext';
import { useEventStream } from '../../hooks/useEventStream';
import { useStateStream } from '../../hooks/useStateStream';
import { useWidgetAppearCallback } from '../../hooks/useWidgetAppearCallback';
import { NavUtils, type BuildContext } from '../../utils/NavUtils';
import { ViewUtils } from '../../utils/ViewUtils';
import { useWillPop } from '../../../../foundation/nav/NavigatorView';
import { CircularLoading } from '../../views/CircularLoading';
import { FMButton } from '../../views/base/FMButton';
import { FONT_FAMILY } from '../../views/base/baseStyles';
import { FMColors, css } from '../../views/base/FMColors';
import { FMScreen } from '../../views/base/FMScreen';
import { lazyScreen } from '../../utils/lazyScreen';
import { TextActionData } from '../../views/base/TextActionData';
import { useBuildContext } from '../../views/base/useBuildContext';
import { useCoreString } from '../../views/base/useCoreString';
import { CreateFolderDialog } from '../../views/dialog/CreateFolderDialog';
import { CreateNameDialog } from '../../views/dialog/CreateNameDialog';
import { FMAlertConfirmDialog, NEGATIVE_CONFIRM_COLOR } from '../../views/dialog/FMAlertConfirmDialog';
import { FMErrorDialog } from '../../views/dialog/FMErrorDialog';
import { FMLoadingDialog } from '../../views/dialog/FMLoadingDialog';
import { FMMultiActionDialog } from '../../views/dialog/FMMultiActionDialog';
import { DocListView } from '../../views/list/doc/DocListView';
import { ViewCategory } from '../../views/list/ViewTypes';
import { DETAIL_SHEET_HEIGHT, FileDetailScreen, detailSheetBackground } from '../item_detail/FileDetailScreen';
import { MigrateHandlerWidget, useMigrateViewModel } from '../migrate/MigrateHandlerWidget';
import { PREF_KEY_OLD_APP_MIGRATE_DIALOG_SHOWN } from '../migrate/MigrateViewModel';
import { openPageScreen } from '../page/openPageScreen';
import { openShareScreen } from '../share/openShareScreen';
import { usePrintPdf } from '../share/usePrintPdf';
import { SHARE_TYPE } from '../../bloc/share/ShareTypes';
import { openAccountScreen } from '../account/openAccountScreens';
import { ActionType, openCopyMoveScreen } from '../copy_move/openCopyMoveScreen';
import { openBinFolderBrowseScreen } from '../bin/openBinFolderBrowseScreen';
import { HomeAppBar, RECYCLE_BIN_RETENTION_DAYS } from './HomeAppBar';
import { CATEGORY_PICKER_ROWS, HomeMenus, categoryOfPickerRow, pickerRowOfCategory, type HomeAction } from './HomeMenus';
import { HomeSelectBottomBar } from './HomeSelectBottomBar';
import { HomeSortBar } from './HomeSortBar';
import { HomeSearchBar } from './HomeSearchBar';
import { useHomeSearch } from './useHomeSearch';
import {
  NavigateToFolderInRecycleBin,
  NavigateToPageScreen,
  NavigateToPrintScreen,
  ShowCreateFolderDialog,
  ShowQuitAppConfirmation,
  ShowSignInOffer,
  type HomeUiEvent,
} from './HomeUiEvent';
import type { HomeViewModel } from './HomeViewModel';
import { useHomeOpening } from './useHomeOpening';
import { homeIcon } from './homeIcons';
import { ScanFAB } from '../../views/ScanFAB';
import { captureNewDocument } from '../capture/captureRoads';
import type { CamMode } from '../../../../scanner_image_input/camera/CamMode';


/** What the library's view model needs, from the registry. */
const LOGIN_MAIN = lazyScreen(async () => (await import('../login/LoginMainScreen')).default);

/** The sign-in screen, fetched with its route. */
export function loginMainScreen() {
  return <LOGIN_MAIN.Screen />;
}

/**
 * The library on a phone: the items of one category as a list or grid, with its bars, selection
 * actions and dialogs. With a view model given (the tablet home) it uses that one and owns none.
 */
export default function HomeScreen({ viewModel, screenName = 'HomeScreen' }: { viewModel?: HomeViewModel; screenName?: string | null }) {
  // The view model is null until it has been opened; retry is wired to the button of the failure
  // message.
  const { vm, failed, retry } = useHomeOpening(viewModel);
  // Three states: null while the flag is being read, then true or false. The library is held back
  // during null, so MigrateHandlerWidget gets a settled value from its first render.
  const [showMigrateDialog, setShowMigrateDialog] = useState<boolean | null>(null);
  const texts = useCoreString();
  useEffect(() => {
    // Unreadable, the flag counts as shown: the library opens without the migration's dialog.
    SharePrefUtils.getBool(PREF_KEY_OLD_APP_MIGRATE_DIALOG_SHOWN).then(
      (shown) => setShowMigrateDialog(!shown),
      () => setShowMigrateDialog(false),
    );
  }, []);
  // The failure is tested before the spinner's condition, because a view model that is still null
  // would otherwise hide the message behind endless loading. The tablet flag further down is
  // simply whether a view model was passed in.
  return (
    <div data-screen={screenName ?? undefined} style={{ height: '100%' }}>
      {failed ? (
        <div role="alert" style={{ height: '100%', display: 'grid', placeContent: 'center', gap: 8, padding: 24, textAlign: 'center', fontFamily: FONT_FAMILY, color: css(FMColors.text()) }}>
          <strong>{texts.action_failed_title}</strong>
          <span>{texts.action_failed_message}</span>
          <span>
            {FMButton.filled(retry, texts.try_again)}
          </span>
        </div>
      ) : vm === null || showMigrateDialog === null ? (
        <div style={{ height: '100%', display: 'grid', placeItems: 'center' }}>
          <CircularLoading size={24} />
        </div>
      ) : (
        <MigrateHandlerWidget showDialog={showMigrateDialog}>
          <HomeLibrary vm={vm} tablet={viewModel !== undefined} />
        </MigrateHandlerWidget>
      )}
    </div>
  );
}

/** Runs an action the view model leaves uncaught; a failure is shown, and the data stays as the store left it. */
function useReportedRun(context: BuildContext) {
  const texts = useCoreString();
  return useCallback(
    (work: () => Promise<unknown>) => {
      // Nothing waits for the work, so run returns at once. Steps that must follow it belong
      // inside the same async function, where a rejection skips them and ends up in this handler.
      work().catch((error: unknown) => {
        console.error('A library action failed:', error);
        void FMErrorDialog.show(context, texts.action_failed_message, { title: texts.action_failed_title });
      });
    },
    [context, texts],
  );
}

/**
 * Separate from HomeScreen because its hooks need a view model that exists, and hooks cannot be
 * called conditionally. It is mounted only after the loading and failure branches are ruled out.
 */
function HomeLibrary({ vm, tablet }: { vm: HomeViewModel; tablet: boolean }) {
  const context = useBuildContext();
  const texts = useCoreString();
  const services = useServices();
  const ports = useDevicePorts();
  const migrate = useMigrateViewModel();
  const run = useReportedRun(context);
  const printPdfPages = usePrintPdf();

  // These constants are the values of the current render and serve drawing. Handlers that run
  // later mostly read the stream's own value instead, such as vm.selectedTreeItems.value, to get
  // the selection at the moment of the tap.
  const category = useStateStream(vm.viewCategory);
  const viewType = useStateStream(vm.viewType);
  const sortType = useStateStream(vm.sortType);
  const orderType = useStateStream(vm.orderType);
  const selectionMode = useStateStream(vm.isSelectionMode);
  const selectedIds = useStateStream(vm.selectedIds);
  const selected = useStateStream(vm.selectedTreeItems);
  const allSelected = useStateStream(vm.isAllSelected);
  const parent = useStateStream(vm.parentTreeItem);
  const rows = useStateStream(vm.listItems);
  const loading = useStateStream(vm.isLoading);
  const syncRequested = useStateStream(vm.isSyncRequested);
  const signedIn = useStateStream(vm.isSignedIn);
  const photoUrl = useStateStream(vm.photoUrl);
  const currentFolderId = useStateStream(vm.currentFolderId);
  // The folder's item arrives a moment after its id; until then the bar shows the folder with no name.
  const shownParent = parent !== null && parent.id === currentFolderId ? parent : null;
  // Null selects the top-level bar, so inside a folder this must be an object even while its texts
  // are empty. Going from folder a to folder b, the parent may still be a while the id is already
  // b; the ids differ, and the bar shows an empty name rather than a's.
  const folderBar = currentFolderId === ROOT_FOLDER_ID ? null : { name: shownParent?.name ?? '', modified: shownParent?.displayModifiedTime ?? '' };

  useWidgetAppearCallback(() => run(() => vm.refreshData(true)));
  // A theme change redraws the rows too, which otherwise redraw only as they come into view.
  const [themeVersion, setThemeVersion] = useState(0);
  // The counter is the key of DocListView below: a new key makes React discard the list and mount
  // a fresh one. The updater form adds to the latest count, whichever render the callback came
  // from.
  useEventStream(services.themeGlobalBloc, () => setThemeVersion((version) => version + 1));

  // Takes an error that has already happened, whereas run takes the work itself. It is memoized so
  // that useHomeSearch gets the same function until the context or the texts change.
  const reportSearchFailure = useCallback(
    (error: unknown) => {
      console.error('The search could not be opened:', error);
      void FMErrorDialog.show(context, texts.action_failed_message, { title: texts.action_failed_title });
    },
    [context, texts],
  );
  const search = useHomeSearch(vm, reportSearchFailure);
  const leaveSearch = search.leave;
  // The order sets what one back press does: a running migration swallows it, an open search
  // closes, and only then does the library go up. With the search open inside a folder, the first
  // press closes the search and the second leaves the folder. All paths return false, so this
  // callback never approves a pop itself; quitting goes through the ShowQuitAppConfirmation event.
  const back = useCallback(async () => {
    if (migrate?.state.value === 'Migrating') return false;
    if (leaveSearch()) return false;
    await vm.navigateBack();
    return false;
  }, [vm, migrate, leaveSearch]);
  useWillPop(back);

  // Pushes the sign-in over the library, which stays beneath it on the stack.
  const openLogin = () => void NavUtils.push(context, loginMainScreen(), 'LoginMainScreen');

  // This handler must not run during the render itself, since printPdf is a constant assigned
  // further down.
  useEventStream(vm.uiEvents, (event: HomeUiEvent) => {
    if (event instanceof NavigateToPageScreen) {
      // The screen's code may fail to arrive (no network on a first visit): that failure is shown too.
      run(async () => {
        // The refresh waits until openPageScreen resolves, so that it picks up changes made there.
        // If opening fails, the refresh is skipped and the error dialog appears.
        await openPageScreen(context, { doc: event.doc, inRecycleBin: event.inRecycleBin, showRestoreBar: event.showRestoreBar });
        await vm.refreshData(false);
      });
    } else if (event instanceof NavigateToFolderInRecycleBin) {
      // Same pattern as for a page: open, wait, then refresh, with one failure path for both
      // steps.
      run(async () => {
        await openBinFolderBrowseScreen(context, event.folder.id);
        await vm.refreshData(false);
      });
    } else if (event instanceof NavigateToPrintScreen) {
      // A null pdf means there is nothing to print, and it is reported like any other failed
      // action.
      if (event.pdf !== null) printPdf(event.pdf);
      else void FMErrorDialog.show(context, texts.action_failed_message, { title: texts.action_failed_title });
    } else if (event instanceof ShowSignInOffer) {
      void FMAlertConfirmDialog.show(context, {
        title: texts.sync,
        message: texts.please_sign_in_so_you_can_sync_files_to_cloud,
        confirmText: texts.sign_in,
        // Replaces the whole stack, unlike openLogin, so the library does not remain underneath.
        onConfirm: () => void NavUtils.pushReplaceAll(context, loginMainScreen(), 'LoginMainScreen'),
      });
    } else if (event instanceof ShowCreateFolderDialog) {
      // The dialog only supplies the name; creating the folder goes through run, so a refusal is
      // shown to the user.
      void CreateFolderDialog.show(context, { onCreate: (name) => run(() => vm.createFolder(name)) });
    } else if (event instanceof ShowQuitAppConfirmation) {
      // With barrierDismissible off, a tap beside the dialog does not count as an answer to the
      // question.
      void ViewUtils.showDialog(context, <FMAlertConfirmDialog title={texts.quit_scanner} message={texts.are_you_sure_to_exit_scanner} onConfirm={() => ports.appExit.exit()} />, {
        barrierDismissible: false,
      });
    }
  });

  // The documents are fixed when printing starts, so a later change of selection does not alter
  // the job. Their pages are handed over as a function and are read only when it is called.
  // Promise.all keeps the order of its input: documents with 2 and 3 pages give five pages, the
  // first document's two in front, even if the second one loads sooner.
  const printPdf = (pdf: Uint8Array) => {
    const docs = vm.selectedTreeItems.value.filter((item) => item.isDoc());
    const pages = async () => (await Promise.all(docs.map((doc) => services.docManager.getPages(doc.id)))).flat();
    run(() => printPdfPages(pdf, pages));
  };

  const shareSelected = (endSelection: boolean, shareType = SHARE_TYPE.SHARE) => {
    const docs = vm.selectedTreeItems.value.filter((item) => item.isDoc());
    // A selection of folders alone leaves no documents, and the call ends without opening
    // anything.
    if (docs.length === 0) return;
    run(async () => {
      await openShareScreen(context, { items: docs, shareType, popup: false });
      // Runs only after openShareScreen has resolved; if it rejects, the selection stays as it
      // was.
      if (endSelection) vm.exitSelectionMode();
    });
  };

  const remove = () => {
    // The signed-in state decides what removing means: signed in, the items go to the recycle bin
    // after a confirmation; signed out, the bin is not offered, and the choice is between signing
    // in, deleting forever and cancelling.
    if (signedIn) {
      void FMAlertConfirmDialog.show(context, {
        title: texts.remove_to_recycle_bin,
        message: texts.removed_file_will_be_kept_in_the_recycle_bin_for_days(RECYCLE_BIN_RETENTION_DAYS),
        confirmText: texts.remove,
        isNegative: true,
        confirmColor: NEGATIVE_CONFIRM_COLOR,
        // Confirming starts the removal through run, so a failure shows up in the error dialog.
        onConfirm: () => run(() => vm.removeSelectedTreeItemToRecycleBin()),
      });
      // Keeps the dialog for signed-out users from opening on top of the confirmation.
      return;
    }
    void ViewUtils.showDialog(
      context,
      <FMMultiActionDialog
        title={texts.remove_files}
        message={texts.please_create_an_account_or_sign_in_to_remove_files_to_recycle_bin_otherwise_files_will_be_deleted_forever}
        actions={[
          new TextActionData({ text: texts.signup___login, onTap: openLogin }),
          new TextActionData({ text: texts.delete_forever, color: NEGATIVE_CONFIRM_COLOR, onTap: () => run(() => vm.deleteSelectedTreeItemForever()) }),
          new TextActionData({ text: texts.cancel, isBold: true }),
        ]}
      />,
      { barrierDismissible: true },
    );
  };

  const rename = (item: TreeItem) => {
    void CreateNameDialog.show(context, {
      title: texts.rename,
      message: texts.type_in_the_name_of_the_file_or_pick_from_suggestion_below,
      label: texts.file_name,
      saveText: texts.save,
      initialName: item.name,
      onSave: (name) =>
        run(async () => {
          // The rename comes before leaving selection mode, so a failed rename keeps the item
          // selected for another try.
          await vm.renameTreeItem(item, name);
          vm.exitSelectionMode();
        }),
    });
  };

  // The menus pass fromMenu as true, while the selection bar leaves it false. Only share and
  // upload look at it.
  const onAction = (action: HomeAction, fromMenu = false) => {
    // Undefined when nothing is selected; rename and detail then do nothing. Both act on the first
    // item only, which fits because selectionMore offers them for a single item.
    const first = vm.selectedTreeItems.value[0];
    switch (action) {
      case 'share':
        // Started from the bar, sharing ends the selection afterwards; started from the menu, it
        // leaves the selection in place.
        shareSelected(!fromMenu);
        return;
      case 'upload':
        shareSelected(!fromMenu, SHARE_TYPE.UPLOAD);
        return;
      case 'remove':
        remove();
        return;
      case 'more':
        openSelectionMenu();
        return;
      case 'rename':
        if (first !== undefined) rename(first);
        return;
      case 'print':
        run(async () => {
          // One PDF of all the documents: its builder reports no steps to count.
          const building = FMLoadingDialog.show(context, texts.preparing_files_for_share);
          // The finally block closes the loading dialog on failure as well; without it the dialog
          // would stay over the library while the error is shown.
          try {
            // No PDF is taken from this call: printing starts in the handler of the
            // NavigateToPrintScreen event above.
            await vm.printSelectedDocs();
          } finally {
            building.close();
          }
        });
        return;
      case 'detail':
        if (first !== undefined) void ViewUtils.showBottomSheet(<FileDetailScreen item={first} />, context, { background: detailSheetBackground(), contentHeight: DETAIL_SHEET_HEIGHT });
        return;
      case 'restore':
        run(() => vm.restoreSelectedTreeItemFromRecycleBin());
        return;
      case 'deleteForever':
        run(() => vm.deleteSelectedTreeItemForever());
        return;
      case 'sync':
        run(() => vm.requestSync());
        return;
      case 'editItems':
        vm.enterSelectionMode();
        return;
      case 'createFolder':
        // Only asks the view model; the name dialog opens when the ShowCreateFolderDialog event
        // arrives.
        run(() => vm.requestToCreateFolder());
        return;
      case 'copy':
      case 'move':
        // The picker resolves when it closes and does not tell whether anything was pasted.
        // Selection mode therefore ends and the list is refreshed even if the user just dismissed
        // it. If the picker cannot be opened, both steps are skipped.
        run(async () => {
          // The parent is null at the top level, which the picker accepts. Selection and parent
          // are read together here, before the sheet opens, so they describe the same moment.
          await openCopyMoveScreen(context, { parentTreeItem: vm.parentTreeItem.value, selectedTreeItems: vm.selectedTreeItems.value, actionType: action === 'copy' ? ActionType.COPY : ActionType.MOVE });
          vm.exitSelectionMode();
          await vm.refreshData(false);
        });
        return;
    }
  };

  // Turns table entries into tappable rows: the label key is translated, the icon name is looked
  // up and the action is bound to onAction. The parameter type is borrowed from appBarMore, whose
  // entry type selectionMore shares.
  const menuOf = (entries: ReturnType<typeof HomeMenus.appBarMore>, fromMenu: boolean) =>
    entries.map((entry) => new TextActionData({ text: texts.translate(entry.label), icon: homeIcon(entry.icon), onTap: () => onAction(entry.action, fromMenu) }));
  // Built at each opening from the current selection, because its entries depend on it: one
  // document gives eight, a document with a folder gives three.
  const openSelectionMenu = () => void ViewUtils.showContextMenu(menuOf(HomeMenus.selectionMore(vm.selectedTreeItems.value), true), context);
  const openMoreMenu = () => void ViewUtils.showContextMenu(menuOf(HomeMenus.appBarMore(category), true), context);
  // The picker works with row numbers, so the category is mapped both ways: RECENT is marked on
  // row 1, and choosing row 1 sets RECENT again. Labels and mappings come from the same table,
  // which keeps them aligned.
  const openCategoryPicker = () =>
    void ViewUtils.showChoicePickerMenu(
      context,
      (index) => vm.setViewCategory(categoryOfPickerRow(index)),
      CATEGORY_PICKER_ROWS.map((row) => texts.translate(row.label)),
      pickerRowOfCategory(category),
      texts.select_view,
    );

  // The count comes from the selected items, not from the ids, so the title agrees with the
  // condition that shows the bottom bar.
  const header = (
    <HomeAppBar
      photoUrl={photoUrl ?? ''}
      category={category}
      folder={folderBar}
      selectionMode={selectionMode}
      selectedCount={selected.length}
      allSelected={allSelected}
      onBack={() => void vm.navigateBack()}
      onChooseCategory={openCategoryPicker}
      onCreateFolder={() => run(() => vm.requestToCreateFolder())}
      onAvatarTap={() => void openAccountScreen(context).catch((error: unknown) => console.error('Opening the account failed:', error))}
      onSelectAll={() => vm.selectAll()}
      onDeselectAll={() => vm.deselectAll()}
      onDone={() => vm.exitSelectionMode()}
      onMore={openMoreMenu}
      tablet={tablet}
    />
  );

  // Every capture button lands here, differing only in the mode it passes; a failure to start is
  // shown through run.
  const capture = (mode: CamMode) =>
    run(() =>
      captureNewDocument({
        context,
        services,
        mode,
        // Passed as a function, so the folder id is read when the capture code asks for it and not
        // when the button is tapped.
        folderId: () => vm.currentFolderId.value,
        texts: { waitForSave: texts.please_wait_for_current_scan_completed, limit: () => '' },
        // This refresh gets its own run, so its failure is reported even if it does not reach the
        // outer promise.
        onPageScreenClosed: () => run(() => vm.refreshData(false)),
      }),
    );

  // The card needs all three conditions: a signed-out user who still has rows in the bin sees just
  // the rows.
  const showSignInCard = category === ViewCategory.RECYCLE_BIN && !signedIn && rows.length === 0;
  // The category decides the pieces: SCANS has both the search and the sort bar, RECENT has no
  // sort bar and the recycle bin no search bar. Pulling to sync is enabled in SCANS alone. The
  // list's wrapper needs minHeight 0 so that it can shrink below its content inside the flex
  // column.
  const body = (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      {category !== ViewCategory.RECYCLE_BIN && <HomeSearchBar onTap={search.open} />}
      {category !== ViewCategory.RECENT && (
        <HomeSortBar
          context={context}
          viewType={viewType}
          sortType={sortType}
          orderType={orderType}
          onView={() => vm.toggleViewType()}
          onSort={(sort, order) => vm.setSortTypeAndOrderType(sort, order)}
        />
      )}
      {showSignInCard && <RecycleBinSignInCard onSignIn={openLogin} />}
      <div style={{ flex: 1, minHeight: 0 }}>
        {loading ? (
          <div data-testid="library-loading" style={{ height: '100%', display: 'grid', placeItems: 'center' }}>
            <CircularLoading size={24} />
          </div>
        ) : (
          <DocListView
            key={themeVersion}
            rows={rows}
            viewType={viewType}
            selectionMode={selectionMode}
            selectedIds={selectedIds}
            pullToSync={category === ViewCategory.SCANS}
            showSyncPreparing={syncRequested}
            onRefresh={() => vm.requestSync()}
            onTap={(item) => vm.onTreeItemClick(item)}
            onLongPress={(item) => {
              // A long press only starts a selection and does nothing once one is active. The
              // stream's value is read here rather than the rendered constant, so a press right
              // after the mode changed is judged correctly.
              if (vm.isSelectionMode.value) return;
              vm.enterSelectionMode();
              vm.selectTreeItem(item);
            }}
          />
        )}
      </div>
    </div>
  );

  // While the search is shown the library is hidden with display none instead of being unmounted,
  // so the list keeps its state for the return. The scan button stands outside that layer and
  // depends on selection mode alone. The bottom bar also needs at least one selected item:
  // entering edit mode with nothing picked changes the title but shows no bar.
  return (
    <div style={{ height: '100%', position: 'relative', fontFamily: FONT_FAMILY }}>
      <div data-testid="library-layer" style={{ height: '100%', display: search.shown ? 'none' : 'block' }}>
        <FMScreen header={header} body={body} />
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: 'env(safe-area-inset-bottom)' }}>
          <HomeSelectBottomBar visible={selectionMode && selected.length > 0} category={category} onAction={(action) => onAction(action)} />
        </div>
      </div>
      {!selectionMode && <ScanFAB bottom={24} onScan={() => capture('multi')} onCamera={() => capture('multi')} onImport={() => capture('entryGalleryMulti')} />}
      {search.layer}
    </div>
  );
}

/**
 * Holds no condition of its own; HomeLibrary decides when it appears. Its button gets openLogin,
 * so the library stays on the stack under the sign-in screen.
 */
function RecycleBinSignInCard({ onSignIn }: { onSignIn: () => void }) {
  const texts = useCoreString();
  return (
    <div data-testid="recycle-bin-sign-in" style={{ margin: '8px 16px', padding: 16, borderRadius: 12, background: css(FMColors.card()), display: 'flex', flexDirection: 'column', gap: 12 }}>
      <span style={{ fontSize: 14, color: css(FMColors.message()) }}>{texts.please_sign_in_so_your_deleted_files_can_be_backed_up_here}</span>
      <span style={{ alignSelf: 'flex-end' }}>{FMButton.filled(onSignIn, texts.sign_in)}</span>
    </div>
  );
}
