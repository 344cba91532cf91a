/*
 * Draws the onboarding's lower panel and owns the current page index, which the buttons and
 * horizontal drags both change through one clamped setter. An effect then passes each change on to
 * the dots and to the parent, so the illustration follows the panel and not the other way round.
 * While a finger drags, the strip of pages follows it in pixels without a transition; on release
 * it eases to the page the index names. Left and right swap their meaning in right-to-left
 * layouts.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { AppGlobals } from '../../../base/AppGlobals';
import { lightOrDark } from '../../theme/AppTheme';
import { FMButton } from '../../views/base/FMButton';
import { FMColors, css } from '../../views/base/FMColors';
import { FMText } from '../../views/base/FMText';
import { useCoreString } from '../../views/base/useCoreString';
import { PageIndicator, type PageIndicatorState } from '../../views/PageIndicator';
import { bottomPanelHeight } from './introLayout';

/**
 * Has to equal the number of entries in PAGES: the dots, the clamp in goTo and the test for the
 * last page all count with it.
 */
export const ON_BOARDING_PAGE_COUNT = 3;
/** The pager's move to the page before or after, on an ease-in curve. */
const PAGE_MOVE_MS = 300;
/** A drag of this share of the pager's width turns the page. */
const SWIPE_SHARE = 0.2;
const BACK_COLOR = 0xff04cdbc;

const PAGES = [
  { title: 'scan_and_share_pdf', text: 'turn_your_phone_into_an_on_the_go_pdf_scanner_or_easy_file_storage_and_sharing' },
  { title: 'batch_scan_multiple_pages', text: 'multiple_pages_document_save_your_time_with_batch_scanning' },
  { title: 'cloud_sync_across_devices', text: 'bring_your_documents_with_you_everywhere___by_using_cloud_sync' },
] as const;

export interface BottomNavigationProps {
  onPageChanged(index: number): void;
  /** "next" on the last page. */
  onDone(): void;
}

