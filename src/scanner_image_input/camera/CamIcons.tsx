/*
 * Renders the camera's line icons as inline SVG. The glyph name picks one path string from a table
 * and the component strokes that path without a fill, so size and colour are all a caller can
 * vary. The name is also put on the element as data-icon, which tells the icons apart in the DOM.
 */
import type { ReactElement } from 'react';

/** The camera's own glyphs, drawn for Folimo as line icons on a 24 x 24 grid. */
type Glyph = 'flash_on' | 'flash_off' | 'grid_on' | 'grid_off' | 'photo_library' | 'help' | 'close' | 'more' | 'camera_off' | 'history';

/**
 * The Record type makes a glyph without a path a compile error. Coordinates are in viewBox units,
 * so they must stay within 0 to 24 whatever size is asked for.
 */
const PATHS: Record<Glyph, string> = {
  flash_on: 'M13 2 5 13.5h6L10 22l8-11.5h-6z',
  flash_off: 'M13 2 9.6 6.9M7.6 9.8 5 13.5h6L10 22l3.4-4.9M15.3 14.5 18 10.5h-6L13 2M3 3l18 18',
  grid_on: 'M4 4h16v16H4zM9.33 4v16M14.67 4v16M4 9.33h16M4 14.67h16',
  grid_off: 'M4 4h16v16H4zM9.33 4v5.33M14.67 14.67V20M4 9.33h5.33M14.67 14.67H20M3 3l18 18',
  photo_library: 'M7 3h13a1 1 0 0 1 1 1v13a1 1 0 0 1-1 1H7a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1zM3 7v13a1 1 0 0 0 1 1h13M8 15l3.5-4 2.5 3 2-2 3 3M15 7.5h.01',
  help: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .9-1 1.6v.6M12 17h.01',
  close: 'M6 6l12 12M18 6 6 18',
  more: 'M5 12h.01M12 12h.01M19 12h.01',
  camera_off: 'M3 3l18 18M9 5h6l1.5 2H20a1 1 0 0 1 1 1v9.5M17.5 19H4a1 1 0 0 1-1-1V8a1 1 0 0 1 1-1h3M9.9 10.2a3 3 0 0 0 4 4',
  history: 'M3.5 12a8.5 8.5 0 1 0 2.5-6M3 3.5V8h4.5M12 7.5V12l3 2',
};

/** One glyph, stroked in `color`; hidden from assistive technology, since its button carries the name. */
export function CamIcon({ glyph, size = 24, color = '#ffffff' }: { glyph: Glyph; size?: number; color?: string }): ReactElement {
  // This glyph is three strokes of length 0.01 whose round caps show as dots, so the stroke width
  // is the dot's diameter: 3.2 units here, where 1.8 would give much smaller dots.
  const heavy = glyph === 'more';
  return (
    <svg data-icon={glyph} aria-hidden="true" width={size} height={size} viewBox="0 0 24 24" fill="none" stroke={color} strokeWidth={heavy ? 3.2 : 1.8} strokeLinecap="round" strokeLinejoin="round">
      <path d={PATHS[glyph]} />
    </svg>
  );
}
