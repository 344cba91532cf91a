/*
 * Holds one colour choice in state and draws the palette grid, the preview and the opacity slider
 * from it. A tapped cell replaces the colour and the slider replaces the opacity, and each change
 * recomputes the combined colour. The caller hears nothing of these steps: only the pick button
 * passes the combined colour on, and then closes the dialog.
 */
import { useState } from 'react';
import { lightOrDark } from '../../theme/AppTheme';
import { BlurView } from '../base/BlurView';
import { currentMediaSize } from '../base/Dimens';
import { FMButton } from '../base/FMButton';
import { FMColors, css } from '../base/FMColors';
import { FMText } from '../base/FMText';
import { useCoreString } from '../base/useCoreString';
import { ButtonRow, HorizontalDivider, useCloseDialog } from './DialogParts';
import { COLOR_PICKER_PALETTE, ColorChoices, paletteCellSide } from './ColorPickerPalette';
import { ColorPickerSlider } from './ColorPickerSlider';

/** On a wide screen the panel stays the size of a large phone's, so the grid fits the height. */
const WIDEST_SCREEN_MEASURED = 460;
/**
 * Must agree with the 28 counted in GRID_SIDE_MARGINS of the palette module, or the cells no
 * longer fill the panel. On a 412 wide screen the panel is 412 - 56 = 356, its padding leaves 324,
 * and that is 12 cells of 27.
 */
const PANEL_SIDE_MARGIN = 28;
/**
 * Stands in for the screen width when no viewport can be measured.
 */
const PHONE_FALLBACK_WIDTH = 412;

export interface ColorPickerDialogProps {
  /** The pen's colour (ARGB) the dialog opens on. */
  color: number;
  /**
   * Gets the colour with the chosen opacity as its alpha; not called on cancel.
   */
  onPick: (color: number) => void;
}

/**
 * The alpha is masked off and leading zeros are restored, so 0xff00374a reads "#00374A" and not
 * "#374A".
 */
const hex = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;

/** Any colour of the 120-colour palette at any opacity; "pick" hands it back, "cancel" and an outside tap hand back nothing. */
export function ColorPickerDialog({ color, onPick }: ColorPickerDialogProps) {
  const texts = useCoreString();
  const close = useCloseDialog();
  // The initializer runs on the first render only, so a later change of the color prop does not
  // overwrite what the user has chosen.
  const [choice, setChoice] = useState(() => ColorChoices.start(color));
  // The capped width feeds both the panel and the cells, which keeps them in step: on an 800 wide
  // screen it is 460, giving a panel of 404 and cells of (460 - 88) / 12 = 31.
  const screenWidth = Math.min(currentMediaSize()?.width ?? PHONE_FALLBACK_WIDTH, WIDEST_SCREEN_MEASURED);
  const cell = paletteCellSide(screenWidth);
  return (
    <div data-testid="color-picker-dialog" style={{ width: screenWidth - 2 * PANEL_SIDE_MARGIN, maxWidth: '100vw' }}>
      <BlurView radius={16} solid>
        <div role="dialog" aria-label={texts.color_picker} style={{ display: 'flex', flexDirection: 'column', padding: '0 16px' }}>
          <div style={{ height: 18 }} />
          {FMText.semiBold17(texts.color_picker, { align: 'center', color: lightOrDark(FMColors.black, FMColors.white) })}
          <div style={{ height: 24 }} />
          <div role="grid" style={{ display: 'grid', gridTemplateColumns: `repeat(12, ${cell}px)`, borderRadius: 8, overflow: 'hidden', direction: 'ltr' }}>
            {COLOR_PICKER_PALETTE.flat().map((cellColor, index) => (
              <button
                key={index}
                type="button"
                aria-label={hex(cellColor)}
                aria-pressed={choice.color === cellColor}
                data-testid="palette-cell"
                onClick={() => setChoice((c) => ColorChoices.withColor(c, cellColor))}
                style={{ width: cell, height: cell, padding: 0, border: 'none', background: css(cellColor), cursor: 'pointer' }}
              />
            ))}
          </div>
          <div style={{ height: 24 }} />
          {FMText.semiBold14(texts.color, FMColors.secondaryGrey)}
          <div style={{ height: 8 }} />
          <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <div data-testid="color-preview" style={{ width: 48, height: 48, borderRadius: 8, flex: 'none', background: css(choice.colorOpacity), border: `1px solid ${css(FMColors.hairline())}`, boxSizing: 'border-box' }} />
            <ColorPickerSlider value={choice.opacity} color={choice.color} label={texts.color} onChanged={(value) => setChoice((c) => ColorChoices.withOpacity(c, value))} />
          </div>
          <div style={{ height: 32 }} />
        </div>
        <HorizontalDivider />
        <ButtonRow
          leading={
            <FMButton fitWidth radius={0} padding={{ horizontal: 8, vertical: 12 }} testId="color-picker-cancel" onTap={() => close()}>
              {FMText.regular17(texts.cancel, { color: FMColors.accent })}
            </FMButton>
          }
          trailing={
            <FMButton
              fitWidth
              radius={0}
              padding={{ horizontal: 8, vertical: 12 }}
              testId="color-picker-pick"
              onTap={() => {
                // The caller gets the colour before the dialog closes; if onPick throws, close is
                // not reached and the dialog stays open.
                onPick(choice.colorOpacity);
                close();
              }}
            >
              {FMText.semiBold17(texts.pick, { color: FMColors.accent })}
            </FMButton>
          }
        />
      </BlurView>
    </div>
  );
}
