// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { en, loadEnglish, renderApp } from '../../testing/renderApp';
import { textChanges } from '../../testing/textChanges';
import { FMPhoneInput } from './FMPhoneInput';

beforeAll(loadEnglish);
afterEach(cleanup);

describe('FMPhoneInput', () => {
  // The placeholder comes from the app's texts, so this lookup relies on the English ones loaded
  // before the tests.
  const field = () => screen.getByPlaceholderText(en('phone_number')) as HTMLInputElement;

  it('is a phone field, focused when shown, read left to right', () => {
    renderApp(<FMPhoneInput onChanged={() => undefined} />);
    expect(field().type).toBe('tel');
    expect(document.activeElement).toBe(field());
    // Direction and alignment are fixed on the input itself, so a number keeps its order in a
    // right-to-left language too.
    expect(field().dir).toBe('ltr');
    expect(field().style.textAlign).toBe('left');
  });

  it('stays unfocused when asked', () => {
    renderApp(<FMPhoneInput onChanged={() => undefined} autofocus={false} />);
    expect(document.activeElement).not.toBe(field());
  });

  // A prefix with spaces, punctuation and a text without digits: none of them may be filtered or
  // reformatted on the way.
  it.each(['+44 7700 900123', '(030) 1234-56', 'not a number'])('hands the raw text "%s" to the callback, unchanged', (text) => {
    const { onChanged, seen } = textChanges();
    renderApp(<FMPhoneInput onChanged={onChanged} />);
    // Sets the whole text in one event, so exactly one call is expected; typing would give one for
    // each character.
    fireEvent.change(field(), { target: { value: text } });
    expect(seen()).toEqual([text]);
  });
});
