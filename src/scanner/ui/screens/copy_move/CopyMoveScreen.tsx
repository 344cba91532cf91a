/*
 * Creates a view model for the selection, shows a spinner until it is ready, then hands it to the
 * inner component. That one subscribes to the view model's streams and passes their values to the
 * title bar, the sort bar and the list, while taps go back to the view model and come round again
 * as new stream values. A finished paste closes the dialog with true, and cancel closes it with no
 * value. The view model lives as long as the effect that made it and is disposed in its cleanup.
 */
import { useEffect, useMemo, useState } from 'react';
import { FolderIntoItselfError } from '../../../data/domain/FolderIntoItselfError';
import { SharePrefUtils } from '../../../sdk/data/SharePrefUtils';
import { useServices } from '../../ServicesContext';
import { useStateStream } from '../../hooks/useStateStream';
import { useWidgetAppearCallback } from '../../hooks/useWidgetAppearCallback';
import { ViewUtils } from '../../utils/ViewUtils';
import { AssetIcon } from '../../views/AssetIcon';
import { CircularLoading } from '../../views/CircularLoading';
import { FMColors, css } from '../../views/base/FMColors';
import { FONT_FAMILY } from '../../views/base/baseStyles';
import { useBuildContext } from '../../views/base/useBuildContext';
import { useCoreString } from '../../views/base/useCoreString';
import { FMErrorDialog } from '../../views/dialog/FMErrorDialog';
import { useCloseDialog } from '../../views/dialog/DialogParts';
import { HomeSortBar } from '../home/HomeSortBar';
import { ActionType } from './CopyMoveUiState';
import { CopyMoveAppBar } from './CopyMoveAppBar';
import { CopyMoveListView } from './CopyMoveListView';
import { CopyMoveViewModel, type CopyMoveSelection } from './CopyMoveViewModel';

// The card's picture is drawn larger than the icon table's 24.
const COPY_MOVE_THUMB = '/assets/png/copy_move_thumb.png';

/**
 * The arrows keep SharePrefUtils as the receiver of each call, which passing its methods on their
 * own would lose.
 */
const listPreferences = {
  getString: (key: string, fallback: string) => SharePrefUtils.getString(key, fallback),
  setString: (key: string, value: string) => SharePrefUtils.setString(key, value),
};

/** The destination picker of a copy or a move, shown in a sheet that only its own buttons close. */
export default function CopyMoveScreen({ selection }: { selection: CopyMoveSelection }) {
  const { docManager } = useServices();
  const [vm, setVm] = useState<CopyMoveViewModel | null>(null);
  // The selection is compared by identity, so the caller must keep passing the same object: a new
  // one on a later render would dispose this view model and start another, at its own starting
  // folder.
  useEffect(() => {
    let made: CopyMoveViewModel | null = null;
    let gone = false;
    CopyMoveViewModel.create({ docManager, preferences: listPreferences }, selection).then(
      (created) => {
        // The cleanup ran while creation was still pending and had nothing to dispose of, so the
        // late view model is disposed here and never reaches the state.
        if (gone) created.dispose();
        else setVm((made = created));
      },
      (error: unknown) => console.error('The picker could not be opened:', error),
    );
    // `made` covers a creation that has finished and `gone` one still running, so a view model is
    // disposed whichever comes first.
    return () => {
      gone = true;
      made?.dispose();
    };
  }, [docManager, selection]);
  if (vm === null) {
    return (
      <div data-screen="CopyMoveScreen" style={{ flex: 1, minHeight: 200, display: 'grid', placeItems: 'center' }}>
        <CircularLoading size={24} />
      </div>
    );
  }
  return <Picker vm={vm} />;
}

/**
 * Kept apart from the loading shell because its hooks need a view model that exists, and hooks may
 * not be called behind the null check above.
 */
