import { useState } from 'react';
import LEVEL_STYLES_URL from './CompressionLevelView.css?url';
import { lightOrDark } from '../../theme/AppTheme';
import { linkStylesheetOnce } from '../base/baseStyles';
import { FMColors, css } from '../base/FMColors';
import { FMText } from '../base/FMText';
import { useCoreString } from '../base/useCoreString';

const TRACK_HEIGHT = 32;
const LINE_COLOR = 0xff70768a;
const TICK_WIDTH = 2;
const TICK_HEIGHT = 6;
const PATCH_WIDTH = 20;
const STYLE_ID = 'fm-level-slider-styles';
/** Half the thumb of the stylesheet: the first and last stops sit at its centre. */
const THUMB_RADIUS = 11;

export interface CompressionLevelViewProps {
  /** The starting level, in percent. */
  level: number;
  /** The lowest stop, in percent. */
  minimum: number;
  showTitle: boolean;
  /** Steps between the minimum and 100: 5 divisions from 50 give the stops 50, 60, ... 100. */
  divisions: number;
  /** The patch over the track's end while below 100; by default the card's own colour. */
  color?: number;
  onChanged?: (level: number) => void;
}

/** A stepped percentage slider over a line with a tick at every stop. */
export function CompressionLevelView({ level, minimum, showTitle, divisions, color, onChanged }: CompressionLevelViewProps) {
  // Linked, like the base styles: the security policy refuses inline styles.
  linkStylesheetOnce(STYLE_ID, LEVEL_STYLES_URL);
  const texts = useCoreString();
  const [current, setCurrent] = useState(level);
  const steps = Math.max(1, divisions);
  const step = (100 - minimum) / steps;
  const change = (value: number) => {
    setCurrent(value);
    onChanged?.(value);
  };
  return (
    <div data-testid="compression-level" style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      {showTitle && (
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
          {FMText.regular(texts.compression_level, 17, { color: FMColors.subtleText() })}
          <bdi data-testid="compression-level-value">{FMText.semiBold17(`${Math.round(current)}%`, { color: FMColors.subtleText() })}</bdi>
        </div>
      )}
      {/* The scale follows the reading direction, as the slider itself does. */}
      <div style={{ position: 'relative', height: TRACK_HEIGHT }}>
        <div aria-hidden="true" style={{ position: 'absolute', insetInline: THUMB_RADIUS, top: (TRACK_HEIGHT - TICK_HEIGHT) / 2, height: TICK_HEIGHT }}>
          <div style={{ position: 'absolute', left: 0, right: 0, top: (TICK_HEIGHT - 2) / 2, height: 2, background: css(LINE_COLOR) }} />
          {Array.from({ length: steps + 1 }, (_, i) => (
            <div
              key={i}
              data-testid="compression-level-tick"
              style={{ position: 'absolute', top: 0, insetInlineStart: `calc(${(i / steps) * 100}% - ${TICK_WIDTH / 2}px)`, width: TICK_WIDTH, height: TICK_HEIGHT, background: css(LINE_COLOR) }}
            />
          ))}
        </div>
        {current < 100 && (
          <div aria-hidden="true" style={{ position: 'absolute', insetInlineEnd: 0, top: 0, width: PATCH_WIDTH, height: TRACK_HEIGHT, background: css(color ?? lightOrDark(0xffffffff, 0xff2c2d31)) }} />
        )}
        <input
          type="range"
          className="fm-level-slider"
          aria-label={texts.compression_level}
          min={minimum}
          max={100}
          step={step}
          value={current}
          onChange={(event) => change(Number(event.currentTarget.value))}
        />
      </div>
    </div>
  );
}
