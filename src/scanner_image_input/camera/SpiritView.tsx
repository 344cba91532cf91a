/*
 * Turns accelerometer readings into a bubble over the camera preview. The effect subscribes,
 * spiritPosition converts each reading, and the state it sets drives the drawing; nothing is
 * rendered until a position arrives that is marked as shown.
 */
import { useEffect, useState } from 'react';
import type { Accelerometer } from '../../platform/sensors/Accelerometer';
import { KitIcon } from '../../vui/icons/KitIcon';
import { SPIRIT_AREA, SPIRIT_BUBBLE, spiritPosition, type SpiritPosition } from './spiritLevel';

const FRAME = 112;
/**
 * The same colour as LEVEL_COLOR in the ARGB form passed to KitIcon: 0x80 is about 0.5 alpha, and
 * 06 f5 bb is 6, 245, 187. Change the two together.
 */
const LEVEL_ARGB = 0x8006f5bb;
const LEVEL_COLOR = 'rgba(6, 245, 187, 0.5)';
const BUBBLE_COLOR = 'rgba(255, 255, 255, 0.38)';

/** A bubble level over the preview, fed by the accelerometer while it is shown. */
export function SpiritView({ accelerometer }: { accelerometer: Accelerometer }) {
  const [position, setPosition] = useState<SpiritPosition | null>(null);
  useEffect(
    () =>
      accelerometer.listen((reading) => {
        const next = spiritPosition(reading);
        // A reading without a position leaves the last one on screen.
        if (next !== null) setPosition(next);
      }),
    [accelerometer],
  );
  if (position === null || !position.shown) return null;
  return (
    <div data-testid="cam-spirit" data-level={position.level || undefined} aria-hidden="true" style={{ position: 'relative', width: SPIRIT_AREA, height: SPIRIT_AREA, pointerEvents: 'none' }}>
      <span style={{ position: 'absolute', left: (SPIRIT_AREA - FRAME) / 2, top: (SPIRIT_AREA - FRAME) / 2 }}>
        <KitIcon asset="center_bound" size={FRAME} color={position.level ? LEVEL_ARGB : undefined} mirrored={false} />
      </span>
      {position.x === 0 && position.y === 0 ? null : (
        <span style={{ position: 'absolute', left: position.x - SPIRIT_BUBBLE / 2, top: position.y - SPIRIT_BUBBLE / 2, width: SPIRIT_BUBBLE, height: SPIRIT_BUBBLE, borderRadius: '50%', background: position.level ? LEVEL_COLOR : BUBBLE_COLOR }} />
      )}
    </div>
  );
}
