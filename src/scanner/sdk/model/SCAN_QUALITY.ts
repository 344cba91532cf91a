/** How large a scanned page is rendered. Members in this order: pickers and names index by it. */
export enum SCAN_QUALITY {
  LOW = 'LOW',
  MEDIUM = 'MEDIUM',
  HIGH = 'HIGH',
  BEST = 'BEST',
}

export interface PageSize {
  width: number;
  height: number;
}

/** The rendered page size of each quality, in pixels. */
export const SCAN_QUALITY_SIZES: Readonly<Record<SCAN_QUALITY, PageSize>> = {
  [SCAN_QUALITY.LOW]: { width: 1500, height: 2100 },
  [SCAN_QUALITY.MEDIUM]: { width: 1800, height: 2500 },
  [SCAN_QUALITY.HIGH]: { width: 2100, height: 3000 },
  [SCAN_QUALITY.BEST]: { width: 2580, height: 3600 },
};
