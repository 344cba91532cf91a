import { Fragment, type ReactNode } from 'react';
import { lightOrDark } from '../../../theme/AppTheme';
import { FMColors, css } from '../../../views/base/FMColors';
import { FMText } from '../../../views/base/FMText';
import { SettingDivider } from './SettingDivider';

export interface SettingBlockProps {
  /** At least one; a caller that wants rows without dividers passes them in one column. */
  children: readonly ReactNode[];
  label?: string;
}

/** A rounded card of rows with dividers between them, and an optional label above it. */
export function SettingBlock({ children, label }: SettingBlockProps) {
  const content =
    children.length === 1 ? (
      children[0]
    ) : (
      <div style={{ display: 'flex', flexDirection: 'column' }}>
        {children.map((child, i) => (
          <Fragment key={i}>
            {i > 0 && <SettingDivider />}
            {child}
          </Fragment>
        ))}
      </div>
    );
  const card = (
    <div data-testid="setting-block" style={{ background: css(lightOrDark(0xffffffff, 0xff2c2d31)), borderRadius: 8, overflow: 'hidden' }}>
      {content}
    </div>
  );
  if (label === undefined) return card;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 8 }}>
      <div data-testid="setting-block-label" style={{ paddingInline: 4 }}>
        {FMText.semiBold12(label, FMColors.secondaryGrey)}
      </div>
      {card}
    </div>
  );
}
