import { useRef, useState, type ReactNode } from 'react';
import { FileImage } from './FileImage';
import { useElementSize } from './useElementSize';

/**
 * A picture file fitted inside its parent and centred, with `overlay` laid over the picture itself
 * (not the free space around it), so a badge sits at the picture's corner.
 */
export function FittedPicture({ path, radius, testId, overlay }: { path: string; radius: number; testId?: string; overlay?: ReactNode }) {
  const frame = useRef<HTMLDivElement>(null);
  const room = useElementSize(frame);
  const [natural, setNatural] = useState<{ width: number; height: number } | null>(null);
  const scale = room === null || natural === null ? null : Math.min(room.width / natural.width, room.height / natural.height);
  const box = scale === null || natural === null ? null : { width: natural.width * scale, height: natural.height * scale };
  return (
    <div ref={frame} style={{ position: 'relative', width: '100%', height: '100%' }}>
      <div
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: box?.width ?? '100%',
          height: box?.height ?? '100%',
          transform: 'translate(-50%, -50%)',
          visibility: box === null ? 'hidden' : 'visible',
        }}
      >
        <FileImage path={path} testId={testId} onSize={(width, height) => setNatural({ width, height })} style={{ width: '100%', height: '100%', borderRadius: radius }} />
        {overlay}
      </div>
    </div>
  );
}
