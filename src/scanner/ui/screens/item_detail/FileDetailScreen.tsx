/*
 * Shows the name, dates and item count of one folder or document as a sheet. The screen makes its
 * own bloc, sends it the item in an init event and draws from the state that comes back: a short
 * placeholder until the ready state arrives, then a title bar above a block of four rows. Done
 * closes the surrounding dialog. The height and the background are exported, so that whoever opens
 * the sheet can match them.
 */
import { useEffect, useState } from 'react';
import type { TreeItem } from '../../../data/domain/TreeItem';
import { ItemDetailBloc } from '../../bloc/item_detail/ItemDetailBloc';
import { ItemDetailInitEvent } from '../../bloc/item_detail/ItemDetailEvent';
import { ItemDetailReadyState } from '../../bloc/item_detail/ItemDetailState';
import { useBlocState } from '../../hooks/useBlocState';
import { useServices } from '../../ServicesContext';
import { lightOrDark } from '../../theme/AppTheme';
import { FMBlock } from '../../views/base/FMBlock';
import { FONT_FAMILY } from '../../views/base/baseStyles';
import { FMColors, css } from '../../views/base/FMColors';
import { FMTitleBar } from '../../views/base/FMTitleBar';
import { TextActionData } from '../../views/base/TextActionData';
import { useCoreString } from '../../views/base/useCoreString';
import { useCloseDialog } from '../../views/dialog/DialogParts';

/** The title bar, the card's margins and its four rows: the sheet asks for no more height. */
export const DETAIL_SHEET_HEIGHT = 56 + 2 * 16 + 4 * 53;

/** The plain sheet colour the details are shown on. */
export const detailSheetBackground = (): number => lightOrDark(0xffffffff, 0xff202023);

/**
 * A long value, such as a file name without spaces, may shrink and break at any character instead
 * of pushing the label aside. The `bdi` element keeps a right-to-left name from reordering the
 * text around it.
 */
function Row({ label, value, testId }: { label: string; value: string; testId: string }) {
  return (
    <div data-testid={testId} style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 16, padding: '14px 16px', fontSize: 17, color: css(FMColors.text()) }}>
      <span>{label}</span>
      <bdi style={{ fontWeight: 600, minWidth: 0, overflowWrap: 'anywhere', textAlign: 'end' }}>{value}</bdi>
    </div>
  );
}

/** The details sheet of one folder or document. */
export function FileDetailScreen({ item }: { item: TreeItem }) {
  const { docManager } = useServices();
  const texts = useCoreString();
  const close = useCloseDialog();
  // The initializer function runs on the first render and its bloc is kept for later ones. A plain
  // `new` here would build a fresh bloc on each render.
  const [bloc] = useState(() => new ItemDetailBloc(docManager));
  useEffect(() => {
    bloc.add(new ItemDetailInitEvent(item));
    return () => bloc.close();
  }, [bloc, item]);
  const state = useBlocState(bloc);
  // The check also narrows the type, so the fields read below exist. Both branches share one test
  // id and differ in `data-ready`, which tells a waiting test when the rows are there.
  if (!(state instanceof ItemDetailReadyState)) return <div data-testid="item-details" data-ready="false" style={{ minHeight: 56 }} />;
  // The same flag picks the label of the last row: a document counts its pages, a folder its
  // files.
  const title = state.isDocument ? texts.file_details : texts.folder_details;
  return (
    <div data-testid="item-details" data-ready="true" style={{ background: css(detailSheetBackground()), fontFamily: FONT_FAMILY }}>
      {FMTitleBar.textActions(new TextActionData({ text: texts.done, onTap: () => close() }), title, { backgroundColor: detailSheetBackground() })}
      <div style={{ background: css(FMColors.pageBackground()), padding: 16 }}>
        {FMBlock.setting([
          <Row key="name" testId="detail-name" label={texts.name} value={state.name} />,
          <Row key="created" testId="detail-created" label={texts.date_created} value={state.created} />,
          <Row key="modified" testId="detail-modified" label={texts.date_modified} value={state.modified} />,
          <Row key="count" testId="detail-count" label={state.isDocument ? texts.pages : texts.files} value={String(state.count)} />,
        ])}
      </div>
    </div>
  );
}
