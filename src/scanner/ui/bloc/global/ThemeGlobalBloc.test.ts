/*
 * Checks that the theme controller answers every event with a state of its own, even when the same
 * kind of event repeats.
 */
import { expect, it } from 'vitest';
import { ThemeGlobalBloc } from './ThemeGlobalBloc';
import { ThemeGlobalStyleChangeEvent } from './ThemeGlobalEvent';
import { ThemeGlobalInitState, ThemeGlobalStyleChangeState, type ThemeGlobalState } from './ThemeGlobalState';

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

it('ThemeGlobalBloc emits a style-change state for every event, also repeated', async () => {
  const bloc = new ThemeGlobalBloc();
  expect(bloc.state).toBeInstanceOf(ThemeGlobalInitState);
  const heard: ThemeGlobalState[] = [];
  bloc.stream.subscribe((state) => heard.push(state));
  bloc.add(new ThemeGlobalStyleChangeEvent());
  // Two events in one turn and a third after a pause must give three states, so equal-looking
  // states are not merged.
  bloc.add(new ThemeGlobalStyleChangeEvent());
  await settle();
  bloc.add(new ThemeGlobalStyleChangeEvent());
  await settle();
  expect(heard).toHaveLength(3);
  for (const state of heard) expect(state).toBeInstanceOf(ThemeGlobalStyleChangeState);
});
