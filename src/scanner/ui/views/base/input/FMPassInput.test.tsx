// @vitest-environment happy-dom
import { cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { en, loadEnglish, renderApp } from '../../testing/renderApp';
import { textChanges } from '../../testing/textChanges';
import { FMPassInput } from './FMPassInput';

beforeAll(loadEnglish);
afterEach(cleanup);

/** A field whose text the owner keeps, as the screens hold a text controller. */
function Owned({ render }: { render: (value: string, onChanged: (text: string) => void) => ReactNode }) {
  // Handing the state back as the value closes the loop: typed text reaches the setter and returns
  // to the field, so what the field shows is what the owner holds.
  const [value, setValue] = useState('');
  return <>{render(value, setValue)}</>;
}

describe('FMPassInput', () => {
  const toggle = () => screen.getByTestId('password-toggle');
  // A function, not a stored element, so that each use looks at the document as it is then.
  // Finding the input by its caption also shows that the label is tied to it.
  const field = () => screen.getByLabelText('Password') as HTMLInputElement;
  // Reads the icon's name from the data attribute inside the button; undefined if there is none.
  const shownIcon = () => toggle().querySelector<HTMLElement>('[data-icon]')?.dataset.icon;

  it('starts hidden, and each tap of its button flips between hidden and shown, keeping the text', async () => {
    renderApp(<Owned render={(value, onChanged) => <FMPassInput label="Password" value={value} onChanged={onChanged} />} />);
    // The space and the quotes check that the text survives the change of input type character by
    // character.
    await userEvent.type(field(), 'pa55 "word"');
    const states = [];
    // Each round records the state before it taps, so the three entries stand for zero, one and
    // two taps: hidden, shown, hidden again.
    for (let tap = 0; tap < 3; tap += 1) {
      states.push({ type: field().type, icon: shownIcon(), name: toggle().getAttribute('aria-label'), text: field().value });
      await userEvent.click(toggle());
    }
    expect(states).toEqual([
      { type: 'password', icon: 'eye', name: en('show_password'), text: 'pa55 "word"' },
      { type: 'text', icon: 'eye_slash', name: en('hide_password'), text: 'pa55 "word"' },
      { type: 'password', icon: 'eye', name: en('show_password'), text: 'pa55 "word"' },
    ]);
  });

  it('hands every change to the callback and is not focused when shown', async () => {
    const { onChanged, seen } = textChanges();
    // No value is passed here, so the browser keeps the text itself. That is why the callback
    // hears it grow from "a" to "abc" without an owner feeding it back.
    renderApp(<FMPassInput label="Password" onChanged={onChanged} />);
    expect(document.activeElement).not.toBe(field());
    await userEvent.type(field(), 'abc');
    expect(seen()).toEqual(['a', 'ab', 'abc']);
  });

  it.each([
    { bordered: true, border: true, radius: /^8px$/ },
    // Two fields in one card: no border, square corners.
    { bordered: false, border: false, radius: /^0(px)?$/ },
  ])('bordered=$bordered: border $border, corners $radius', ({ bordered, border, radius }) => {
    renderApp(<FMPassInput label="Password" onChanged={() => undefined} bordered={bordered} />);
    // The input sits inside its label, and the label's parent is the box that carries the border
    // and the corners.
    const box = field().closest('label')?.parentElement as HTMLElement;
    expect(box.style.border !== '').toBe(border);
    // The pattern for square corners accepts both "0" and "0px", so the test does not depend on
    // how the DOM writes a zero length.
    expect(box.style.borderRadius).toMatch(radius);
  });
});
