/*
 * Maps names to ready-made icon elements, so callers choose a picture without knowing its address.
 * Entries hand a name, colour and size to `_parse` or `_png`, which build the address and leave
 * tinting, mirroring and load failures to `AssetIcon`. The parameters of an entry show what a
 * caller may change; the rest is fixed in the table. `SCAN_ICON_ASSETS` is derived from the keys
 * without a leading underscore, so a helper added here needs that underscore or it is listed as an
 * icon.
 */
import type { ReactElement, ReactNode } from 'react';
import { AppGlobals } from '../../base/AppGlobals';
import { FMColors } from './base/FMColors';
import { AssetIcon } from './AssetIcon';

/**
 * The name becomes the file name: `copy` gives `/assets/svg/copy.svg`. Key and string have to
 * agree, because the asset list takes its names from the keys.
 */
const SVG_ROOT = '/assets/svg/';
/**
 * `CircularLoading` writes this same folder into its own address, so moving the pictures means
 * changing both.
 */
const PNG_ROOT = '/assets/png/';

/**
 * Undefined keeps the picture's own colours, unless an enclosing `IconTint` forces one.
 */
type Color = number | undefined;
type SizeOption = { size?: number };
type ColorOption = { color?: number };

/**
 * The app's icon table: one function per picture asset, each a ready-made view at a fixed size,
 * optionally tinted, mirrored in right-to-left layouts unless it is a logo or a picture.
 */
