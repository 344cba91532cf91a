import { useState, type CSSProperties } from 'react';
import { kitCss } from '../theme/KitColors';

/** Where the kit's pictures are served from. */
export const KIT_ICON_BASE = '/res/svg/';

export function kitIconUrl(asset: string): string {
  return `${KIT_ICON_BASE}${asset}.svg`;
}

export interface KitIconProps {
  asset: string;
  size: number;
  /** 0xAARRGGBB: paints the whole picture; absent: the picture keeps its own colours. */
  color?: number;
  mirrored: boolean;
}

/**
 * One SVG picture of the kit in a square. A colour paints the picture's shape through a mask; a picture
 * that cannot be loaded leaves an empty square instead of the browser's broken-image sign.
 */
export function KitIcon({ asset, size, color, mirrored }: KitIconProps) {
  const [failed, setFailed] = useState(false);
  const box: CSSProperties = {
    display: 'inline-block',
    flex: 'none',
    width: size,
    height: size,
    verticalAlign: 'middle',
    transform: mirrored ? 'scaleX(-1)' : undefined,
  };
  if (failed) return <span data-icon={asset} data-icon-failed="" aria-hidden="true" style={box} />;
  if (color !== undefined) {
    const mask = `url("${kitIconUrl(asset)}") center / contain no-repeat`;
    return <span data-icon={asset} data-mirrored={mirrored || undefined} aria-hidden="true" style={{ ...box, background: kitCss(color), mask, WebkitMask: mask }} />;
  }
  return (
    <img
      data-icon={asset}
      data-mirrored={mirrored || undefined}
      src={kitIconUrl(asset)}
      alt=""
      aria-hidden="true"
      draggable={false}
      width={size}
      height={size}
      onError={() => setFailed(true)}
      style={box}
    />
  );
}
