import { useEffect, useRef, useState, type UIEvent } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import 'react-zoom-pan-pinch/dist/styles.css';
import { useServices } from '../../../../ServicesContext';
import { ScanIcons } from '../../../../views/ScanIcons';
import { FMBottomBar } from '../../../../views/base/FMBottomBar';
import { FMFileImage } from '../../../../views/base/FMFileImage';
import { FMScreen } from '../../../../views/base/FMScreen';
import { TextActionData } from '../../../../views/base/TextActionData';
import { useBuildContext } from '../../../../views/base/useBuildContext';
import { useCoreString } from '../../../../views/base/useCoreString';
import { openOCRScreen } from '../../../../screens/ocr/openOCRScreen';
import { signPage } from '../../../../screens/signature/openSignatureScreens';
import type { PageDetailRequest } from './openPageDetailScreen';
import { PageDetailAction, PageDetailAppBar } from './PageDetailAppBar';

const MAX_ZOOM = 5;

/** One page, fitted whole, zoomable; while zoomed the pager stands still so the finger pans. */
function ZoomablePage({ path, number, onZoomed }: { path: string; number: number; onZoomed: (zoomed: boolean) => void }) {
  const [zoomed, setZoomed] = useState(false);
  const onTransform = (scale: number) => {
    const now = scale > 1.01;
    if (now === zoomed) return;
    setZoomed(now);
    onZoomed(now);
  };
  return (
    <div data-testid="viewer-page" data-page={number} style={{ flex: 'none', width: '100%', height: '100%', scrollSnapAlign: 'start', scrollSnapStop: 'always', boxSizing: 'border-box', padding: '55px 45px' }}>
      {/* Unzoomed, a one-finger move belongs to the pager. */}
      <TransformWrapper minScale={1} maxScale={MAX_ZOOM} doubleClick={{ mode: 'toggle' }} panning={{ disabled: !zoomed }} onTransform={(_ref, state) => onTransform(state.scale)}>
        <TransformComponent disableStyleInjection wrapperStyle={{ width: '100%', height: '100%' }} contentStyle={{ width: '100%', height: '100%' }} contentProps={{ 'data-testid': 'viewer-zoom' } as object}>
          {path === '' ? <span /> : <FMFileImage path={path} fit="contain" />}
        </TransformComponent>
      </TransformWrapper>
    </div>
  );
}

/** The pages of a document one at a time, full screen, swiped sideways or up and down. */
export function PageDetailScreen({ pages, document, index }: PageDetailRequest) {
  const texts = useCoreString();
  const context = useBuildContext();
  const { fileImageCache } = useServices();
  const [selectedPage, setSelectedPage] = useState(index);
  const [action, setAction] = useState(PageDetailAction.VIEW_AS_HORIZONTAL);
  const [zoomed, setZoomed] = useState(false);
  const pager = useRef<HTMLDivElement | null>(null);
  // The page a finger started its swipe on: a swipe and its fling move at most one page from it.
  const swipedFrom = useRef<number | null>(null);
  const horizontal = action === PageDetailAction.VIEW_AS_HORIZONTAL;

  // The page in view stays in view when the pager opens and when its direction changes.
  useEffect(() => {
    const element = pager.current;
    if (element === null) return;
    const page = element.children[selectedPage] as HTMLElement | undefined;
    if (page === undefined) return;
    swipedFrom.current = null;
    // Into view in either writing direction: right-to-left pagers count their offsets the other way.
    page.scrollIntoView({ behavior: 'instant', block: 'nearest', inline: 'nearest' });
    // Only a new direction moves the pager; a swipe moves it by itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [horizontal]);

  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const element = event.currentTarget;
    const size = horizontal ? element.clientWidth : element.clientHeight;
    if (size === 0) return;
    // Right-to-left pagers scroll to negative offsets.
    let offset = Math.abs(horizontal ? element.scrollLeft : element.scrollTop);
    const from = swipedFrom.current;
    if (from !== null) {
      // A fast fling would carry the pager past several pages; a pager turns one page per swipe.
      const limited = Math.min(Math.max(offset, (from - 1) * size), (from + 1) * size);
      if (limited !== offset) {
        offset = limited;
        if (horizontal) element.scrollLeft = getComputedStyle(element).direction === 'rtl' ? -limited : limited;
        else element.scrollTop = limited;
      }
    }
    const shown = Math.min(pages.length - 1, Math.round(offset / size));
    if (shown !== selectedPage) setSelectedPage(shown);
  };
  const onTouchStart = () => {
    swipedFrom.current = selectedPage;
  };

  const page = pages[selectedPage];
  const sign = async () => {
    if (page === undefined) return;
    if (await signPage(context, page)) fileImageCache.evict(page.imagePath);
  };
  const actions = [
    new TextActionData({ text: texts.add_signature, icon: ScanIcons.sign2(), onTap: () => void sign() }),
    new TextActionData({ text: 'OCR', icon: ScanIcons.ocr(), onTap: () => page !== undefined && void openOCRScreen(context, page.imagePath) }),
  ];

  const body = (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div
        ref={pager}
        data-testid="viewer-pager"
        data-direction={horizontal ? 'horizontal' : 'vertical'}
        onScroll={onScroll}
        onTouchStart={onTouchStart}
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: horizontal ? 'row' : 'column',
          overflowX: horizontal && !zoomed ? 'auto' : 'hidden',
          overflowY: !horizontal && !zoomed ? 'auto' : 'hidden',
          scrollSnapType: horizontal ? 'x mandatory' : 'y mandatory',
          overscrollBehavior: 'contain',
          scrollbarWidth: 'none',
        }}
      >
        {pages.map((each, at) => (
          <ZoomablePage key={each.id} path={each.imagePath} number={at + 1} onZoomed={(value) => at === selectedPage && setZoomed(value)} />
        ))}
      </div>
      <div style={{ margin: '0 16px 16px', flex: 'none' }}>
        <FMBottomBar actions={actions} />
      </div>
    </div>
  );

  return (
    <div data-screen="PageDetailScreen" style={{ height: '100%' }}>
      <FMScreen
        header={<PageDetailAppBar title={document.name} selectedPage={selectedPage + 1} totalPage={pages.length} action={action} onAction={setAction} />}
        body={body}
      />
    </div>
  );
}