export const ScanIcons = {
  // Fills in the defaults: fixed size and mirrored. Helpers are reached through `ScanIcons` and
  // not `this`, so an entry still works when it is passed around as a bare function.
  _parse(name: string, color: Color, size: number, options: { isFill?: boolean; supportRTL?: boolean } = {}): ReactElement {
    return ScanIcons._svg(name, color, options.isFill ?? false, options.supportRTL ?? true, size);
  },

  // With `isFill` the number is replaced by 'fill', and the parent's box sets the size.
  _svg(name: string, color: Color, isFill: boolean, supportRTL: boolean, size: number): ReactElement {
    return <AssetIcon name={name} src={`${SVG_ROOT}${name}.svg`} size={isFill ? 'fill' : size} color={color} mirrorInRtl={supportRTL} />;
  },

  // Takes no colour, but an enclosing `IconTint` still applies and would turn the picture into a
  // one-colour shape.
  _png(name: string, options: { supportRTL?: boolean } = {}): ReactElement {
    return <AssetIcon name={name} src={`${PNG_ROOT}${name}.png`} size={24} mirrorInRtl={options.supportRTL ?? true} />;
  },

  /** A view mirrored about its vertical centre line, for views that are not icons of this table. */
  _flipIcon(view: ReactNode): ReactElement {
    // A transform has no effect on a plain inline span, hence `inline-flex`. The direction is read
    // when the view is made.
    return <span style={{ display: 'inline-flex', transform: AppGlobals.isRtl ? 'scaleX(-1)' : undefined }}>{view}</span>;
  },

  // Own colours, 24.
  angle_down: () => ScanIcons._parse('angle_down', undefined, 24),
  angle_up: () => ScanIcons._parse('angle_up', undefined, 24),
  check_circle: () => ScanIcons._parse('check_circle', undefined, 24),
  // The spelling is part of the address, so changing it here asks for a different file.
  checked_box_oulined: () => ScanIcons._parse('checked_box_oulined', undefined, 24),
  clipboard: () => ScanIcons._parse('clipboard', undefined, 24),
  columns: () => ScanIcons._parse('columns', undefined, 24),
  copy: () => ScanIcons._parse('copy', undefined, 24),
  edit: () => ScanIcons._parse('edit', undefined, 24),
  edit_alt: () => ScanIcons._parse('edit_alt', undefined, 24),
  envelope_alt: () => ScanIcons._parse('envelope_alt', undefined, 24),
  file_export: () => ScanIcons._parse('file_export', undefined, 24),
  folder_plus: () => ScanIcons._parse('folder_plus', undefined, 24),
  mobile: () => ScanIcons._parse('mobile', undefined, 24),
  more: () => ScanIcons._parse('more', undefined, 24),
  ocr: () => ScanIcons._parse('ocr', undefined, 24),
  print: () => ScanIcons._parse('print', undefined, 24),
  rows: () => ScanIcons._parse('rows', undefined, 24),
  sign2: () => ScanIcons._parse('sign2', undefined, 24),
  sync: () => ScanIcons._parse('sync', undefined, 24),
  trash: () => ScanIcons._parse('trash', undefined, 24),
  trash_alt: () => ScanIcons._parse('trash_alt', undefined, 24),
  trash_forever: () => ScanIcons._parse('trash_forever', undefined, 24),
  upload_alt: () => ScanIcons._parse('upload_alt', undefined, 24),

  // The caller's colour, 24.
  angle_dropdown: (color?: number) => ScanIcons._parse('angle_dropdown', color, 24),
  // The colour comes first and may be left out: `clock_filled()` draws the picture's own colours.
  clock_filled: (color?: number) => ScanIcons._parse('clock_filled', color, 24),
  eye_slash: (color?: number) => ScanIcons._parse('eye_slash', color, 24),
  file_copy_filled: (color?: number) => ScanIcons._parse('file_copy_filled', color, 24),
  folder_open_filled: (color?: number) => ScanIcons._parse('folder_open_filled', color, 24),
  ic_angle_left_b: (color?: number) => ScanIcons._parse('ic_angle_left_b', color, 24),
  list_ul: (color?: number) => ScanIcons._parse('list_ul', color, 24),
  lock_alt: (color?: number) => ScanIcons._parse('lock_alt', color, 24),
  t_max: (color?: number) => ScanIcons._parse('t_max', color, 24),
  th_large: (color?: number) => ScanIcons._parse('th_large', color, 24),
  trash_alt_filled: (color?: number) => ScanIcons._parse('trash_alt_filled', color, 24),

  // A named colour, 24.
  angle_right: ({ color }: ColorOption = {}) => ScanIcons._parse('angle_right', color, 24),
  // The empty default object lets `history()` be called with no argument at all.
  history: ({ color }: ColorOption = {}) => ScanIcons._parse('history', color, 24),
  info_circle: ({ color }: ColorOption = {}) => ScanIcons._parse('info_circle', color, 24),
  share_alt: ({ color }: ColorOption = {}) => ScanIcons._parse('share_alt', color, 24),

  // A named size and colour.
  camera_plus: ({ size = 24, color }: SizeOption & ColorOption = {}) => ScanIcons._parse('camera_plus', color, size),
  // Either option can be given alone: `pencil({ size: 16 })` is 16 wide in its own colours.
  pencil: ({ size = 24, color }: SizeOption & ColorOption = {}) => ScanIcons._parse('pencil', color, size),
  redo: ({ size = 24, color }: SizeOption & ColorOption = {}) => ScanIcons._parse('redo', color, size),

  // The caller's colour and a named size.
  arrow_down: (color?: number, { size = 24 }: SizeOption = {}) => ScanIcons._parse('arrow_down', color, size),
  ic_scan: (color?: number, { size = 24 }: SizeOption = {}) => ScanIcons._parse('ic_scan', color, size),

  // Only the size is open to the caller; the grey is fixed here, though an enclosing `IconTint`
  // still replaces it.
  search: ({ size = 24 }: SizeOption = {}) => ScanIcons._parse('search', FMColors.secondaryGrey, size),
  // The size is required and comes first, unlike in `check` below.
  user: (size: number, { color }: ColorOption = {}) => ScanIcons._parse('user', color, size),
  // Colour first, then size. Both are numbers, so swapping them compiles and draws a box as wide
  // as the colour's value.
  check: (color: number | undefined, size: number) => ScanIcons._parse('check', color, size),
  ic_arrows_maximize: (size: number) => ScanIcons._parse('ic_arrows_maximize', FMColors.white, size),
  /** Stretches over the box it is placed in; the size is not used. */
  folder: (size: number) => ScanIcons._parse('folder', undefined, size, { isFill: true }),

  // Logos keep their drawing in right-to-left layouts.
  logo: (size: number) => ScanIcons._parse('logo', undefined, size, { supportRTL: false }),
  apple_logo: () => ScanIcons._parse('apple_logo', undefined, 24, { supportRTL: false }),
  facebook_logo: () => ScanIcons._parse('facebook_logo', undefined, 24, { supportRTL: false }),
  google_logo: () => ScanIcons._parse('google_logo', undefined, 24, { supportRTL: false }),
  twitter_logo: () => ScanIcons._parse('twitter_logo', undefined, 24, { supportRTL: false }),

  question_circle: () => ScanIcons._parse('question_circle', FMColors.accent, 24),
  setting: () => ScanIcons._parse('setting', FMColors.accent, 24),
  signout: () => ScanIcons._parse('signout', FMColors.accent, 24),
  times_circle: () => ScanIcons._parse('times_circle', FMColors.secondaryGrey, 24),
  // This colour shows only outside an `IconTint`; in the scan button's menu the accent replaces
  // it.
  image_v: () => ScanIcons._parse('image_v', 0xffe1e4f2, 24),
  eraser: () => ScanIcons._parse('eraser', FMColors.white, 24),
  // 30 instead of the usual 24, with no option to change it, so the layout around it has to leave
  // the room.
  plus: () => ScanIcons._parse('plus', undefined, 30),
  clock_three: () => ScanIcons._parse('clock_three', undefined, 20),
  times: () => ScanIcons._parse('times', undefined, 20),
  eye: (color?: number) => ScanIcons._parse('eye', color, 20),
  ic_exclamation_triangle: () => ScanIcons._parse('ic_exclamation_triangle', undefined, 16),
  ic_sync: () => ScanIcons._parse('ic_sync', undefined, 16),
  ic_synced: () => ScanIcons._parse('ic_synced', undefined, 16),
  // Fixed at 16, while `arrow_down` defaults to 24: to show the two as a matching pair, pass `{
  // size: 16 }` to `arrow_down`.
  arrow_up: (color?: number) => ScanIcons._parse('arrow_up', color, 16),
  // Likewise 16, where `t_max` is 24.
  t_min: (color?: number) => ScanIcons._parse('t_min', color, 16),
  bolt_slash: () => ScanIcons._parse('bolt_slash', FMColors.white, 16),
  camera: () => ScanIcons._parse('camera', FMColors.white, 16),
  camera_change: () => ScanIcons._parse('camera_change', FMColors.white, 16),
  capture_auto_slash: () => ScanIcons._parse('capture_auto_slash', FMColors.white, 16),
  crosshairs_slash: () => ScanIcons._parse('crosshairs_slash', FMColors.white, 16),
  file_check: () => ScanIcons._parse('file_check', FMColors.white, 16),
  table: () => ScanIcons._parse('table', FMColors.white, 16),
  triangle_right: () => ScanIcons._parse('triangle_right', 0xff192f85, 15),

  // Pictures.
  color_gradient_circle: () => ScanIcons._png('color_gradient_circle'),
  copy_move_thumb: () => ScanIcons._png('copy_move_thumb'),
  // The spinner does not use this entry: it builds the same picture through `AssetIcon`, to set
  // its own size and to switch mirroring off.
  loading: () => ScanIcons._png('loading'),
  loading_primary: () => ScanIcons._png('loading_primary'),
  // A picture added to this group must also join the name list in `SCAN_ICON_ASSETS`, or it is
  // reported there as 'svg'.
  box: () => ScanIcons._png('box', { supportRTL: false }),
  drive: () => ScanIcons._png('drive', { supportRTL: false }),
  dropbox: () => ScanIcons._png('dropbox', { supportRTL: false }),
  evernote: () => ScanIcons._png('evernote', { supportRTL: false }),
};

/** Every icon of the table by its asset name, with how its picture is stored. */
export const SCAN_ICON_ASSETS: readonly { name: string; kind: 'svg' | 'png' }[] = Object.keys(ScanIcons)
  .filter((key) => !key.startsWith('_'))
  .map((name) => ({ name, kind: ['color_gradient_circle', 'copy_move_thumb', 'loading', 'loading_primary', 'box', 'drive', 'dropbox', 'evernote'].includes(name) ? 'png' : 'svg' }));
