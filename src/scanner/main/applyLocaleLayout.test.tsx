// @vitest-environment happy-dom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { NodeLanguageFileLoader } from '../../kvcore/localize/NodeLanguageFileLoader';
import { CoreLocalizedApp } from '../../kvcore/localize/views/CoreLocalizedApp';
import { VUI } from '../../vui/VUI';
import { AppDateFormats } from '../base/DateFormat';
import { AppGlobals } from '../base/AppGlobals';
import { applyLocaleLayout } from './applyLocaleLayout';

/**
 * Three folders up from here is the project root, so the test reads the language files in its
 * public folder instead of fixtures.
 */
const publicLoader = new NodeLanguageFileLoader(join(import.meta.dirname, '../../../public'));
/** 5 March 2024, 14:30. */
const DAY = new Date(2024, 2, 5, 14, 30);

/** What the first screen reads of the app-wide values in its very first render. */
function FirstScreen() {
  // The values are read during render and not in an effect: if the layout were applied after the
  // first render, the defaults would be captured here and the test would fail.
  const seen = {
    isRtl: AppGlobals.isRtl,
    isTablet: AppGlobals.isTablet,
    kitRtl: VUI.instance.isRtl,
    kitTablet: VUI.instance.isTablet,
    longDate: AppGlobals.dateFormats.dateFormat_dd_MMMM_yyyy.format(DAY),
    weekday: AppGlobals.dateFormats.dateFormat_EEEE.format(DAY),
  };
  return <pre data-testid="seen">{JSON.stringify(seen)}</pre>;
}

// AppGlobals and VUI.instance outlive a single test, so without this reset the right-to-left and
// tablet flags of the ar-EG row would still be set when the ja-JP row starts.
afterEach(() => {
  cleanup();
  AppGlobals.isRtl = false;
  AppGlobals.isTablet = false;
  AppGlobals.dateFormats = new AppDateFormats();
  VUI.instance.init(null);
});

describe('the locale layout set when the locale is resolved', () => {
  // The widths 599 and 600 sit on either side of the tablet limit: 600 must give isTablet true,
  // 599 false. The day is expected with two digits in each language, so the 5th reads 05.
  it.each([
    ['de-DE', 412, { isRtl: false, isTablet: false, longDate: '05 März 2024', weekday: 'Dienstag' }],
    ['ar-EG', 600, { isRtl: true, isTablet: true, longDate: '05 مارس 2024', weekday: 'الثلاثاء' }],
    ['ja-JP', 599, { isRtl: false, isTablet: false, longDate: '05 3月 2024', weekday: '火曜日' }],
  ] as const)('%s at %i px: the first screen already reads the locale\'s direction and dates', async (tag, widthPx, expected) => {
    render(
      <CoreLocalizedApp
        home={<FirstScreen />}
        deviceLocales={() => [tag]}
        loader={publicLoader}
        log={() => {}}
        onLocaleResolved={(locale, isRtl) => applyLocaleLayout({ languageCode: locale, isRtl, widthPx }, VUI.instance, () => {})}
      />,
    );
    // The home screen appears only after asynchronous loading, and getByTestId throws until then,
    // so waitFor keeps trying for up to 15 seconds.
    const shown = await waitFor(() => screen.getByTestId('seen'), { timeout: 15_000 });
    const seen = JSON.parse(shown.textContent ?? '{}') as Record<string, unknown>;
    expect(seen.isRtl).toBe(expected.isRtl);
    expect(seen.kitRtl).toBe(expected.isRtl);
    expect(seen.isTablet).toBe(expected.isTablet);
    expect(seen.kitTablet).toBe(expected.isTablet);
    expect(seen.longDate).toBe(expected.longDate);
    expect(seen.weekday).toBe(expected.weekday);
    expect(document.documentElement.dir).toBe(expected.isRtl ? 'rtl' : 'ltr');
  });
});
