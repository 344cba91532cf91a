import { useCallback, useEffect, useEffectEvent, useMemo } from 'react';
import { useWillPop } from '../../../../foundation/nav/NavigatorView';
import type { TreeItem } from '../../../data/domain/TreeItem';
import { BinFolderBrowseBloc } from '../../bloc/bin_folder_browse/BinFolderBrowseBloc';
import {
  BinFolderBrowseBackEvent,
  BinFolderBrowseDeleteEvent,
  BinFolderBrowseDocSelectEvent,
  BinFolderBrowseInitEvent,
  BinFolderBrowseRestoreEvent,
  BinFolderBrowseSelectEvent,
} from '../../bloc/bin_folder_browse/BinFolderBrowseEvent';
import { BinFolderBrowseDocState, BinFolderBrowseExitState, BinFolderBrowseLoadedState, type BinFolderBrowseState } from '../../bloc/bin_folder_browse/BinFolderBrowseState';
import { useServices } from '../../ServicesContext';
import { useBlocState } from '../../hooks/useBlocState';
import { ScanIcons } from '../../views/ScanIcons';
import { FMButton } from '../../views/base/FMButton';
import { FMErrorDialog } from '../../views/dialog/FMErrorDialog';
import { FMColors } from '../../views/base/FMColors';
import { FMBottomBar } from '../../views/base/FMBottomBar';
import { FMScreen } from '../../views/base/FMScreen';
import { FMText } from '../../views/base/FMText';
import { FMTitleBar } from '../../views/base/FMTitleBar';
import { TextActionData } from '../../views/base/TextActionData';
import { FONT_FAMILY } from '../../views/base/baseStyles';
import { useBuildContext, useOwnRoute } from '../../views/base/useBuildContext';
import { useCoreString } from '../../views/base/useCoreString';
import { BrowseDocList } from '../../views/list/doc/BrowseDocList';
import { ViewType } from '../../views/list/ViewTypes';
import { openPageScreen } from '../page/openPageScreen';


/** Looks into a folder of the recycle bin: its sub-folders, its documents read-only, and the whole folder restored or deleted. */
export default function BinFolderBrowseScreen({ folderId }: { folderId: string }) {
  const { docManager } = useServices();
  const context = useBuildContext();
  const texts = useCoreString();
  const own = useOwnRoute();
  const bloc = useMemo(() => new BinFolderBrowseBloc(docManager), [docManager]);
  // The screen's code may fail to arrive (no network on a first visit): say so.
  const reportOpenFailure = useEffectEvent((error: unknown) => {
    console.error('The document could not be opened:', error);
    void FMErrorDialog.show(context, texts.action_failed_message, { title: texts.action_failed_title });
  });
  const close = useCallback(() => {
    if (own !== null) own.stack.remove(own.route);
  }, [own]);

  useEffect(() => {
    console.log('init BinFolderBrowseScreen');
    const stop = bloc.stream.subscribe((state: BinFolderBrowseState) => {
      if (state instanceof BinFolderBrowseDocState && state.doc !== null) openPageScreen(context, { doc: state.doc, inRecycleBin: true, showRestoreBar: false }).catch(reportOpenFailure);
      else if (state instanceof BinFolderBrowseExitState) close();
    });
    bloc.add(new BinFolderBrowseInitEvent(folderId));
    return () => {
      stop();
      bloc.close();
    };
  }, [bloc, folderId, context, close]);

  const back = useCallback(() => {
    bloc.add(new BinFolderBrowseBackEvent());
    return false;
  }, [bloc]);
  useWillPop(back);

  return (
    <div data-screen="BinFolderBrowseScreen" style={{ height: '100%', fontFamily: FONT_FAMILY }}>
      <BinFolderView bloc={bloc} isTablet={context.isTablet} onCancel={close} />
    </div>
  );
}

function BinFolderView({ bloc, isTablet, onCancel }: { bloc: BinFolderBrowseBloc; isTablet: boolean; onCancel: () => void }) {
  const texts = useCoreString();
  const state = useBlocState(bloc);
  // Only a loaded folder redraws the view; a document opening leaves it as it was.
  const loaded = useLastLoaded(state);
  if (loaded === null) return null;

  const onTap = (item: TreeItem) => bloc.add(item.isFolder() ? new BinFolderBrowseSelectEvent(item.id) : new BinFolderBrowseDocSelectEvent(item.id));
  const actions = isTablet ? [FMButton.transparent(onCancel, texts.cancel, FMColors.accent, { padding: { horizontal: 8, vertical: 8 }, testId: 'bin-folder-cancel' })] : [];
  const header = <FMTitleBar title={FMText.semiBold20(loaded.title, { isEllipsis: true })} hasBack={!loaded.isRoot} onBackPressed={() => bloc.add(new BinFolderBrowseBackEvent())} actions={actions} />;
  const body = (
    <div style={{ height: '100%', position: 'relative' }}>
      <BrowseDocList items={loaded.children} viewType={ViewType.GRID} onTap={onTap} testId="bin-folder-list" />
      {loaded.isRoot && (
        <div data-testid="bin-folder-bar" style={{ position: 'absolute', left: 16, right: 16, bottom: 16 }}>
          <FMBottomBar
            actions={[
              new TextActionData({ text: texts.restore, icon: ScanIcons.history(), onTap: () => bloc.add(new BinFolderBrowseRestoreEvent()) }),
              new TextActionData({ text: texts.delete_forever, icon: ScanIcons.trash_forever(), onTap: () => bloc.add(new BinFolderBrowseDeleteEvent()) }),
            ]}
          />
        </div>
      )}
    </div>
  );
  return <FMScreen header={header} body={body} />;
}

/** The newest loaded state seen, or null before the first. */
function useLastLoaded(state: BinFolderBrowseState): BinFolderBrowseLoadedState | null {
  const memo = useMemo(() => ({ last: null as BinFolderBrowseLoadedState | null }), []);
  if (state instanceof BinFolderBrowseLoadedState) memo.last = state;
  return memo.last;
}
