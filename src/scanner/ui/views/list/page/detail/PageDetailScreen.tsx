import { useEffect, useRef, useState, type TouchEvent, type UIEvent } from 'react';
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
import { PagerSwipe } from './PagerSwipe';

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

const rightToLeft = (element: HTMLElement) => getComputedStyle(element).direction === 'rtl';
const pageSize = (element: HTMLElement, horizontal: boolean) => (horizontal ? element.clientWidth : element.clientHeight);
/** How far the pager stands from its first page; right-to-left pagers scroll to negative offsets. */
const offsetOf = (element: HTMLElement, horizontal: boolean) => Math.abs(horizontal ? element.scrollLeft : element.scrollTop);

const snapType = (horizontal: boolean) => (horizontal ? 'x mandatory' : 'y mandatory');

function placeAt(element: HTMLElement, horizontal: boolean, offset: number, behavior: ScrollBehavior = 'instant'): void {
  if (horizontal) element.scrollTo({ left: rightToLeft(element) ? -offset : offset, behavior });
  else element.scrollTo({ top: offset, behavior });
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
  const swipe = useRef<PagerSwipe | null>(null);
  const horizontal = action === PageDetailAction.VIEW_AS_HORIZONTAL;

  // The page in view stays in view when the pager opens and when its direction changes.
  useEffect(() => {
    const element = pager.current;
    if (element === null) return;
    const page = element.children[selectedPage] as HTMLElement | undefined;
    if (page === undefined) return;
    swipe.current = null;
    // Into view in either writing direction: right-to-left pagers count their offsets the other way.
    page.scrollIntoView({ behavior: 'instant', block: 'nearest', inline: 'nearest' });
    // Only a new direction moves the pager; a swipe moves it by itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [horizontal]);

  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const element = event.currentTarget;
    const size = pageSize(element, horizontal);
    if (size === 0) return;
    const shown = Math.min(pages.length - 1, Math.round(offsetOf(element, horizontal) / size));
    if (shown !== selectedPage) setSelectedPage(shown);
  };

  // A finger's swipe is the app's (the pager takes no native touch scrolling): the page follows the
  // finger and then settles on one page, never flung past the next. Two fingers are the zoom's.
  const fingerAt = (touch: { clientX: number; clientY: number }, element: HTMLElement) =>
    horizontal ? (rightToLeft(element) ? -touch.clientX : touch.clientX) : touch.clientY;
  /** Glides to the page, then snaps again (for the wheel and the keys) unless another swipe began. */
  const settle = (element: HTMLDivElement, page: number) => {
    swipe.current = null;
    let restored = false;
    const restore = () => {
      if (restored) return;
      restored = true;
      element.removeEventListener('scrollend', restore);
      if (swipe.current === null) element.style.scrollSnapType = snapType(horizontal);
    };
    element.addEventListener('scrollend', restore);
    // A glide that has nowhere to go, or a browser without the end event, still snaps again.
    setTimeout(restore, 1_000);
    placeAt(element, horizontal, page * pageSize(element, horizontal), 'smooth');
  };
  const onTouchStart = (event: TouchEvent<HTMLDivElement>) => {
    const element = event.currentTarget;
    const size = pageSize(element, horizontal);
    if (zoomed || event.touches.length !== 1 || size === 0) {
      if (swipe.current !== null) settle(element, swipe.current.fromPage);
      return;
    }
    // Snapping would pull the pager back to a page at every step of the finger.
    element.style.scrollSnapType = 'none';
    swipe.current = new PagerSwipe(pages.length, size, offsetOf(element, horizontal), fingerAt(event.touches[0]!, element), event.timeStamp);
  };
  const onTouchMove = (event: TouchEvent<HTMLDivElement>) => {
    const current = swipe.current;
    if (current === null) return;
    const element = event.currentTarget;
    if (event.touches.length !== 1) {
      settle(element, current.fromPage);
      return;
    }
    placeAt(element, horizontal, current.move(fingerAt(event.touches[0]!, element), event.timeStamp));
  };
  const onTouchEnd = (event: TouchEvent<HTMLDivElement>) => {
    const current = swipe.current;
    if (current === null || event.touches.length > 0) return;
    settle(event.currentTarget, current.end(event.timeStamp));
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
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={onTouchEnd}
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: horizontal ? 'row' : 'column',
          overflowX: horizontal && !zoomed ? 'auto' : 'hidden',
          overflowY: !horizontal && !zoomed ? 'auto' : 'hidden',
          scrollSnapType: snapType(horizontal),
          overscrollBehavior: 'contain',
          touchAction: 'none',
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
