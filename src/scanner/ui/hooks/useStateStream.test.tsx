// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { StateStreamController } from '../../../foundation/reactive/StateStreamController';
import { useStateStream } from './useStateStream';

afterEach(cleanup);

function Label({ controller }: { controller: StateStreamController<string> }) {
  return <p data-testid="label">{useStateStream(controller)}</p>;
}

describe('useStateStream', () => {
  it('shows the initial value of a holder never added to', () => {
    // Nothing is ever published here, so the text can only come from reading the holder's current
    // value.
    render(<Label controller={new StateStreamController('initial')} />);
    expect(screen.getByTestId('label').textContent).toBe('initial');
  });

  it('follows each publication, the last of several adds winning', async () => {
    const controller = new StateStreamController('a');
    render(<Label controller={controller} />);
    await act(async () => controller.add('b'));
    expect(screen.getByTestId('label').textContent).toBe('b');
    // Both adds fall into one `act`, so the test fixes only the final text `d` and leaves open
    // whether `c` was ever drawn.
    await act(async () => {
      controller.add('c');
      controller.add('d');
    });
    expect(screen.getByTestId('label').textContent).toBe('d');
  });

  it('rebuilds when the same object is published again after a change inside it', async () => {
    const items = ['x'];
    const controller = new StateStreamController<string[]>(items);
    function Count() {
      return <p data-testid="count">{useStateStream(controller).length}</p>;
    }
    render(<Count />);
    await act(async () => {
      // The array keeps its identity, so comparing values with `Object.is` finds no change. The
      // count goes from 1 to 2 only because `usePublishedValue` makes a new snapshot object for
      // each publication.
      items.push('y');
      controller.add(items);
    });
    expect(screen.getByTestId('count').textContent).toBe('2');
  });

  it('follows a new holder given to the same view', async () => {
    const first = new StateStreamController('first');
    const second = new StateStreamController('second');
    const { rerender } = render(<Label controller={first} />);
    // A different holder makes the hook build a new store, and React then swaps the subscription.
    // The later add to the first holder must leave the text alone, while one to the second must
    // show.
    rerender(<Label controller={second} />);
    expect(screen.getByTestId('label').textContent).toBe('second');
    await act(async () => first.add('stale'));
    expect(screen.getByTestId('label').textContent).toBe('second');
    await act(async () => second.add('fresh'));
    expect(screen.getByTestId('label').textContent).toBe('fresh');
  });
});
