import { useRef, type ReactNode } from 'react';
import { quarterTurnOf } from './crop/CropLayout';
import { useElementSize } from './useElementSize';

/**
 * Fills its parent with `children` turned by `rotation` (quarter turns clockwise): a quarter turn
 * swaps the box's width and height first, so whatever lies inside still fits the parent.
 */
export function TurnedBox({ rotation, animateMs = 0, children }: { rotation: number; animateMs?: number; children: ReactNode }) {
  const frame = useRef<HTMLDivElement>(null);
  const size = useElementSize(frame);
  const sideways = quarterTurnOf(rotation) % 180 !== 0;
  const box = size === null ? null : sideways ? { width: size.height, height: size.width } : size;
  return (
    <div ref={frame} style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {box === null ? null : (
        <div
          style={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            width: box.width,
            height: box.height,
            transform: `translate(-50%, -50%) rotate(${rotation}deg)`,
            transition: animateMs > 0 ? `transform ${animateMs}ms ease-out` : undefined,
          }}
        >
          {children}
        </div>
      )}
    </div>
  );
}
