/*
 * Shows a document's pages as a grid of numbered tiles, in two forms. The normal form follows the
 * page controller's latest list state, and its tiles do not change anything themselves: taps, long
 * presses and the add tile send events to the controller, whose next state is drawn. The scanning
 * form takes a plain list of ids and paths and handles no presses. Both share the same grid,
 * picture box and caption, so a page looks alike in either.
 */
import { memo, type ReactNode } from 'react';
import type { PageItem } from '../../../../data/domain/PageItem';
import type { PageBloc } from '../../../bloc/page/PageBloc';
import { PageAddEvent, PageEnterSelectModeEvent, PageSelectDocEvent } from '../../../bloc/page/PageEvent';
import { PageListLoadedState, PageListLoadingState, PageSelectedDocsUpdatedState, type PageState } from '../../../bloc/page/PageState';
import { useTapAndLongPress } from '../../../hooks/useTapAndLongPress';
import { CircularLoading } from '../../CircularLoading';
import { ScanIcons } from '../../ScanIcons';
import { FMCheckbox } from '../../base/FMCheckbox';
import { FMColors, css } from '../../base/FMColors';
import { FMFileImage } from '../../base/FMFileImage';
import { useCoreString } from '../../base/useCoreString';
import { SELECTED_ROW_COLOR } from '../ListItemBuilder';

/** The width to height of a page's picture box. */
export const PAGE_PICTURE_RATIO = 163 / 234;
/** Two columns on a phone; a wider screen fits more of at least this width. */
const MIN_TILE_WIDTH = 160;
/**
 * Given to FMFileImage as its cacheWidth; the picture is still drawn at the full width of its
 * tile.
 */
const THUMBNAIL_WIDTH = 200;

/**
 * The browser picks the column count. A 390 px wide grid has 374 px inside its padding, room for
 * two columns of 183 px with the 8 px gap; a third would need 496 px.
 */
function Grid({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <div
      data-testid={testId}
      style={{
        display: 'grid',
        gridTemplateColumns: `repeat(auto-fill, minmax(${MIN_TILE_WIDTH}px, 1fr))`,
        gap: 8,
        padding: '16px 8px 96px',
        boxSizing: 'border-box',
      }}
    >
      {children}
    </div>
  );
}

/** A page's picture, or a spinner while it is written. */
function Picture({ path, spinner }: { path: string; spinner: boolean }) {
  // The fixed ratio gives the box its height before an image exists, so tiles do not jump when one
  // arrives. A path wins over the spinner; with neither, the bordered box stays empty.
  return (
    <span
      style={{
        position: 'relative',
        width: '100%',
        aspectRatio: `${PAGE_PICTURE_RATIO}`,
        borderRadius: 6,
        overflow: 'hidden',
        border: `1px solid ${css(FMColors.hairline())}`,
        background: css(FMColors.card()),
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {path !== '' ? <FMFileImage path={path} fit="cover" fadeIn cacheWidth={THUMBNAIL_WIDTH} /> : spinner ? <CircularLoading size={24} /> : null}
    </span>
  );
}

function Caption({ text }: { text: string }) {
  return (
    <span data-testid="page-caption" style={{ marginTop: 6, fontSize: 13, fontWeight: 600, color: css(FMColors.text()), textAlign: 'center' }}>
      {text}
    </span>
  );
}

interface PageTileProps {
  /**
   * Counted from 1 and taken from the position in the list, so it changes when pages are moved or
   * removed.
   */
  number: number;
  page: PageItem;
  selectMode: boolean;
  selected: boolean;
  /** The page has no image yet because this document's save is writing it. */
  beingWritten: boolean;
  /**
   * Receives the page, so one function can serve all the tiles.
   */
  onTap: (page: PageItem) => void;
  onLongPress: (page: PageItem) => void;
}

const PageTile = memo(function PageTile({ number, page, selectMode, selected, beingWritten, onTap, onLongPress }: PageTileProps) {
  const texts = useCoreString();
  // Serves as the visible caption, the tile's accessible name and the checkbox's label.
  const caption = texts.page(number);
  const press = useTapAndLongPress(
    () => onTap(page),
    () => onLongPress(page),
  );
  // Outside select mode aria-pressed is undefined and therefore left out, so the tile is announced
  // as a plain button, not as an unpressed toggle. In the same way data-written exists only once
  // the page has an image path.
  return (
    <div
      role="button"
      tabIndex={0}
      className="fm-focus"
      data-testid="page-tile"
      data-page-id={page.id}
      data-written={page.imagePath !== '' || undefined}
      aria-label={caption}
      aria-pressed={selectMode ? selected : undefined}
      {...press}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        padding: 6,
        borderRadius: 8,
        background: selected ? css(SELECTED_ROW_COLOR) : 'transparent',
        cursor: 'pointer',
        userSelect: 'none',
        WebkitTouchCallout: 'none',
      }}
    >
      <span style={{ position: 'relative', width: '100%', display: 'flex' }}>
        <Picture path={page.imagePath} spinner={beingWritten} />
        {selectMode && (
          <span style={{ position: 'absolute', top: 8, insetInlineEnd: 8, display: 'flex' }}>
            <FMCheckbox checked={selected} onPicture label={caption} />
          </span>
        )}
      </span>
      <Caption text={caption} />
    </div>
  );
});

