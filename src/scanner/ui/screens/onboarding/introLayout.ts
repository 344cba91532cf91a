/** Where the onboarding pictures stand: pure arithmetic over the screen size, tested in Node. */

export interface IntroScreen {
  width: number;
  height: number;
  isTablet: boolean;
  /** The system's insets at the top and bottom; zero in a browser tab. */
  topPadding?: number;
  bottomPadding?: number;
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The height of the onboarding's bottom panel. */
export function bottomPanelHeight(isTablet: boolean): number {
  return isTablet ? 400 : 300;
}

/** Room above the panel that a picture keeps free at the top of the screen, so a landscape screen still shows it whole. */
const TOP_ROOM = 24;

/** The room between the top of the screen and the panel. */
function roomAbovePanel(screen: IntroScreen): number {
  return screen.height - (screen.topPadding ?? 0) - (bottomPanelHeight(screen.isTablet) - (screen.bottomPadding ?? 0));
}

// Page 0: the camera turns a paper document into a scan.

export const DOCUMENT_ASPECT = 0.7011393514461;

export interface ScanShareLayout {
  /** The documents' size and their common starting place. */
  w: number;
  h: number;
  x: number;
  y: number;
  /** The paper's downward and the scan's upward shift at the end of the slide. */
  paperShift: number;
  scanShift: number;
  arrowInsets: { a: number; b: number; c: number; d: number };
}

export function scanShareLayout(screen: IntroScreen): ScanShareLayout {
  const { isTablet } = screen;
  const margin = isTablet ? 100 : 20;
  const paperShift = isTablet ? 130 : 50;
  const scanShift = isTablet ? 80 : 50;
  const full = (screen.width - 2 * margin) / 1.6;
  // A wide, low screen (a tablet held sideways) fits the document and its shifts into the height;
  // the arrow between the two documents shrinks with them.
  const room = roomAbovePanel(screen) - TOP_ROOM - scanShift - 54;
  const w = full / DOCUMENT_ASPECT > room ? Math.max(room, 0) * DOCUMENT_ASPECT : full;
  const h = w / DOCUMENT_ASPECT;
  const shrink = full > 0 ? w / full : 1;
  const insets = isTablet ? { a: 70, b: 24, c: 24, d: 32 } : { a: 50, b: 12, c: 12, d: 20 };
  return {
    w,
    h,
    x: (screen.width - w) / 2,
    y: roomAbovePanel(screen) - h + 9.6,
    paperShift,
    scanShift,
    arrowInsets: { a: insets.a * shrink, b: insets.b * shrink, c: insets.c * shrink, d: insets.d * shrink },
  };
}

// Page 1: four cards gather into a stack.

export const CARD_ASPECT = 0.7117437722419929;

export interface BatchCard {
  picture: string;
  start: { x: number; y: number };
  end: { x: number; y: number };
  endScale: number;
  /** The part of the run in which the card appears. */
  appear: [number, number];
}

export interface BatchScanLayout {
  e: number;
  c: number;
  cards: BatchCard[];
}

export function batchScanLayout(screen: IntroScreen): BatchScanLayout {
  const { isTablet, width: W } = screen;
  let margin = isTablet ? 200 : 40;
  const lift = isTablet ? 60 : 40;
  const stackDrops = isTablet ? [55, 90, 125, 160] : [50, 70, 90, 110];
  const scales = [1.2, 1.4, 1.6, 1.8];
  let e = (W - 2 * margin - 16) / 2;
  // Sideways, the two rows of cards must fit above the panel.
  const fitted = ((roomAbovePanel(screen) - TOP_ROOM + lift - 16) / 2) * CARD_ASPECT;
  if (e > fitted) {
    e = Math.max(fitted, 0);
    margin = (W - 16 - 2 * e) / 2;
  }
  const c = e / CARD_ASPECT;
  const y0 = roomAbovePanel(screen) - (2 * c + 16) + lift;
  const y1 = y0 + c * (isTablet ? 0.25 : 0.15);
  const starts = [
    { x: margin, y: y0 },
    { x: W - margin - e, y: y0 },
    { x: margin, y: y0 + c + 16 },
    { x: W - margin - e, y: y0 + c + 16 },
  ];
  const pictures = ['intro1.png', 'intro4.png', 'intro2.png', 'intro3.png'];
  const appearances: [number, number][] = [
    [0, 0.2],
    [0.2, 0.4],
    [0.4, 0.6],
    [0.6, 0.8],
  ];
  const cards = pictures.map((picture, i) => ({
    picture,
    start: starts[i],
    end: { x: W / 2 - (e * scales[i]) / 2, y: y1 + stackDrops[i] },
    endScale: scales[i],
    appear: appearances[i],
  }));
  return { e, c, cards };
}

// Page 2: a document rises into the cloud, which sends it down to a group of devices.

export interface CloudSyncLayout {
  g: number;
  gh: number;
  s: number;
  panelTop: number;
  group: { x: number; y: number };
  cloud: { x: number; y: number };
  doc: { x: number; width: number; height: number };
  arrows: { left: ArrowBox; middle: ArrowBox; right: ArrowBox };
}

export interface ArrowBox {
  x: number;
  y: number;
  width: number;
  finalHeight: number;
}

export function cloudSyncLayout(screen: IntroScreen): CloudSyncLayout {
  const { isTablet, width: W, height: H } = screen;
  const margin = isTablet ? 116 : 50;
  const groupAspect = isTablet ? 898 / 1654 : 775 / 1124;
  const k = isTablet ? 1.7 : 1.4;
  const cloudShare = isTablet ? 1 / 5 : 1 / 3;
  const panelTop = H - bottomPanelHeight(isTablet);
  let g = W - 2 * margin;
  // The group and the cloud above it fit into the room above the panel.
  const fitted = (panelTop - TOP_ROOM) / (groupAspect + k * cloudShare);
  if (g > fitted) g = Math.max(fitted, 0);
  const gh = g * groupAspect;
  const s = g * cloudShare;
  const group = { x: (W - g) / 2, y: panelTop - gh };
  const cloud = { x: (W - s) / 2, y: panelTop - gh - k * s };
  let docWidth = isTablet ? W - 500 : W - 146;
  const docRoom = (panelTop - TOP_ROOM) / 0.8;
  if (docWidth * (1124 / 800) > docRoom) docWidth = docRoom * (800 / 1124);
  const docHeight = docWidth * (1124 / 800);
  const gap = group.y - cloud.y - s;
  const q = isTablet ? 80 : 30;
  const r = isTablet ? 20 : -5;
  const sideWidth = cloud.x - group.x + 0.3 * s - 2 * q;
  return {
    g,
    gh,
    s,
    panelTop,
    group,
    cloud,
    doc: { x: (W - docWidth) / 2, width: docWidth, height: docHeight },
    arrows: {
      left: { x: group.x + q, y: cloud.y + s + r, width: sideWidth, finalHeight: gap + 40 },
      middle: { x: W / 2, y: cloud.y + s + (isTablet ? 25 : 6), width: isTablet ? 12 : 8, finalHeight: gap - (isTablet ? 50 : 18) },
      right: { x: cloud.x + s + r, y: cloud.y + s + r, width: sideWidth, finalHeight: gap + (isTablet ? 90 : 50) },
    },
  };
}

// Timing.

/** The CSS "ease" curve. */
export function ease(t: number): number {
  return cubicBezier(0.25, 0.1, 0.25, 1, t);
}

/** The progress of a step that runs from `from` to `to` (fractions of a run, or times), eased and clamped to 0..1. */
export function stepProgress(at: number, from: number, to: number, curve: (t: number) => number = ease): number {
  if (at <= from) return 0;
  if (at >= to) return 1;
  return curve((at - from) / (to - from));
}

export function lerp(from: number, to: number, t: number): number {
  return from + (to - from) * t;
}

/** The y of a cubic Bézier curve through (0,0) and (1,1) at the x given, found by bisection. */
function cubicBezier(x1: number, y1: number, x2: number, y2: number, x: number): number {
  const at = (a: number, b: number, t: number) => 3 * a * t * (1 - t) ** 2 + 3 * b * t * t * (1 - t) + t ** 3;
  let low = 0;
  let high = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (low + high) / 2;
    if (at(x1, x2, mid) < x) low = mid;
    else high = mid;
  }
  return at(y1, y2, (low + high) / 2);
}

