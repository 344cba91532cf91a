// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadEnglish, renderApp } from '../testing/renderApp';
import { CompressionLevelView } from './CompressionLevelView';

// Must run before the first render: `renderApp` throws until the English texts are loaded.
beforeAll(loadEnglish);
afterEach(cleanup);

const slider = () => screen.getByRole('slider', { name: 'Compression level' }) as HTMLInputElement;
/**
 * The tick line and the patch are neighbouring aria-hidden elements, so the second of the pair is
 * the patch; null means it was not rendered. Another hidden element between them would break this
 * lookup.
 */
const patch = () => document.querySelector('[data-testid="compression-level"] [aria-hidden="true"] + [aria-hidden="true"]');

describe('CompressionLevelView', () => {
  it('steps from 50 to 100 in 5 divisions, with a tick at every stop', () => {
    renderApp(<CompressionLevelView level={100} minimum={50} showTitle divisions={5} />);
    // The DOM gives these back as strings; the step is (100 - 50) / 5 = 10.
    expect([slider().min, slider().max, slider().step, slider().value]).toEqual(['50', '100', '10', '100']);
    expect(screen.getAllByTestId('compression-level-tick')).toHaveLength(6);
    expect(screen.getByTestId('compression-level-value').textContent).toBe('100%');
    // At 100 nothing covers the track's end.
    expect(patch()).toBeNull();
  });

  it.each([
    { moved: '70', shown: '70%' },
    { moved: '50', shown: '50%' },
  ])('moved to $moved, shows $shown, tells the callback and covers the end of the track', ({ moved, shown }) => {
    const onChanged = vi.fn();
    renderApp(<CompressionLevelView level={100} minimum={50} showTitle divisions={5} onChanged={onChanged} />);
    fireEvent.change(slider(), { target: { value: moved } });
    expect(screen.getByTestId('compression-level-value').textContent).toBe(shown);
    // The input holds a string, but the callback must get a number: '70' arrives as 70.
    expect(onChanged).toHaveBeenCalledWith(Number(moved));
    expect(patch()).not.toBeNull();
  });

  it('shows no title row without the title flag', () => {
    renderApp(<CompressionLevelView level={83.4} minimum={0} showTitle={false} divisions={10} />);
    expect(screen.queryByTestId('compression-level-value')).toBeNull();
    // Ticks don't depend on the title or the level: 10 divisions have 11 stops, both ends
    // included.
    expect(screen.getAllByTestId('compression-level-tick')).toHaveLength(11);
  });
});
