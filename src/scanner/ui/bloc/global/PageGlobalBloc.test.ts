/*
 * Sends one event through the page controller and checks that it is logged while the state stays
 * the initial one.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { PageGlobalBloc } from './PageGlobalBloc';
import { PageGlobalEvent } from './PageGlobalEvent';
import { GlobalPageInitState } from './PageGlobalState';

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// Puts the real console.log back after the spy.
afterEach(() => vi.restoreAllMocks());

/**
 * The base event is abstract, so a subclass is needed; the handler registered for the base must
 * catch it.
 */
class SomePageEvent extends PageGlobalEvent {}

it('PageGlobalBloc logs each event and emits no state', async () => {
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  const bloc = new PageGlobalBloc();
  const heard: unknown[] = [];
  bloc.stream.subscribe((state) => heard.push(state));
  bloc.add(new SomePageEvent());
  await settle();
  expect(log).toHaveBeenCalledWith('---------------Page Global Event SomePageEvent');
  expect(heard).toEqual([]);
  expect(bloc.state).toBeInstanceOf(GlobalPageInitState);
});
