import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef } from 'react';
import type { CoreProcessImage } from '../../kvcore/scan/CoreProcessImage';
import type { CoreString } from '../../kvcore/localize/CoreString';
import { VIcons } from '../../vui/icons/VIcons';
import { KitColors, KitPairs, kitCss, kitPick } from '../../vui/theme/KitColors';
import { useKitTheme } from '../../vui/theme/useKitTheme';
import { PageViewItem } from './PageViewItem';

/** The neighbours show at the sides: each card takes this share of the pager's width. */
const VIEWPORT_FRACTION = 0.8;

export interface ScanPreviewPagerHandle {
  scrollToIndex(index: number): void;
}

interface Props {
  pages: readonly CoreProcessImage[];
  selectedIndex: number;
  strings: CoreString;
  onPageChanged: (index: number) => void;
  onDeletePage: (index: number) => void;
  onAddPage: () => void;
}

/** The horizontal pager of the capture's pages, ending with the add-page card. */
export const ScanPreviewPageView = forwardRef<ScanPreviewPagerHandle, Props>(function ScanPreviewPageView({ pages, selectedIndex, strings, onPageChanged, onDeletePage, onAddPage }, handle) {
  const scroller = useRef<HTMLDivElement>(null);

  const scrollToIndex = useCallback((index: number, smooth = true) => {
    const element = scroller.current;
    if (element === null) return;
    // Right to left, the browser counts the scroll position below zero.
    const direction = getComputedStyle(element).direction === 'rtl' ? -1 : 1;
    element.scrollTo({ left: direction * index * element.clientWidth * VIEWPORT_FRACTION, behavior: smooth ? 'smooth' : 'instant' });
  }, []);
  useImperativeHandle(handle, () => ({ scrollToIndex }), [scrollToIndex]);

  // The index kept by the screen stays in view when the cards change (a deletion, a reorder).
  const wanted = useRef(selectedIndex);
  wanted.current = selectedIndex;
  useEffect(() => scrollToIndex(wanted.current, false), [pages, scrollToIndex]);

  const onScroll = () => {
    const element = scroller.current;
    if (element === null || element.clientWidth === 0) return;
    const cardWidth = element.clientWidth * VIEWPORT_FRACTION;
    onPageChanged(Math.round(Math.abs(element.scrollLeft) / cardWidth));
  };

  return (
    <div
      ref={scroller}
      data-testid="scan-pager"
      onScroll={onScroll}
      style={{
        height: '100%',
        display: 'flex',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        scrollbarWidth: 'none',
      }}
    >
      <Spacer />
      {pages.map((page, index) => (
        <div key={pageKey(page)} data-index={index} data-selected={index === selectedIndex || undefined} style={{ flex: `0 0 ${VIEWPORT_FRACTION * 100}%`, height: '100%', scrollSnapAlign: 'center' }}>
          <PageViewItem page={page} removable={index === selectedIndex} removeLabel={`${strings.delete_page}: ${strings.page(index + 1)}`} failedLabel={strings.action_failed_title} onDelete={() => onDeletePage(index)} />
        </div>
      ))}
      <div data-index={pages.length} style={{ flex: `0 0 ${VIEWPORT_FRACTION * 100}%`, height: '100%', scrollSnapAlign: 'center', padding: '12px 14px', boxSizing: 'border-box' }}>
        <AddPageCard label={strings.add_page} onTap={onAddPage} />
      </div>
      <Spacer />
    </div>
  );
});

/** The free space before the first card and after the last, so each can stand in the middle. */
function Spacer() {
  return <div aria-hidden="true" style={{ flex: `0 0 ${((1 - VIEWPORT_FRACTION) / 2) * 100}%` }} />;
}

function AddPageCard({ label, onTap }: { label: string; onTap: () => void }) {
  const theme = useKitTheme();
  return (
    <button
      type="button"
      data-testid="add-page-card"
      onClick={onTap}
      style={{
        width: '100%',
        height: '100%',
        border: `2px dashed ${kitCss(kitPick(KitPairs.mutedText, theme))}`,
        borderRadius: 8,
        background: 'transparent',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        color: kitCss(KitColors.primary),
        font: 'inherit',
        fontSize: 15,
        cursor: 'pointer',
      }}
    >
      {VIcons.camera_plus(KitColors.primary)}
      <span>{label}</span>
    </button>
  );
}

const keys = new WeakMap<CoreProcessImage, string>();
let nextKey = 0;
/** A page keeps its card across reorders; a retake is a new page and gets a new card. */
function pageKey(page: CoreProcessImage): string {
  let key = keys.get(page);
  if (key === undefined) {
    key = `page-${nextKey++}`;
    keys.set(page, key);
  }
  return key;
}
