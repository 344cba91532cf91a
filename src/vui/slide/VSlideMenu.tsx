import { useState, type ReactElement } from 'react';
import { VSlideElement, type VSlideElementProps } from './VSlideElement';

export interface VSlideMenuProps {
  elements: readonly ReactElement<VSlideElementProps>[];
  onSelected?: (index: number) => void;
}

/**
 * A centred, horizontally scrolling strip of `VSlideElement`s on a dark translucent band, the first one
 * selected at first. The menu hands each element its own tap handler and selection.
 */
export function VSlideMenu({ elements, onSelected }: VSlideMenuProps) {
  const [selected, setSelected] = useState(0);
  const select = (index: number) => {
    setSelected(index);
    onSelected?.(index);
    console.log(`onTap ${index}`);
  };
  return (
    <div style={{ width: '100%', overflowX: 'auto', scrollbarWidth: 'none', background: 'rgba(0, 0, 0, 0.45)' }}>
      <div style={{ display: 'flex', width: 'max-content', marginInline: 'auto', padding: '8px 8px', gap: 4 }}>
        {elements.map((element, index) => (
          <VSlideElement key={index} {...element.props} selected={index === selected} onTap={() => select(index)} />
        ))}
      </div>
    </div>
  );
}
