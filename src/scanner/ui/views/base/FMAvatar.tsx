import type { ReactNode } from 'react';
import { lightOrDark } from '../../theme/AppTheme';
import { ScanIcons } from '../ScanIcons';
import { FMColors, css } from './FMColors';
import { FMNetworkImage } from './FMNetworkImage';

/** A round picture with a 2-wide ring. */
export function FMAvatar({ size, image }: { size: number; image: ReactNode }) {
  return (
    <span
      data-testid="fm-avatar"
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        border: `2px solid ${css(lightOrDark(0xffe1e4f2, 0xff34363e))}`,
        boxSizing: 'border-box',
        overflow: 'hidden',
        display: 'inline-flex',
        flex: 'none',
      }}
    >
      <span style={{ width: '100%', height: '100%', borderRadius: '50%', overflow: 'hidden', display: 'flex' }}>{image}</span>
    </span>
  );
}

function UserFallback() {
  return (
    <span data-testid="avatar-fallback" style={{ width: '100%', height: '100%', borderRadius: '50%', background: css(FMColors.neutralGrey), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {ScanIcons.user(18, { color: FMColors.white })}
    </span>
  );
}

/** An avatar from an address; an empty or unusable one, or a failed load, shows a grey circle with the user icon. */
FMAvatar.network = (url: string | null | undefined, { size = 32 }: { size?: number } = {}) => (
  <FMAvatar size={size} image={<FMNetworkImage url={url ?? ''} errorBuilder={() => <UserFallback />} />} />
);
