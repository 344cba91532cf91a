// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createRef } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppGlobals } from '../../../base/AppGlobals';
import { AppTheme } from '../../theme/AppTheme';
import { DarkTheme } from '../../theme/DarkTheme';
import { LightTheme } from '../../theme/LightTheme';
import { PageIndicator, type PageIndicatorState } from '../PageIndicator';
import { ScanIcons } from '../ScanIcons';
import { loadEnglish, renderApp } from '../testing/renderApp';
import { Buttons } from './Buttons';
import { Dimens } from './Dimens';
import { FMBlock } from './FMBlock';
import { FMButton } from './FMButton';
import { FMSortBar } from './FMSortBar';
import { FMText } from './FMText';
import { FMTitleBar } from './FMTitleBar';

beforeAll(loadEnglish);
// The theme and the text direction are shared by the whole module, and some tests change them.
// Resetting both here keeps a test from depending on which one ran before it.
afterEach(() => {
  cleanup();
  AppTheme.set(new LightTheme());
  AppGlobals.isRtl = false;
});

/**
 * Lists the names of the drawn icons in document order, so comparing it with an array checks their
 * sequence as well.
 */
const icons = () => [...document.querySelectorAll<HTMLElement>('[data-icon]')].map((e) => e.dataset.icon);

describe('FMText', () => {
  it('takes black in the light theme and white in the dark one when no colour is given', () => {
    render(FMText.regular14('light'));
    // The switch happens between two renders while the first text stays mounted. That text is not
    // rendered again, so it is still expected to be black below.
    AppTheme.set(new DarkTheme());
    render(FMText.regular14('dark'));
    expect(screen.getByText('light').style.color).toBe('#000000');
    expect(screen.getByText('dark').style.color).toBe('#ffffff');
  });
});

describe('FMBlock', () => {
  // Dividers stand between children, so there is one fewer than there are rows; the empty block
  // checks that the count stops at 0.
  it.each([
    [0, 0],
    [1, 0],
    [3, 2],
  ])('with %d children draws %d dividers', (count, dividers) => {
    render(<FMBlock>{Array.from({ length: count }, (_, i) => <p key={i}>row</p>)}</FMBlock>);
    expect(screen.getByTestId('fm-block').querySelectorAll('[role="separator"]')).toHaveLength(dividers);
  });
});

describe('buttons', () => {
  it('a small transparent button wins over a sub-button: semi-bold 14', () => {
    render(FMButton.transparent(null, 'Skip', 0xff3d56af, { isSubButton: true, isSmallButton: true }));
    // getByText returns the element that holds the text itself, so the font styles are read from
    // the label and not from the button around it.
    const text = screen.getByText('Skip');
    expect([text.style.fontSize, text.style.fontWeight]).toEqual(['14px', '600']);
  });

  it('an outlined button draws a 2-wide border in its text colour and 17 text by default', () => {
    render(FMButton.outlined(null, 'Retry', 0xffa31a33));
    // The leading ff of the colour number is its alpha; for an opaque colour the CSS value has the
    // remaining six digits.
    expect(screen.getByRole('button').style.border).toBe('2px solid #a31a33');
    expect(screen.getByText('Retry').style.fontSize).toBe('17px');
  });

  it('a disabled blue button is drawn at half opacity and ignores taps; loading shows a spinner instead of the text on the unfaded button, keeping the name', async () => {
    const onTap = vi.fn();
    const { rerender } = render(Buttons.blue(onTap, 'Continue', { disabled: true }));
    // The fading is set on the element around the button, hence the step to the parent.
    expect((screen.getByRole('button').parentElement as HTMLElement).style.opacity).toBe('0.5');
    await userEvent.click(screen.getByRole('button'));
    expect(onTap).not.toHaveBeenCalled();
    // The loading variant is rendered without the disabled option, so the tap refused further down
    // is refused because of loading alone.
    rerender(Buttons.blueWithLoading(true, onTap, 'Continue'));
    // The text keeps the button's size but is not drawn; the button is still called by it.
    expect((screen.getByText('Continue').closest('[style*="visibility"]') as HTMLElement).style.visibility).toBe('hidden');
    // Text with hidden visibility does not count towards an accessible name, so this passes only
    // if the button gets its name in another way.
    expect(screen.getByRole('button', { name: 'Continue' })).toBeTruthy();
    expect(screen.getByTestId('circular-loading')).toBeTruthy();
    // Not faded while loading: the white spinner would be lost on the pale blue.
    expect((screen.getByRole('button').parentElement as HTMLElement).style.opacity).toBe('1');
    // The mock is not reset after the disabled phase, so the last check covers the taps of both
    // phases.
    await userEvent.click(screen.getByRole('button'));
    expect(onTap).not.toHaveBeenCalled();
  });
});

describe('FMSortBar', () => {
  it.each([
    ['ACS', 'LIST', ['arrow_up', 'th_large']],
    ['DES', 'GRID', ['arrow_down', 'list_ul']],
  ] as const)('order %s in %s view shows %j', (orderType, viewType, shown) => {
    renderApp(<FMSortBar viewType={viewType} sortType="NAME" orderType={orderType} onSort={vi.fn()} onView={vi.fn()} />);
    // The sort arrow comes before the view switch in the document. The second icon shows the view
    // a tap leads to, so a list is paired with th_large and a grid with list_ul.
    expect(icons()).toEqual(shown);
  });
});