/**
 * Needs only a click, so it is a real button without the long-press hook. It uses the pages'
 * picture ratio and the same caption, which keeps it in line with the tiles beside it.
 */
function PageAddTile({ onTap }: { onTap: () => void }) {
  const texts = useCoreString();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: 6 }}>
      <button
        type="button"
        className="fm-press fm-focus"
        data-testid="page-add-tile"
        aria-label={texts.add_page}
        onClick={onTap}
        style={{
          width: '100%',
          aspectRatio: `${PAGE_PICTURE_RATIO}`,
          borderRadius: 6,
          border: `2px dashed ${css(FMColors.accent)}`,
          background: 'transparent',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        <span style={{ width: 32, height: 32, display: 'inline-flex' }}>{ScanIcons.camera_plus()}</span>
      </button>
      <Caption text={texts.add_page} />
    </div>
  );
}

/**
 * Replaces the whole grid when a list state holds no pages, so the add tile is not shown then
 * either.
 */
function EmptyDocsView() {
  const texts = useCoreString();
  return (
    <div data-testid="page-empty" style={{ height: '100%', minHeight: 200, display: 'grid', placeItems: 'center', color: css(FMColors.mutedText()), fontSize: 15 }}>
      {texts.empty_docs}
    </div>
  );
}

export interface PageGridProps {
  pages: readonly PageItem[];
  selectMode: boolean;
  /**
   * Matched with `includes`, that is by object identity: these must be the same PageItem objects
   * as in `pages`, not copies with equal ids.
   */
  selectedPages: readonly PageItem[];
  /** Recycle-bin mode: no add tile, and taps do nothing. */
  viewOnlyMode: boolean;
  /** Pages without image show a spinner: this document's save is writing them. */
  beingWritten: boolean;
  /**
   * Receives the events of the tiles; the grid keeps no state of its own.
   */
  bloc: PageBloc;
}

export function PageGrid({ pages, selectMode, selectedPages, viewOnlyMode, beingWritten, bloc }: PageGridProps) {
  // The same event goes out in every mode, so what a tap means, such as opening a page or toggling
  // its selection, is not decided here.
  const onTap = (page: PageItem) => bloc.add(new PageSelectDocEvent(page));
  const onLongPress = (page: PageItem) => bloc.add(new PageEnterSelectModeEvent(page));
  return (
    <Grid testId="page-grid">
      {pages.map((page, index) => (
        <PageTile
          key={page.id}
          number={index + 1}
          page={page}
          selectMode={selectMode}
          selected={selectMode && selectedPages.includes(page)}
          beingWritten={beingWritten}
          onTap={onTap}
          onLongPress={onLongPress}
        />
      ))}
      {!selectMode && !viewOnlyMode && <PageAddTile onTap={() => bloc.add(new PageAddEvent())} />}
    </Grid>
  );
}

/** The grid of the page controller's list states: a spinner, the empty view, or the tiles. */
/** `last` is the controller's latest list state; one-shot states leave the grid as it was. */
export function PageListView({ bloc, beingWritten, last }: { bloc: PageBloc; beingWritten: boolean; last: PageState | null }) {
  // The three list states are told apart by class, so a new kind of list state needs a branch here
  // or the area stays blank.
  if (last instanceof PageListLoadingState) {
    return (
      <div style={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <CircularLoading size={24} />
      </div>
    );
  }
  // Not selecting: no tile is marked, and the add tile appears unless the document is in the
  // recycle bin.
  if (last instanceof PageListLoadedState) {
    if (last.pages.length === 0) return <EmptyDocsView />;
    return <PageGrid pages={last.pages} selectMode={false} selectedPages={[]} viewOnlyMode={last.inRecycleBin} beingWritten={beingWritten} bloc={bloc} />;
  }
  // Selecting: `selectMode` already hides the add tile, so passing `viewOnlyMode` as false does
  // not bring it back.
  if (last instanceof PageSelectedDocsUpdatedState) {
    if (last.pages.length === 0) return <EmptyDocsView />;
    return <PageGrid pages={last.pages} selectMode selectedPages={last.selectedPages} viewOnlyMode={false} beingWritten={beingWritten} bloc={bloc} />;
  }
  // Reached with null, before the first list state, and with any other state. The caller must
  // therefore hold on to the last list state: passing a one-shot state would blank the grid.
  return null;
}

/** A page of the scanning view: its image, "" until it is written. */
export interface ScanningPage {
  /**
   * Also the tile's React key: while it stays the same, the tile is kept and only its picture
   * changes when the path arrives.
   */
  id: string;
  path: string;
}

/** While a save writes this document: one tile per page, a spinner until its image is written. */
export function PageListScanningView({ pages }: { pages: readonly ScanningPage[] }) {
  // The spinner is switched on for every tile because Picture shows it only while the path is
  // empty. Tiles carry the same test id and data attributes as those of the normal grid, but no
  // button role and no press handlers.
  const texts = useCoreString();
  return (
    <Grid testId="page-scanning-grid">
      {pages.map(({ id, path }, index) => (
        <div key={id} data-testid="page-tile" data-page-id={id} data-written={path !== '' || undefined} aria-label={texts.page(index + 1)} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: 6 }}>
          <Picture path={path} spinner />
          <Caption text={texts.page(index + 1)} />
        </div>
      ))}
    </Grid>
  );
}
