/*
 * Lists choices as radio-style menu rows and reports the index of the one that is tapped. The
 * selection is not kept here: the caller's index decides which row gets the tint and the check
 * mark, and a tap alone does not move them. A tap first removes the route that holds the menu and
 * then runs the callback.
 */
import { lightOrDark } from '../../../theme/AppTheme';
import { ScanIcons } from '../../ScanIcons';
import { FMButton } from '../FMButton';
import { FMColors, css, cssWithOpacity } from '../FMColors';
import { FMText } from '../FMText';
import { MenuList, useCloseThen } from './FMContextMenu';

/**
 * Agrees with the row built below: the 24 high box of the mark plus a padding of 14 above and
 * below, 24 + 2 * 14 = 52.
 */
export const CHOICE_PICKER_ROW_HEIGHT = 52;

const MARK_COLOR = 0xff04cdbc;

export interface FMChoicePickerMenuProps {
  choices: readonly string[];
  /**
   * Gets the position in "choices". Tapping the row that is already marked reports it as well.
   */
  onSelected: (index: number) => void;
  /**
   * An index outside the list, such as -1, leaves every row unmarked.
   */
  selectedIndex: number;
  scrollable: boolean;
}

/** A single-choice list: the chosen row is marked; a tap closes the sheet, then reports the row. */
export function FMChoicePickerMenu({ choices, onSelected, selectedIndex, scrollable }: FMChoicePickerMenuProps) {
  const closeThen = useCloseThen();
  return (
    <MenuList scrollable={scrollable}>
      {choices.map((choice, i) => {
        // Drives the tint, the check mark and the state told to screen readers. The mark's box is
        // drawn in unselected rows too, so all texts start at the same place.
        const selected = i === selectedIndex;
        return (
          <div key={i} role="menuitemradio" aria-checked={selected} style={{ flex: 'none' }}>
            <FMButton
              onTap={() => closeThen(() => onSelected(i))}
              padding={14}
              radius={8}
              fitWidth
              style={{ justifyContent: 'flex-start', background: selected ? cssWithOpacity(MARK_COLOR, 0.1) : css(FMColors.card()) }}
            >
              <span style={{ display: 'flex', alignItems: 'center', gap: 20, minWidth: 0 }}>
                <span style={{ width: 24, height: 24, flex: 'none', display: 'inline-flex' }}>{selected && ScanIcons.check(lightOrDark(0xff04cdbc, 0xff06f5bb), 24)}</span>
                {FMText.regular17(choice)}
              </span>
            </FMButton>
          </div>
        );
      })}
    </MenuList>
  );
}