describe('FMTitleBar', () => {
  it('its back button closes its route unless told otherwise; an absent subtitle leaves an empty line', async () => {
    const { stack } = renderApp(<p>home</p>);
    const onBack = vi.fn();
    // act lets the pushed route be drawn before its back button is looked up, and void discards
    // the result of push.
    await act(async () => {
      void stack.push({ content: FMTitleBar.mainSubTitle([], undefined, 'Receipts'), name: 'Folder' });
    });
    await userEvent.click(screen.getByTestId('title-bar-back'));
    // The stack starts with the route that renderApp made, named Screen, so only the pushed folder
    // has been removed.
    expect(stack.routes.map((r) => r.name)).toEqual(['Screen']);

    await act(async () => {
      void stack.push({ content: FMTitleBar.mainSubTitle([], 'Sub', 'Receipts', { onBackPressed: onBack }), name: 'Folder' });
    });
    await userEvent.click(screen.getByTestId('title-bar-back'));
    expect(onBack).toHaveBeenCalledTimes(1);
    // The given handler ran instead of the closing, so the folder is still on top of the first
    // route.
    expect(stack.length).toBe(2);
  });
});

describe('Dimens', () => {
  // On the tablet the sides of 325 leave 1000 - 650 = 350 for the dialog, and on the phone 412 -
  // 74 = 338 remain. With no size to calculate from, fixed margins are expected.
  it.each([
    ['a 1000-wide tablet', { width: 1000, height: 800 }, true, 325],
    ['a 412-wide phone', { width: 412, height: 915 }, false, 37],
    ['no size, tablet', null, true, 212],
    ['no size, phone', null, false, 37],
  ])('dialog margin on %s is %d at each side', (_, media, isTablet, side) => {
    const margin = Dimens.dialogMargin(media, isTablet);
    expect([margin.left, margin.right, margin.top]).toEqual([side, side, 0]);
  });

  it('a tablet popup is 540 wide with 20 % of the height above and below', () => {
    // The sides are (800 - 540) / 2 = 130, and 20 % of 1280 is 256.
    expect(Dimens.screenPopupMargin({ width: 800, height: 1280 }, true)).toEqual({ left: 130, right: 130, top: 256, bottom: 256 });
  });

  // Up to 650 the tree takes 40 % of the width: 260 of 650 and 200 of 500. The row one wider sits
  // just past the limit, where 300 is expected and not 260.4.
  it.each([
    [650, 260],
    [651, 300],
    [500, 200],
  ])('the folder tree of a %d-wide screen is %d wide', (width, tree) => {
    // Compared approximately, since multiplying by a fraction may leave a small rounding error.
    expect(Dimens.fileTreeViewWidth({ width, height: 800 })).toBeCloseTo(tree);
  });
});

describe('PageIndicator', () => {
  it('marks the current dot as a 12 x 4 pill and moves it on setIndex', async () => {
    const ref = createRef<PageIndicatorState>();
    render(<PageIndicator ref={ref} index={1} />);
    // A function and not a stored list, so each call reads the widths the dots have at that
    // moment.
    const widths = () => [...screen.getByTestId('page-indicator').children].map((dot) => (dot as HTMLElement).style.width);
    expect(widths()).toEqual(['4px', '12px', '4px']);
    // The index counts from 0, so 2 is the last of the three dots. The call comes from outside
    // React's event handling, and act makes sure the new state is drawn before the widths are read
    // again.
    await act(async () => ref.current!.setIndex(2));
    expect(widths()).toEqual(['4px', '4px', '12px']);
  });
});

describe('ScanIcons', () => {
  it('mirrors icons in right-to-left layouts, but never a logo', () => {
    // Set before the render, because changing this plain field afterwards would not redraw icons
    // that are already there.
    AppGlobals.isRtl = true;
    render(
      <>
        {ScanIcons.ic_angle_left_b()}
        {ScanIcons.google_logo()}
        {ScanIcons.box()}
      </>,
    );
    // An icon without the mirrored attribute gives undefined, which the comparison turns into
    // false, so both cases fit the same table.
    const mirrored = [...document.querySelectorAll<HTMLElement>('[data-icon]')].map((e) => [e.dataset.icon, e.dataset.mirrored === 'true']);
    expect(mirrored).toEqual([
      ['ic_angle_left_b', true],
      ['google_logo', false],
      ['box', false],
    ]);
  });

  it('the folder fills its box whatever size is given; search is always grey; arrow_down is 24 unless sized', () => {
    render(
      <>
        {ScanIcons.folder(10)}
        {ScanIcons.search()}
        {ScanIcons.arrow_down(0xff000000)}
        {ScanIcons.arrow_down(0xff000000, { size: 16 })}
      </>,
    );
    // The elements arrive in document order, so the names on the left must follow the order of the
    // icons rendered above.
    const [folder, search, arrow, small] = document.querySelectorAll<HTMLElement>('[data-icon]');
    // A size of 10 was passed, yet the width stays relative to the surrounding box.
    expect(folder.style.width).toBe('100%');
    expect(search.dataset.tint).toBe('#70768a');
    expect([arrow.style.width, small.style.width]).toEqual(['24px', '16px']);
  });
});
