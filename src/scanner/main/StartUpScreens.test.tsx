// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LibraryInUseScreen, StartUpFailedScreen } from './StartUpScreens';

/**
 * The title differs from the other two strings, and the whole set is in Arabic, so an English
 * default leaking into a screen would show.
 */
const texts = { title: 'تعذر بدء التطبيق', message: 'حاول مرة أخرى', action: 'حاول مرة أخرى' };
const arabic = { lang: 'ar', dir: 'rtl' } as const;

// Unmounting also runs the effect cleanup in Frame, which passes null to setScreenBarColor.
afterEach(cleanup);

describe('the screens shown when the app cannot start', () => {
  it.each([
    ['library in use', () => <LibraryInUseScreen texts={texts} locale={arabic} onRetry={() => {}} />, 'library-in-use'],
    ['start-up failed', () => <StartUpFailedScreen texts={texts} locale={arabic} onRetry={() => {}} />, 'start-up-failed'],
  ])('%s reads in the resolved direction and shows only the catalogue texts', (_, draw, testId) => {
    render(draw());
    const frame = screen.getByTestId(testId);
    expect(frame.getAttribute('dir')).toBe('rtl');
    expect(frame.getAttribute('lang')).toBe('ar');
    // textContent joins heading, paragraph and button with nothing between them, so an extra word
    // or a missing text breaks the equality.
    expect(frame.textContent).toBe(texts.title + texts.message + texts.action);
  });
});
