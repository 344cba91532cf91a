/*
 * Draws the page screen's title bar from the latest bar state, passed in as `last`, and keeps no
 * state of its own. Taps never change the bar here: each adds an event to the bloc, apart from the
 * more button, which calls `onMore`. The bar changes when the parent passes a newer state.
 */
import type { ReactNode } from 'react';
import type { PageBloc } from '../../../bloc/page/PageBloc';
import { PageBackEvent, PageDeSelectAllEvent, PageDoneSelectModeEvent, PageSelectAllEvent, PageShareSelectedEvent } from '../../../bloc/page/PageEvent';
import { PageAppbarMainState, PageAppbarSelectState, type PageState } from '../../../bloc/page/PageState';
import { ScanIcons } from '../../../views/ScanIcons';
import { FMColors } from '../../../views/base/FMColors';
import { FMIconButton } from '../../../views/base/FMIconButton';
import { FMTitleBar } from '../../../views/base/FMTitleBar';
import { TextActionData } from '../../../views/base/TextActionData';
import { useCoreString } from '../../../views/base/useCoreString';

/** The page screen's bar: the document's name and date with its actions, or the selection's count. */
export function PageAppBar({ bloc, last, onMore }: { bloc: PageBloc; last: PageState | null; onMore: () => void }) {
  const texts = useCoreString();
  if (last instanceof PageAppbarSelectState) {
    // The second action flips with the selection: deselect all once every page is chosen, select
    // all until then.
    const subAction = last.allSelected
      ? new TextActionData({ text: texts.deselect_all, onTap: () => bloc.add(new PageDeSelectAllEvent()) })
      : new TextActionData({ text: texts.select_all, onTap: () => bloc.add(new PageSelectAllEvent()) });
    return FMTitleBar.textActions(new TextActionData({ text: texts.done, onTap: () => bloc.add(new PageDoneSelectModeEvent()) }), texts.plural_select_items(last.selectedCount), { subAction });
  }
  // Until the first bar state arrives `last` is null, and an empty 56 px block holds the bar's
  // place.
  if (!(last instanceof PageAppbarMainState)) return <div style={{ height: 56, flex: 'none' }} />;
  // A document in the recycle bin gets no share or more button, which leaves the back press.
  const actions: ReactNode[] = last.inRecycleBin
    ? []
    : [
        <FMIconButton key="share" icon={ScanIcons.share_alt()} color={FMColors.text()} onTap={() => bloc.add(new PageShareSelectedEvent())} label={texts.share} testId="page-share" />,
        <FMIconButton key="more" icon={ScanIcons.more()} color={FMColors.text()} onTap={onMore} label={texts.more} testId="page-more" />,
      ];
  return FMTitleBar.mainSubTitle(actions, last.document.displayModifiedTime, last.document.name, { onBackPressed: () => bloc.add(new PageBackEvent()) });
}
