import { lightOrDark } from '../theme/AppTheme';
import { ensureBaseStyles } from './base/baseStyles';
import { AssetIcon } from './AssetIcon';

export const CIRCULAR_LOADING_TURN_MS = 1500;

export interface CircularLoadingProps {
  /** The accent picture in either theme. */
  primary?: boolean;
  /** The white picture in either theme: for dark scrims and blue buttons, which stay dark in the light theme. */
  onDark?: boolean;
  size?: number;
}

/** The picture that shows on what lies behind: accent on the light theme's surfaces, white on the dark ones. */
function circularLoadingPicture({ primary = false, onDark = false }: Pick<CircularLoadingProps, 'primary' | 'onDark'> = {}): 'loading' | 'loading_primary' {
  if (primary) return 'loading_primary';
  if (onDark) return 'loading';
  return lightOrDark('loading_primary', 'loading');
}

/** The app's spinner: a picture turning once every 1.5 s without end, centred in its space. */
export function CircularLoading({ primary = false, onDark = false, size = 24 }: CircularLoadingProps) {
  ensureBaseStyles();
  const name = circularLoadingPicture({ primary, onDark });
  return (
    <div role="progressbar" aria-busy="true" data-testid="circular-loading" data-picture={name} style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div style={{ width: size, height: size, animation: `fm-spin ${CIRCULAR_LOADING_TURN_MS}ms linear infinite` }}>
        <AssetIcon name={name} src={`/assets/png/${name}.png`} size={size} mirrorInRtl={false} />
      </div>
    </div>
  );
}
