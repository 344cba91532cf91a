// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { ThemeGlobalBloc } from '../bloc/global/ThemeGlobalBloc';
import { ThemeGlobalStyleChangeEvent } from '../bloc/global/ThemeGlobalEvent';
import { useBlocState } from './useBlocState';

afterEach(cleanup);

it('useBlocState rebuilds on every emitted state', async () => {
  const bloc = new ThemeGlobalBloc();
  let renders = 0;
  function Themed() {
    renders++;
    return <p data-testid="state">{useBlocState(bloc).constructor.name}</p>;
  }
  render(<Themed />);
  expect(screen.getByTestId('state').textContent).toBe('ThemeGlobalInitState');
  // The async `act` lets the bloc handle the event and React render the new state before the text
  // is read.
  await act(async () => bloc.add(new ThemeGlobalStyleChangeEvent()));
  expect(screen.getByTestId('state').textContent).toBe('ThemeGlobalStyleChangeState');
  const afterFirst = renders;
  // The second event yields a state of the same class, so the text can't reveal a rebuild; only
  // the render count can.
  await act(async () => bloc.add(new ThemeGlobalStyleChangeEvent()));
  expect(renders).toBeGreaterThan(afterFirst);
});