function Picker({ vm }: { vm: CopyMoveViewModel }) {
  const texts = useCoreString();
  const context = useBuildContext();
  const close = useCloseDialog();
  const state = useStateStream(vm.uiState);
  const shown = useStateStream(vm.parentTreeItem);
  const currentFolderId = useStateStream(vm.currentFolderId);
  const viewType = useStateStream(vm.viewType);
  const sortType = useStateStream(vm.sortType);
  const orderType = useStateStream(vm.orderType);
  const [pasting, setPasting] = useState(false);
  useWidgetAppearCallback(() => void vm.load());

  const isCopy = vm.actionType === ActionType.COPY;
  // The shown item counts only when it is the current folder. With no item, or with one whose id
  // differs, the bar has the action as its title, no subtitle and no back button; inside "Bills"
  // it has that name, its modified time and back.
  const atTop = shown === null || shown.id !== currentFolderId;
  const title = atTop ? (isCopy ? texts.copy : texts.move) : shown.name;
  const subtitle = atTop ? null : shown.displayModifiedTime;
  // The selection is handed over when the view model is created, so the joined names need working
  // out again only for another view model.
  const names = useMemo(() => vm.selectedTreeItems.map((item) => item.name).join(', '), [vm]);

  const paste = () => {
    if (pasting) return;
    // Reset only on failure: success closes the picker, so paste does not come back on offer in
    // between.
    setPasting(true);
    // The failure handler is the second argument of then, not a later catch, so an error thrown by
    // close would not be reported as a failed paste.
    vm.copyOrMove().then(
      () => close(true),
      (error: unknown) => {
        setPasting(false);
        // The picker stays open with the selection as it was, so another folder can be chosen.
        if (error instanceof FolderIntoItselfError) {
          ViewUtils.showToast(context, texts.folder_cannot_go_into_itself);
          return;
        }
        // Any other error reaches the user only as a general message, so its detail goes to the
        // console.
        console.error('Copying or moving failed:', error);
        void FMErrorDialog.show(context, texts.action_failed_message, { title: texts.action_failed_title });
      },
    );
  };

  return (
    <div data-screen="CopyMoveScreen" data-folder-id={currentFolderId} style={{ flex: 1, minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column', position: 'relative', fontFamily: FONT_FAMILY, background: css(FMColors.pageBackground()) }}>
      <CopyMoveAppBar
        title={title}
        subtitle={subtitle}
        hasBack={!atTop}
        canPaste={vm.canPaste(shown) && !pasting}
        onBack={() => void vm.navigateBack()}
        onCancel={() => close()}
        onPaste={paste}
      />
      <HomeSortBar
        context={context}
        viewType={viewType}
        sortType={sortType}
        orderType={orderType}
        onView={() => vm.toggleViewType()}
        onSort={(sort, order) => vm.setSortTypeAndOrderType(sort, order)}
      />
      <div style={{ flex: 1, minHeight: 0 }}>
        <CopyMoveListView state={state} viewType={viewType} onTap={(item) => vm.navigateToTreeItem(item)} />
      </div>
      <div
        data-testid="copy-move-card"
        style={{
          position: 'absolute',
          insetInline: 16,
          bottom: 16,
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: 12,
          borderRadius: 12,
          background: `linear-gradient(to right, ${css(0xff3f58b2)}, ${css(0xff162c82)})`,
          color: css(FMColors.white),
        }}
      >
        <span aria-hidden style={{ width: 40, height: 40, display: 'inline-flex', flex: 'none' }}>
          <AssetIcon name="copy_move_thumb" src={COPY_MOVE_THUMB} size={40} mirrorInRtl={false} />
        </span>
        <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0, gap: 2 }}>
          <span style={{ fontSize: 17, fontWeight: 600 }}>{isCopy ? texts.copying_items(vm.selectedCount) : texts.moving_items(vm.selectedCount)}</span>
          <span dir="auto" style={{ fontSize: 12, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minHeight: 15 }}>
            {names}
          </span>
        </span>
      </div>
    </div>
  );
}