/** The onboarding's bottom panel: the dots, a pager of titles and texts, "back" and "next". */
export function BottomNavigation({ onPageChanged, onDone }: BottomNavigationProps) {
  const texts = useCoreString();
  const [index, setIndex] = useState(0);
  // The horizontal distance dragged in pixels, or null while no drag is recognised; null also
  // switches the strip's transition on.
  const [drag, setDrag] = useState<number | null>(null);
  const indicator = useRef<PageIndicatorState>(null);
  const pager = useRef<HTMLDivElement>(null);
  // Where the pressed pointer went down, and its id. A ref is enough, since nothing drawn depends
  // on it.
  const start = useRef<{ x: number; y: number; id: number } | null>(null);
  const { isTablet, isRtl } = AppGlobals;
  const light = lightOrDark(1, 0) === 1;

  // The page settled: the dots, the panel and the screen's picture follow.
  const settled = useRef(0);
  useEffect(() => {
    // The first run finds 0 equal to 0 and reports nothing. A new onPageChanged function also
    // reruns the effect, and this check keeps the same page from being reported twice.
    if (settled.current === index) return;
    settled.current = index;
    indicator.current?.setIndex(index);
    onPageChanged(index);
  }, [index, onPageChanged]);

  // Moves past either end stay on the page: from page 2, a request for 3 gives 2, and from page 0,
  // a request for -1 gives 0.
  const goTo = (next: number) => setIndex(Math.max(0, Math.min(ON_BOARDING_PAGE_COUNT - 1, next)));
  const onNext = () => {
    // Only the button can finish the onboarding; a swipe onward from the last page goes through
    // goTo and springs back.
    if (index === ON_BOARDING_PAGE_COUNT - 1) onDone();
    else goTo(index + 1);
  };

  const onPointerDown = (event: ReactPointerEvent) => {
    start.current = { x: event.clientX, y: event.clientY, id: event.pointerId };
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    const from = start.current;
    // Leaves out a mouse hovering without a press and any pointer other than the one being
    // followed.
    if (from === null || from.id !== event.pointerId) return;
    const dx = event.clientX - from.x;
    // Movement under 8 pixels still counts as a tap. Once a drag has begun the limit no longer
    // applies, so the strip can follow the finger back to its start.
    if (drag === null && Math.abs(dx) < 8) return;
    // Captured once, at the start of the drag, so that the moves and the release still arrive when
    // the pointer leaves the pager.
    if (drag === null) pager.current?.setPointerCapture(event.pointerId);
    setDrag(dx);
  };
  const onPointerEnd = (event: ReactPointerEvent) => {
    const from = start.current;
    start.current = null;
    // A plain tap ends here, because its drag never left null.
    if (from === null || from.id !== event.pointerId || drag === null) return;
    const width = pager.current?.clientWidth ?? 1;
    // Dragging towards the reading end turns to the next page.
    const towardsNext = isRtl ? drag > 0 : drag < 0;
    // Turns the transition back on in the same render as any page change, so the strip eases from
    // where the finger left it.
    setDrag(null);
    // On a pager 360 pixels wide the limit is 72: left to right, a drag of -80 on page 0 turns to
    // page 1, while -60 slides back. A cancelled pointer is judged the same way.
    if (Math.abs(drag) >= width * SWIPE_SHARE) goTo(index + (towardsNext ? 1 : -1));
  };

  // Later pages lie to the left in a right-to-left strip, so it has to move right to show them.
  // Left to right, page 2 stands at -200%; right to left, at 200%.
  const direction = isRtl ? 1 : -1;
  const offset = drag ?? 0;
  const titleColor = lightOrDark(0xff26272b, 0xffeff1f8);
  const textColor = lightOrDark(0xff585d6c, 0xffabb0ca);
  return (
    <div
      data-testid="on-boarding-panel"
      data-page={index}
      style={{
        position: 'absolute',
        insetInline: 0,
        bottom: 0,
        height: bottomPanelHeight(isTablet),
        background: css(light ? FMColors.white : 0xff202023),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        paddingTop: 24,
        paddingBottom: 'calc(16px + env(safe-area-inset-bottom))',
        boxSizing: 'border-box',
      }}
    >
      <PageIndicator ref={indicator} index={0} count={ON_BOARDING_PAGE_COUNT} />
      <div
        ref={pager}
        data-testid="on-boarding-pager"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        style={{ flex: 1, minHeight: 0, width: '100%', overflow: 'hidden', touchAction: 'pan-y', userSelect: 'none' }}
      >
        <div
          style={{
            display: 'flex',
            height: '100%',
            transform: `translateX(calc(${direction * index * 100}% + ${offset}px))`,
            transition: drag === null ? `transform ${PAGE_MOVE_MS}ms ease-in` : 'none',
          }}
        >
          {PAGES.map((page, i) => (
            <section
              key={page.title}
              aria-hidden={i !== index}
              data-testid={`on-boarding-page-${i}`}
              style={{ flex: '0 0 100%', display: 'flex', flexDirection: 'column', justifyContent: 'center', alignItems: 'center', gap: 12, padding: '0 24px', boxSizing: 'border-box' }}
            >
              <h1 style={{ margin: 0, maxWidth: 640 }}>
                {isTablet ? FMText.semiBold32(texts.translate(page.title), titleColor, 'center') : FMText.bold24(texts.translate(page.title), { color: titleColor, align: 'center' })}
              </h1>
              <p style={{ margin: 0, maxWidth: 640 }}>
                <FMText text={texts.translate(page.text)} size={isTablet ? 17 : 14} weight={400} color={textColor} align="center" />
              </p>
            </section>
          ))}
        </div>
      </div>
      <div style={{ width: '100%', display: 'flex', justifyContent: 'space-between', alignItems: 'center', padding: '0 16px', boxSizing: 'border-box' }}>
        <span>{index > 0 && FMButton.transparent(() => goTo(index - 1), texts.back, BACK_COLOR, { testId: 'on-boarding-back' })}</span>
        {FMButton.filled(onNext, texts.next, { testId: 'on-boarding-next' })}
      </div>
    </div>
  );
}
