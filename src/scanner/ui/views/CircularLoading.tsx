import { ensureBaseStyles } from './base/baseStyles';
import { AssetIcon } from './AssetIcon';

export const CIRCULAR_LOADING_TURN_MS = 1500;

export interface CircularLoadingProps {
  /** The accent picture instead of the plain one. */
  primary?: boolean;
  size?: number;
}

/** The app's spinner: a picture turning once every 1.5 s without end, centred in its space. */
export function CircularLoading({ primary = false, size = 24 }: CircularLoadingProps) {
  ensureBaseStyles();
  const name = primary ? 'loading_primary' : 'loading';
  return (
    <div role="progressbar" aria-busy="true" data-testid="circular-loading" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div style={{ width: size, height: size, animation: `fm-spin ${CIRCULAR_LOADING_TURN_MS}ms linear infinite` }}>
        <AssetIcon name={name} src={`/assets/png/${name}.png`} size={size} mirrorInRtl={false} />
      </div>
    </div>
  );
}
