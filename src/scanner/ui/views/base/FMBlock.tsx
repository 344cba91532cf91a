import { Fragment, type ReactNode } from 'react';
import { FMColors, css } from './FMColors';
import { FMText } from './FMText';

export interface FMBlockProps {
  children: readonly ReactNode[];
  label?: string;
  radius?: number;
  /** Absent: a 1-high line in the hairline colour. */
  divider?: ReactNode;
  bordered?: boolean;
}

/** A line between the rows of a card, indented at both ends. */
export function BlockDivider({ indent = 0 }: { indent?: number }) {
  return <div role="separator" style={{ height: 1, background: css(FMColors.hairline()), marginInline: indent, flex: 'none' }} />;
}

/** The grouped rounded card of settings-style lists; dividers stand only between the children. */
export function FMBlock({ children, label, radius = 8, divider, bordered = false }: FMBlockProps) {
  const line = divider ?? <BlockDivider />;
  const content =
    children.length === 1 ? (
      children[0]
    ) : (
      <div style={{ display: 'flex', flexDirection: 'column' }}>
        {children.length === 0 ? (
          <div />
        ) : (
          children.map((child, i) => (
            <Fragment key={i}>
              {i > 0 && line}
              {child}
            </Fragment>
          ))
        )}
      </div>
    );
  const card = (
    <div
      data-testid="fm-block"
      style={{
        borderRadius: radius,
        overflow: 'hidden',
        background: css(FMColors.card()),
        border: bordered ? `1px solid ${css(FMColors.hairline())}` : undefined,
      }}
    >
      {content}
    </div>
  );
  if (label === undefined) return card;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 8 }}>
      <div style={{ paddingInline: 4 }}>{FMText.semiBold12(label, FMColors.secondaryGrey)}</div>
      {card}
    </div>
  );
}

/** The settings form: no border, dividers indented 16 at both ends. */
FMBlock.setting = (children: readonly ReactNode[], options: { label?: string } = {}) => (
  <FMBlock label={options.label} divider={<BlockDivider indent={16} />}>
    {children}
  </FMBlock>
);
