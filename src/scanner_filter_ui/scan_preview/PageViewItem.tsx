import type { CoreProcessImage } from '../../kvcore/scan/CoreProcessImage';
import { useHolder } from '../../foundation/reactive/useHolder';
import { VIcons } from '../../vui/icons/VIcons';
import { quarterTurnOf } from '../crop/CropLayout';
import { TurnedBox } from '../TurnedBox';
import { ScanPreviewPage } from './ScanPreviewPage';

const TURN_MS = 200;
const BADGE = 24;

/**
 * A pager card: the page turned by its rotation (animated), fitted to the card whichever way it
 * lies, with the remove badge at its top end corner as the user sees it when the page is selected.
 */
export function PageViewItem({ page, removable, removeLabel, failedLabel, onDelete }: { page: CoreProcessImage; removable: boolean; removeLabel: string; failedLabel: string; onDelete: () => void }) {
  const rotation = useHolder(page.rotationNotifier);
  return (
    <div data-testid="page-card" data-rotation={rotation} style={{ width: '100%', height: '100%', padding: '12px 14px', boxSizing: 'border-box' }}>
      <TurnedBox rotation={rotation} animateMs={TURN_MS}>
        <ScanPreviewPage page={page} radius={4} failedLabel={failedLabel} overlay={removable ? <RemoveBadge rotation={quarterTurnOf(rotation)} label={removeLabel} onTap={onDelete} /> : null} />
      </TurnedBox>
    </div>
  );
}

/** Inside the turning box, the corner that ends at the top right on screen. */
function RemoveBadge({ rotation, label, onTap }: { rotation: number; label: string; onTap: () => void }) {
  // On the picture's corner, inside it: the card clips whatever lies beyond.
  const out = 0;
  const place = rotation === 180 ? { bottom: out, left: out } : rotation === 90 ? { top: out, left: out } : rotation === 270 ? { bottom: out, right: out } : { top: out, right: out };
  return (
    <button
      type="button"
      aria-label={label}
      data-testid="page-remove"
      onClick={onTap}
      style={{ position: 'absolute', ...place, width: BADGE + 20, height: BADGE + 20, padding: 0, border: 0, background: 'transparent', display: 'grid', placeItems: 'center', cursor: 'pointer' }}
    >
      <span style={{ width: BADGE, height: BADGE, borderRadius: '50%', background: 'rgba(0, 0, 0, 0.4)', display: 'grid', placeItems: 'center', transform: `rotate(${-rotation}deg)` }}>{VIcons.x(16, 0xffffffff)}</span>
    </button>
  );
}
