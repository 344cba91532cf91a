import { AppGlobals } from '../../../base/AppGlobals';
import type { UserItem } from '../../../data/domain/UserItem';
import { lightOrDark } from '../../theme/AppTheme';
import { css } from '../../views/base/FMColors';
import { FMText } from '../../views/base/FMText';
import { useCoreString } from '../../views/base/useCoreString';
import { filesize } from './filesize';

const FULL_RED = 0xffa31a33;

/** The two figures in reading order: the total comes first in a right-to-left interface. */
export function usageFigures(used: number, total: number, isRtl: boolean): string {
  const usedText = filesize(used);
  const totalText = filesize(total);
  return isRtl ? `${totalText}/${usedText}` : `${usedText}/${totalText}`;
}

/** How much of the signed-in user's cloud storage is in use: the caption, the figures and a bar. Empty for a guest. */
export function CloudUsageRow({ user }: { user: UserItem | null }) {
  const texts = useCoreString();
  if (user === null) return null;
  const used = user.usedStorage;
  const total = user.totalStorage;
  const full = used >= total;
  console.log(`Used data ${filesize(used)}/${filesize(total)}`);
  const share = full ? 1 : Math.max(0, used / total);
  return (
    <div data-testid="cloud-usage" data-full={full || undefined} style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: '14px 16px' }}>
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: 12 }}>
        {FMText.semiBold14(texts.cloud_usage, lightOrDark(0xff40434e, 0xffe1e4f2))}
        <span style={{ display: 'inline-flex', gap: 0, flex: 'none' }}>
          <bdi data-testid="cloud-usage-figures">{FMText.regular14(usageFigures(used, total, AppGlobals.isRtl), { color: lightOrDark(0xff585d6c, 0xffabb0ca) })}</bdi>
          {full && FMText.semiBold14(` (${texts.full})`, FULL_RED)}
        </span>
      </div>
      <div
        role="meter"
        aria-label={texts.cloud_usage}
        aria-valuemin={0}
        aria-valuemax={total}
        aria-valuenow={Math.min(used, total)}
        data-testid="cloud-usage-bar"
        style={{ height: 5, borderRadius: 30, maxWidth: AppGlobals.isTablet ? 952 : 622, width: '100%', overflow: 'hidden', background: css(full ? FULL_RED : lightOrDark(0xffe1e4f2, 0xff34363e)) }}
      >
        {!full && <div style={{ height: '100%', width: `${share * 100}%`, borderRadius: 30, background: 'linear-gradient(to right, #162c82 0.93%, #3f58b2 100%)' }} />}
      </div>
    </div>
  );
}
