// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FMCountry } from '../../../../sdk/model/FMCountry';
import { en, kinds, loadEnglish, renderApp } from '../../testing/renderApp';
import { FMCountryInput } from './FMCountryInput';

beforeAll(loadEnglish);
afterEach(() => {
  cleanup();
  // Gives console.log back, which setUp replaces in each test.
  vi.restoreAllMocks();
});

function setUp(deviceLocale: string) {
  // The input logs its country when it mounts; the empty replacement keeps those lines out of the
  // test output.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const onChanged = vi.fn<(country: FMCountry) => void>();
  const app = renderApp(<FMCountryInput onChanged={onChanged} deviceLocale={deviceLocale} />);
  // Reduces the reported countries to their codes in call order, so a test can compare the whole
  // history, including the report made on mounting.
  const reported = () => onChanged.mock.calls.map(([c]) => c.alpha2Code);
  return { ...app, onChanged, reported };
}

describe('FMCountryInput', () => {
  it("reports the device's country at once and shows it with its dial code", () => {
    const { reported } = setUp('de-DE');
    expect(reported()).toEqual(['DE']);
    expect(screen.getByTestId('country-field').textContent).toContain('Deutschland (+49)');
  });

  it('confirming a row of the chooser makes it the country and reports it', async () => {
    // This locale names no region; the first reported country, checked below, is then US.
    const { stack, reported } = setUp('en');
    await userEvent.click(screen.getByTestId('country-field'));
    expect(kinds(stack)).toBe('page,sheet');
    // The wheel starts at the first row, not at the current country.
    expect(screen.getByRole('option', { selected: true }).dataset.code).toBe('AF');
    // Clicking a row only moves the wheel's index. The country is reported by the confirm button,
    // which also removes the sheet, so the stack is back to the page alone.
    await userEvent.click(screen.getByText('日本 (+81)'));
    await userEvent.click(screen.getByText(en('confirm')));
    expect(kinds(stack)).toBe('page');
    expect(reported()).toEqual(['US', 'JP']);
    expect(screen.getByTestId('country-field').textContent).toContain('日本 (+81)');
  });

  it('closing the chooser another way changes nothing', async () => {
    const { stack, reported } = setUp('fr-FR');
    await userEvent.click(screen.getByTestId('country-field'));
    // The pop is called on the stack directly, not through a user event, so "act" is needed to let
    // React apply the resulting updates before the checks.
    await act(async () => {
      await stack.maybePop();
    });
    // The single FR is the report from mounting; leaving without "confirm" adds none.
    expect(reported()).toEqual(['FR']);
    expect(screen.getByTestId('country-field').textContent).toContain('France (+33)');
  });
});
