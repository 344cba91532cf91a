/*
 * Offers copy, move and delete for the chosen pages and turns each tap into one bloc event. It
 * holds no state: `PageScreen` works out `visible` from the bloc's select-bar and bar states, and
 * `ShowHide` receives it.
 */
import type { PageBloc } from '../../../bloc/page/PageBloc';
import { PageCopySelectedEvent, PageMoveSelectedEvent, PageRequestDeleteSelectedEvent } from '../../../bloc/page/PageEvent';
import { ScanIcons } from '../../../views/ScanIcons';
import { FMBottomBar } from '../../../views/base/FMBottomBar';
import { TextActionData } from '../../../views/base/TextActionData';
import { useCoreString } from '../../../views/base/useCoreString';
import { ShowHide } from '../../home/HomeSelectBottomBar';

/** The selection's bar: copy, move and delete the chosen pages; it slides in while any is chosen. */
export function PageSelectBottomBar({ bloc, visible }: { bloc: PageBloc; visible: boolean }) {
  const texts = useCoreString();
  // Delete sends only a request; the deletion event itself comes from the confirm dialog in
  // `PageScreen`.
  const actions = [
    new TextActionData({ text: texts.copy, icon: ScanIcons.copy(), onTap: () => bloc.add(new PageCopySelectedEvent()) }),
    new TextActionData({ text: texts.move, icon: ScanIcons.file_export(), onTap: () => bloc.add(new PageMoveSelectedEvent()) }),
    new TextActionData({ text: texts.delete, icon: ScanIcons.trash_alt(), onTap: () => bloc.add(new PageRequestDeleteSelectedEvent()) }),
  ];
  // The bar stays rendered while hidden, with `ShowHide` told which way to go.
  return (
    <ShowHide visible={visible} testId="page-select-bar">
      <div style={{ margin: '0 16px 16px' }}>
        <FMBottomBar actions={actions} />
      </div>
    </ShowHide>
  );
}
