// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadEnglish, renderApp } from '../../testing/renderApp';
import { textChanges } from '../../testing/textChanges';
import { FMTextInput } from './FMTextInput';

beforeAll(loadEnglish);
afterEach(cleanup);

describe('FMTextInput', () => {
  // Looks the field up by its hint, so each test has to render it with "E-mail" as the hint.
  const field = () => screen.getByPlaceholderText('E-mail') as HTMLInputElement;

  // Type and input mode are checked separately because they do different work: the type sets the
  // browser's handling of the value, the input mode asks for the on-screen keyboard.
  it.each([
    { keyboardType: 'email' as const, type: 'email', inputMode: 'email' },
    { keyboardType: 'text' as const, type: 'text', inputMode: 'text' },
  ])('with the $keyboardType keyboard is a $type field, focused when shown', ({ keyboardType, type, inputMode }) => {
    renderApp(<FMTextInput hint="E-mail" keyboardType={keyboardType} onChanged={() => undefined} />);
    expect(field().type).toBe(type);
    expect(field().inputMode).toBe(inputMode);
    expect(document.activeElement).toBe(field());
  });

  it('hands every change to the callback and shows the text its owner keeps', async () => {
    const { onChanged, seen } = textChanges();
    // The value stays empty while the changes come in, so React puts the field back to it after
    // each one. The callback still hears the full new text both times.
    const { rerender } = renderApp(<FMTextInput hint="E-mail" value="" onChanged={onChanged} />);
    fireEvent.change(field(), { target: { value: 'a@b' } });
    fireEvent.change(field(), { target: { value: 'a@b.org' } });
    expect(seen()).toEqual(['a@b', 'a@b.org']);
    // The owner decides what the field shows.
    rerender(<FMTextInput hint="E-mail" value="kept@b.org" onChanged={onChanged} />);
    // The field shows a text that was never typed into it, which proves that it follows the value
    // and keeps no copy of its own.
    expect(field().value).toBe('kept@b.org');
  });

  it('sits in a bordered, rounded box with the outer margin it was given', () => {
    renderApp(<FMTextInput hint="E-mail" margin={{ top: 12, horizontal: 20 }} onChanged={() => undefined} />);
    const box = field().parentElement as HTMLElement;
    expect(box.style.border).not.toBe('');
    expect(box.style.borderRadius).toBe('8px');
    // The horizontal margin lands on the inline start and end, which follow the writing direction.
    // The bottom was not given and comes out as zero.
    expect([box.style.marginTop, box.style.marginInlineStart, box.style.marginInlineEnd, box.style.marginBottom]).toEqual(['12px', '20px', '20px', '0px']);
  });
});
