import { useState, type CSSProperties } from 'react';
import { AppGlobals } from '../../base/AppGlobals';
import { css } from './base/FMColors';
import { useIconTint } from './IconTint';

export interface AssetIconProps {
  /** Address of the picture. */
  src: string;
  /** Edge of the square box, or 'fill' to stretch over the box the parent gives. */
  size: number | 'fill';
  /** Replaces the picture's own colours, keeping its shape; absent keeps them. */
  color?: number | null;
  /** Mirrors the picture in right-to-left layouts. */
  mirrorInRtl: boolean;
  /** Name for tests and debugging. */
  name: string;
}

/**
 * One picture asset as an icon. Tinted icons are drawn as a mask filled with the colour, so any
 * picture takes the colour without being edited. A picture that cannot be loaded leaves an empty box.
 */
export function AssetIcon({ src, size, color, mirrorInRtl, name }: AssetIconProps) {
  const tint = useIconTint();
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const paint = tint ?? color ?? null;
  const mirrored = mirrorInRtl && AppGlobals.isRtl;
  const box: CSSProperties =
    size === 'fill'
      ? { display: 'block', width: '100%', height: '100%' }
      : { display: 'inline-block', width: size, height: size, flex: 'none', verticalAlign: 'middle' };
  const flip: CSSProperties = mirrored ? { transform: 'scaleX(-1)' } : {};
  if (failedSrc === src) return <span data-icon={name} data-icon-missing="" style={{ display: 'inline-block' }} />;
  if (paint !== null) {
    const mask = `url("${src}")`;
    return (
      <span
        aria-hidden="true"
        data-icon={name}
        data-mirrored={mirrored || undefined}
        data-tint={css(paint)}
        style={{
          ...box,
          ...flip,
          backgroundColor: css(paint),
          maskImage: mask,
          WebkitMaskImage: mask,
          maskSize: '100% 100%',
          WebkitMaskSize: '100% 100%',
          maskRepeat: 'no-repeat',
          WebkitMaskRepeat: 'no-repeat',
          maskPosition: 'center',
        }}
      />
    );
  }
  return (
    <img
      src={src}
      alt=""
      aria-hidden="true"
      draggable={false}
      data-icon={name}
      data-mirrored={mirrored || undefined}
      onError={() => setFailedSrc(src)}
      style={{ ...box, ...flip, objectFit: 'fill' }}
    />
  );
}
