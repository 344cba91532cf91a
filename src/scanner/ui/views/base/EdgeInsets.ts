/*
 * Turns the spacing a caller writes, one number or an object of partial sides, into CSS padding or
 * margin. Both style functions first have resolveInsets fill in four sides, then write start and
 * end as inline properties, which the browser mirrors in right-to-left text.
 */
import type { CSSProperties } from 'react';

/**
 * Space around or inside a control. Sides are logical: `start` and `end` follow the reading
 * direction, so a layout mirrors itself in right-to-left languages.
 */
export type Insets =
  | number
  | {
      all?: number;
      horizontal?: number;
      vertical?: number;
      top?: number;
      bottom?: number;
      start?: number;
      end?: number;
    };

export interface ResolvedInsets {
  top: number;
  bottom: number;
  start: number;
  end: number;
}

export function resolveInsets(insets: Insets | undefined): ResolvedInsets {
  if (insets === undefined) return { top: 0, bottom: 0, start: 0, end: 0 };
  if (typeof insets === 'number') return { top: insets, bottom: insets, start: insets, end: insets };
  const all = insets.all ?? 0;
  // The narrowest setting wins for a side: its own value, then its axis, then all. With { all: 8,
  // horizontal: 4, start: 0 } top and bottom are 8, end is 4 and start stays 0, since ?? passes
  // over only null and undefined.
  return {
    top: insets.top ?? insets.vertical ?? all,
    bottom: insets.bottom ?? insets.vertical ?? all,
    start: insets.start ?? insets.horizontal ?? all,
    end: insets.end ?? insets.horizontal ?? all,
  };
}

export function paddingStyle(insets: Insets | undefined): CSSProperties {
  const r = resolveInsets(insets);
  return { paddingTop: r.top, paddingBottom: r.bottom, paddingInlineStart: r.start, paddingInlineEnd: r.end };
}

export function marginStyle(insets: Insets | undefined): CSSProperties {
  const r = resolveInsets(insets);
  return { marginTop: r.top, marginBottom: r.bottom, marginInlineStart: r.start, marginInlineEnd: r.end };
}
