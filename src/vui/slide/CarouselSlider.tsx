import { useRef, useState, type ReactNode } from 'react';
import { VIcons } from '../icons/VIcons';

export const CAROUSEL_HEIGHT = 418;
/** Each page takes this share of the width, so its neighbours show at the sides. */
export const CAROUSEL_VIEWPORT_FRACTION = 0.8;
const PAGE_SCALE = 0.9;
const PAGE_RADIUS = 16;

/** The page shown for a scroll position: the nearest whole page. */
export function carouselPageAt(scrollOffset: number, pageExtent: number, pageCount: number): number {
  if (pageExtent <= 0 || pageCount <= 0) return 0;
  const page = Math.round(Math.abs(scrollOffset) / pageExtent);
  return Math.min(pageCount - 1, Math.max(0, page));
}

/** A horizontal pager of rounded pages with a row of dots marking the page shown. */
export function CarouselSlider({ pages }: { pages: readonly ReactNode[] }) {
  const [current, setCurrent] = useState(0);
  const scroller = useRef<HTMLDivElement>(null);
  const side = `${((1 - CAROUSEL_VIEWPORT_FRACTION) / 2) * 100}%`;

  const onScroll = () => {
    const element = scroller.current;
    if (element === null) return;
    // Right-to-left scroll offsets run negative; the distance from the start is what counts.
    setCurrent(carouselPageAt(element.scrollLeft, element.clientWidth * CAROUSEL_VIEWPORT_FRACTION, pages.length));
  };

  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', width: '100%' }}>
      <div
        ref={scroller}
        data-carousel-pager=""
        onScroll={onScroll}
        style={{
          display: 'flex',
          height: CAROUSEL_HEIGHT,
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
          overscrollBehaviorX: 'contain',
        }}
      >
        <div aria-hidden="true" style={{ flex: `0 0 ${side}` }} />
        {pages.map((page, index) => (
          <div
            key={index}
            aria-hidden={index !== current || undefined}
            style={{ flex: `0 0 ${CAROUSEL_VIEWPORT_FRACTION * 100}%`, height: '100%', scrollSnapAlign: 'center', scrollSnapStop: 'always', display: 'flex' }}
          >
            <div style={{ flex: 1, transform: `scale(${PAGE_SCALE})`, borderRadius: PAGE_RADIUS, overflow: 'hidden', display: 'flex' }}>
              <div style={{ flex: 1, minWidth: 0 }}>{page}</div>
            </div>
          </div>
        ))}
        <div aria-hidden="true" style={{ flex: `0 0 ${side}` }} />
      </div>
      <div data-carousel-dots="" style={{ display: 'flex', justifyContent: 'center', gap: 6, paddingTop: 12 }}>
        {pages.map((_, index) => (
          <span key={index} data-dot={index === current ? 'current' : 'other'} style={{ display: 'inline-flex' }}>
            {index === current ? VIcons.indicator() : VIcons.circel()}
          </span>
        ))}
      </div>
    </div>
  );
}