/** Page 0's timeline, in ms after the view first drew. */
export const SCAN_SHARE_TIMES = {
  layout: 150,
  pressStart: 650,
  pressDuration: 350,
  boxDuration: 1200,
  compareDelay: 150,
  slideDelay: 500,
  slideDuration: 600,
  cameraFadeDuration: 500,
  descriptionFadeDuration: 350,
} as const;

export interface ScanShareFrame {
  visible: boolean;
  cameraOpacity: number;
  pressScale: number;
  /** Share of the document's height the scanning box covers. */
  boxShare: number;
  compared: boolean;
  /** 0 at the start place, 1 at the end place. */
  slide: number;
  descriptionOpacity: number;
}

/** What page 0 shows `ms` after it first drew. */
export function scanShareFrame(ms: number): ScanShareFrame {
  const t = SCAN_SHARE_TIMES;
  const pressBack = t.pressStart + t.pressDuration;
  const boxStart = pressBack + t.pressDuration;
  const boxEnd = boxStart + t.boxDuration;
  const compareAt = boxEnd + t.compareDelay;
  const slideAt = compareAt + t.slideDelay;
  const slideEnd = slideAt + t.slideDuration;
  const press = ms < pressBack ? stepProgress(ms, t.pressStart, pressBack) : 1 - stepProgress(ms, pressBack, boxStart);
  return {
    visible: ms >= t.layout,
    cameraOpacity: 1 - stepProgress(ms, slideAt, slideAt + t.cameraFadeDuration),
    pressScale: 1 - 0.2 * press,
    boxShare: stepProgress(ms, boxStart, boxEnd, (x) => x),
    compared: ms >= compareAt,
    slide: stepProgress(ms, slideAt, slideEnd, (x) => x),
    descriptionOpacity: stepProgress(ms, slideEnd, slideEnd + t.descriptionFadeDuration),
  };
}

/** How long page 0 runs before everything stands still. */
export function scanShareDuration(): number {
  const t = SCAN_SHARE_TIMES;
  return t.pressStart + 2 * t.pressDuration + t.boxDuration + t.compareDelay + t.slideDelay + t.slideDuration + t.descriptionFadeDuration;
}

/** Pages 1 and 2 start half a second after they are shown and run this long. */
export const BATCH_SCAN_RUN_MS = 3000;
export const CLOUD_SYNC_RUN_MS = 2500;
export const INTRO_START_DELAY_MS = 500;
