/*
 * Lays out a camera's top controls in one flex row: a round close button, a rounded group of
 * toggles, and a round button at the end. ControlTopButtons keeps no state: it picks glyphs from
 * flashOn and gridOn and reports taps through the callbacks, and for the phone-camera, more and
 * end buttons the presence of a callback also decides whether the button is drawn. Each button
 * goes through IconButton, which fixes its size and how it behaves when hidden.
 */
import type { CSSProperties, ReactNode, Ref } from 'react';
import { VIcons } from '../../vui/icons/VIcons';
import { CamIcon } from './CamIcons';

export const CONTROL_BACKGROUND = 'rgba(0, 0, 0, 0.4)';
/**
 * Side in CSS pixels of every button and of the empty span that replaces a missing end button, so
 * the middle group stays centred between two equal ends.
 */
const ROUND = 44;
const MARGIN = 16;

export interface ControlTopButtonsProps {
  flashOn: boolean;
  gridOn: boolean;
  /** The flash button shows only where the camera has a torch. */
  showFlash: boolean;
  /**
   * Counts as true when left out; only an explicit false removes the grid button.
   */
  showGridButton?: boolean;
  backgroundColor?: string;
  /** Draws the close, flash, grid and more icons transparent (the guide's copy). */
  hideIcons?: boolean;
  /**
   * The buttons hold icons without text, so these strings become their accessible names.
   */
  labels: { close: string; flash: string; grid: string; phoneCamera: string; more: string; gallery: string };
  galleryRef?: Ref<HTMLButtonElement>;
  phoneCameraRef?: Ref<HTMLButtonElement>;
  onCancel?: () => void;
  onFlash?: () => void;
  onGrid?: () => void;
  onPhoneCamera?: () => void;
  onMore?: () => void;
  onGallery?: () => void;
  /** The end button's picture: the gallery's, or the QR history's. */
  galleryGlyph?: 'photo_library' | 'history';
  /** The close button's picture in place of the cross (a back arrow on the capture screens of the modes). */
  closeIcon?: ReactNode;
}

const plain: CSSProperties = { border: 0, padding: 0, margin: 0, background: 'transparent', cursor: 'pointer', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', WebkitTapHighlightColor: 'transparent' };

/**
 * A hidden button keeps its box, so the row does not shift, but leaves the accessibility tree and
 * the tab order. When it is not hidden both attributes are undefined, which makes React omit them.
 * The background is used only together with round; otherwise the button is transparent and the
 * group's own background shows through.
 */
function IconButton({ label, onTap, children, round, background, buttonRef, hidden }: { label: string; onTap?: () => void; children: ReactNode; round?: boolean; background?: string; buttonRef?: Ref<HTMLButtonElement>; hidden?: boolean }) {
  return (
    <button
      ref={buttonRef}
      type="button"
      aria-label={label}
      aria-hidden={hidden || undefined}
      tabIndex={hidden ? -1 : undefined}
      onClick={onTap}
      style={{ ...plain, width: ROUND, height: ROUND, borderRadius: round ? '50%' : 0, background: round ? background : 'transparent', flex: 'none' }}
    >
      {children}
    </button>
  );
}

/** The camera's top bar: close at the start, the flash, grid, phone-camera and more group in the middle, the gallery at the end. */
export function ControlTopButtons(props: ControlTopButtonsProps) {
  const { flashOn, gridOn, showFlash, showGridButton = true, backgroundColor = CONTROL_BACKGROUND, hideIcons = false, labels } = props;
  // Applies to the flash, grid and more glyphs. The phone-camera and end icons do not use it, so
  // they stay visible when hideIcons is set.
  const iconColor = hideIcons ? 'transparent' : '#ffffff';
  return (
    <div data-testid="cam-top-bar" style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: MARGIN, boxSizing: 'border-box', width: '100%' }}>
      <IconButton label={labels.close} onTap={props.onCancel} round background={backgroundColor} hidden={hideIcons}>
        {hideIcons ? <span style={{ width: 24, height: 24 }} /> : (props.closeIcon ?? VIcons.x(24, 0xffffffff))}
      </IconButton>
      <div style={{ display: 'flex', alignItems: 'center', gap: 4, paddingInline: 8, borderRadius: 46, background: backgroundColor }}>
        {showFlash ? (
          <IconButton label={labels.flash} onTap={props.onFlash} hidden={hideIcons}>
            <CamIcon glyph={flashOn ? 'flash_on' : 'flash_off'} color={iconColor} />
          </IconButton>
        ) : null}
        {showGridButton ? (
          <IconButton label={labels.grid} onTap={props.onGrid} hidden={hideIcons}>
            <CamIcon glyph={gridOn ? 'grid_on' : 'grid_off'} color={iconColor} />
          </IconButton>
        ) : null}
        {props.onPhoneCamera ? (
          <IconButton label={labels.phoneCamera} onTap={props.onPhoneCamera} buttonRef={props.phoneCameraRef}>
            {VIcons.camera_change()}
          </IconButton>
        ) : null}
        {props.onMore ? (
          <IconButton label={labels.more} onTap={props.onMore} hidden={hideIcons}>
            <CamIcon glyph="more" color={iconColor} />
          </IconButton>
        ) : null}
      </div>
      {props.onGallery ? (
        <IconButton label={labels.gallery} onTap={props.onGallery} round background={backgroundColor} buttonRef={props.galleryRef}>
          <CamIcon glyph={props.galleryGlyph ?? 'photo_library'} />
        </IconButton>
      ) : (
        <span aria-hidden="true" style={{ width: ROUND, height: ROUND, flex: 'none' }} />
      )}
    </div>
  );
}
