// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { EventStreamController } from '../../../foundation/reactive/EventStreamController';
import { useEventStream } from './useEventStream';

afterEach(cleanup);

it('useEventStream hands each event to the newest listener while mounted', async () => {
  const events = new EventStreamController<string>();
  const heard: string[] = [];
  function Listener({ tag }: { tag: string }) {
    // The tag is captured by the listener's closure, so each entry shows which render's listener
    // received the event.
    useEventStream(events, (event) => heard.push(`${tag}:${event}`));
    return null;
  }
  const view = render(<Listener tag="first" />);
  await act(async () => events.add('a'));
  view.rerender(<Listener tag="second" />);
  await act(async () => events.add('b'));
  view.unmount();
  // Sent after the unmount, `c` must be missing from the list, which shows that the subscription
  // ended with the view.
  await act(async () => events.add('c'));
  expect(heard).toEqual(['first:a', 'second:b']);
});
