// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../../theme/AppTheme';
import { DarkTheme } from '../../../theme/DarkTheme';
import { LightTheme } from '../../../theme/LightTheme';
import { en, loadEnglish, renderApp } from '../../../views/testing/renderApp';
import { SettingAppBar } from './SettingAppBar';
import { SettingBlock } from './SettingBlock';
import { SettingRow } from './SettingRow';
import { SettingTailButton } from './SettingTailButton';

beforeAll(loadEnglish);
// Every test starts from an empty document and the light theme. AppTheme holds the current theme
// outside React, so the dark theme set in one test would otherwise still colour what later tests
// draw.
afterEach(() => {
  cleanup();
  AppTheme.set(new LightTheme());
});

// A block of n children has n - 1 dividers: a lone child is returned as it is, while of three
// children the second and the third each get a divider in front.
describe('SettingBlock', () => {
  it.each([
    [1, 0],
    [3, 2],
  ])('with %d children shows %d dividers', (count, dividers) => {
    // The array is the one JSX child, so SettingBlock receives the array itself and can read its
    // length, even for a single row.
    renderApp(<SettingBlock>{Array.from({ length: count }, (_, i) => <SettingRow key={i} title={`Row ${i}`} />)}</SettingBlock>);
    expect(screen.queryAllByTestId('setting-divider')).toHaveLength(dividers);
    expect(screen.queryByTestId('setting-block-label')).toBeNull();
  });

  it('takes the dark card and divider colours in the dark theme; the label keeps its grey', () => {
    // The theme has to be set before rendering, because the card and the divider pick their
    // colours while they render.
    AppTheme.set(new DarkTheme());
    renderApp(<SettingBlock label="Scanning">{[<SettingRow key="a" title="A" />, <SettingRow key="b" title="B" />]}</SettingBlock>);
    expect(screen.getByTestId('setting-block').style.background).toBe('#2c2d31');
    expect(screen.getByTestId('setting-divider').style.background).toBe('#34363e');
    expect(screen.getByText('Scanning').style.color).toBe('#70768a');
  });
});

describe('SettingRow', () => {
  it('with a chevron and no tail the whole row is a button', async () => {
    const onTap = vi.fn();
    renderApp(<SettingRow title="Theme" value="Dark" showArrow onTap={onTap} />);
    expect(document.querySelector('[data-icon="angle_right"]')).not.toBeNull();
    // The click lands on the title text and bubbles up to the button around the row content.
    await userEvent.click(screen.getByText('Theme'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  // Both cases make the row untappable for a different reason: the first has its chevron overruled
  // by the tail, the second never asks for one. The handler is passed each time and must stay
  // unused.
  it.each([
    ['a tail', { showArrow: true, tail: <SettingTailButton text="Sign out" onTap={() => undefined} destructive /> }],
    ['no chevron', { showArrow: false }],
  ])('with %s it shows no chevron and ignores taps', async (_, props) => {
    const onTap = vi.fn();
    renderApp(<SettingRow title="Google" onTap={onTap} {...props} />);
    expect(document.querySelector('[data-icon="angle_right"]')).toBeNull();
    expect(screen.getByTestId('setting-row').tagName).toBe('DIV');
    await userEvent.click(screen.getByText('Google'));
    expect(onTap).not.toHaveBeenCalled();
  });

  // Without a row button around it, the tail's own button receives the click.
  it('a tail button still works, regular red when destructive', async () => {
    const onTail = vi.fn();
    renderApp(<SettingRow title="Google" tail={<SettingTailButton text="Unlink" onTap={onTail} destructive />} />);
    await userEvent.click(screen.getByText('Unlink'));
    expect(onTail).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Unlink').style.color).toBe('#a31a33');
    expect(screen.getByText('Unlink').style.fontWeight).toBe('400');
  });
});

describe('SettingAppBar', () => {
  it('on a phone offers no close action', () => {
    renderApp(<SettingAppBar hasBack title="Settings" />);
    expect(screen.queryByText(en('close'))).toBeNull();
  });

  it('on a tablet "close" returns to the nearest of the tablet home and the welcome screen', async () => {
    const { stack } = renderApp(<p>home</p>, { name: 'TabHomeScreen', isTablet: true });
    // The pushes are not awaited; act only lets React draw both popups before the click.
    await act(async () => {
      void stack.push({ content: <p>account</p>, name: 'AccountScreen', kind: 'popup' });
      void stack.push({ content: <SettingAppBar hasBack title="Settings" />, name: 'SettingScreen', kind: 'popup' });
    });
    await userEvent.click(screen.getByText(en('close')));
    // AccountScreen is not among SETTING_POPUP_HOSTS, so closing passes it and removes both
    // popups.
    expect(stack.routes.map((r) => r.name)).toEqual(['TabHomeScreen']);
  });
});
