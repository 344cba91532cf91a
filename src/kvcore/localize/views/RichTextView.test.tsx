// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { CSSProperties } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { oneLinkRichText, twoLinkRichText } from '../RichText';
import { RichTextView } from './RichTextView';

// Queries on screen search the whole document, so each test's view is unmounted before the next
// one runs.
afterEach(cleanup);

const link: CSSProperties = { color: 'rgb(6, 245, 187)' };
const base: CSSProperties = { color: 'white' };

describe('RichTextView', () => {
  it('runs each link its own action, by tap or by keyboard', () => {
    const onTerms = vi.fn();
    const onPrivacy = vi.fn();
    render(<RichTextView text={twoLinkRichText('Terms', 'Privacy', link, onTerms, onPrivacy, 'Read the Terms and Privacy notes', base)} />);
    fireEvent.click(screen.getByRole('link', { name: 'Terms' }));
    // The links are spans, which the browser does not activate by keyboard, so this passes only
    // through the view's own key handler.
    fireEvent.keyDown(screen.getByRole('link', { name: 'Privacy' }), { key: 'Enter' });
    expect(onTerms).toHaveBeenCalledOnce();
    expect(onPrivacy).toHaveBeenCalledOnce();
    expect(screen.getByText('Terms').style.cursor).toBe('pointer');
  });

  it('draws a translation holding markup as plain text', () => {
    // No action is passed for the link here, which leaves its tap handler undefined.
    const { container } = render(<RichTextView text={oneLinkRichText('<b>here</b>', link, 'Tap <b>here</b> <img src=x onerror=alert(1)>', base)} />);
    // The tags must survive as visible characters: no element is created from them, while the full
    // sentence still reads back unchanged.
    expect(container.querySelector('b')).toBeNull();
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toBe('Tap <b>here</b> <img src=x onerror=alert(1)>');
    // A link without an action is drawn as a link but offers no tap target.
    expect(screen.queryByRole('link')).toBeNull();
    // The pointer cursor comes with being a link, not with having an action.
    expect(screen.getByText('<b>here</b>').style.cursor).toBe('pointer');
  });
});
