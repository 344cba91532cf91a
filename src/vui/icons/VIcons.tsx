/*
 * Makes the kit's icons through a table of factories, each of which fixes the asset name and,
 * where the caller has no say, the size and colour. A factory goes through glyph or picture, which
 * decide whether the icon may be mirrored, and then build checks the arguments and creates the
 * KitIcon element. Layout direction is read at that moment from shared state and not subscribed
 * to, so an element already made keeps its orientation until its factory is called again.
 */
import type { ReactElement } from 'react';
import { VUI } from '../VUI';
import { KitIcon } from './KitIcon';

const WHITE = 0xffffffff;
const DOT_GREY = 0xff70768a;
const GLYPH = 24;
const PICTURE = 40;
const DOT = 6;
const CENTER_BOUND = 123;

/**
 * Either source is enough: a kit flag of false does not override a document set to rtl. The typeof
 * check lets the factories run where there is no DOM.
 */
function isRtl(): boolean {
  if (VUI.instance.isRtl) return true;
  return typeof document !== 'undefined' && document.dir === 'rtl';
}

/**
 * Has no width or height, since the size may be the very argument that was rejected.
 */
function emptyBox(asset: string): ReactElement {
  return <span data-icon={asset} data-icon-empty="" aria-hidden="true" style={{ display: 'inline-block' }} />;
}

/**
 * The try block covers the argument checks and the creation of the element. A picture that fails
 * to load later is handled by KitIcon itself.
 */
function build(asset: string, color: number | undefined, size: number, mirrorInRtl: boolean): ReactElement {
  try {
    // Rejects NaN, infinities and negative sizes; 0 passes.
    if (!Number.isFinite(size) || size < 0) throw new RangeError(`icon size ${size}`);
    // An absent colour is valid and keeps the picture's own colours. Fractions and NaN are
    // rejected, but the range is not checked.
    if (color !== undefined && !Number.isInteger(color)) throw new RangeError(`icon colour ${color}`);
    return <KitIcon asset={asset} size={size} color={color} mirrored={mirrorInRtl && isRtl()} />;
  } catch (error) {
    // The error ends here, so one bad argument costs a single icon and not the render of the whole
    // screen.
    console.warn(`VIcons: ${asset} cannot be drawn:`, error);
    return emptyBox(asset);
  }
}

/** A drawn symbol: mirrored in right-to-left layouts. */
const glyph = (asset: string, size: number, color?: number) => build(asset, color, size, true);
/** A flag or country picture: shown as it is in every layout, since a mirrored flag is a wrong flag. */
const picture = (asset: string, size: number) => build(asset, undefined, size, false);

/** The kit's icon table: one factory per picture shipped with the kit. */
export const VIcons = {
  x: (size: number, color: number) => glyph('x', size, color),
  camera_change: () => glyph('camera_change', GLYPH, WHITE),
  circel: () => glyph('circel', DOT, DOT_GREY),
  // Same size as circel, but without a colour, so the picture's own colours show.
  indicator: () => glyph('indicator', DOT),
  crop_alt_rotate_right: () => glyph('crop_alt_rotate_right', GLYPH),
  expand_arrows_alt: () => glyph('expand_arrows_alt', GLYPH),
  wand: () => glyph('wand', GLYPH),
  brightness_plus: () => glyph('brightness_plus', GLYPH),
  adjust_alt: () => glyph('adjust_alt', GLYPH),
  adjust_half: () => glyph('adjust_half', GLYPH),
  adjust_circle: () => glyph('adjust_circle', GLYPH),
  copy_alt: () => glyph('copy_alt', GLYPH),
  adjust: () => glyph('adjust', GLYPH),
  image: () => glyph('image', GLYPH),
  camera_plus: (color: number) => glyph('camera_plus', GLYPH, color),
  camera: () => glyph('camera', GLYPH),
  expand_arrows: () => glyph('expand_arrows', GLYPH),
  crop_alt: () => glyph('crop_alt', GLYPH),
  arrow_left: () => glyph('arrow_left', GLYPH, WHITE),
  import_photo: () => glyph('import_photo', GLYPH),
  iceland_flag: (size: number) => picture('iceland_flag', size),
  kenya_flag: (size: number) => picture('kenya_flag', size),
  belgium_flag: (size: number) => picture('belgium_flag', size),
  laos_flag: (size: number) => picture('laos_flag', size),
  nepal_flag: (size: number) => picture('nepal_flag', size),
  // The asset name has to match the file name exactly, and here it differs from the factory's
  // name; singapore and america_flag do the same.
  malaysia_flag: (size: number) => picture('malysia_flag', size),
  bangladesh_flag: (size: number) => picture('bangladesh_flag', size),
  pakistan_flag: (size: number) => picture('pakistan_flag', size),
  mongolia_flag: (size: number) => picture('mongolia_flag', size),
  new_zealand_flag: (size: number) => picture('new_zealand_flag', size),
  czech_republic_flag: (size: number) => picture('czech_republic_flag', size),
  // The flags from here on have a fixed size of 24, and the country pictures without the _flag
  // ending are drawn at 40.
  thailand_flag: () => picture('thailand_flag', GLYPH),
  thailand: () => picture('thailand', PICTURE),
  singapore_flag: () => picture('singapore_flag', GLYPH),
  singapore: () => picture('singapor', PICTURE),
  indian_flag: () => picture('indian_flag', GLYPH),
  indian: () => picture('indian', PICTURE),
  vietnam_flag: () => picture('vietnam_flag', GLYPH),
  vietnam: () => picture('vietnam', PICTURE),
  america_flag: () => picture('american_flag', GLYPH),
  america: () => picture('america', PICTURE),
  china_flag: () => picture('china_flag', GLYPH),
  china: () => picture('china', PICTURE),
  // Shares the 40 px size of the country pictures but is a glyph, so it is mirrored in
  // right-to-left layouts.
  more: () => glyph('more', PICTURE),
  center_bound: (named: { color?: number } = {}) => glyph('center_bound', CENTER_BOUND, named.color),
};
