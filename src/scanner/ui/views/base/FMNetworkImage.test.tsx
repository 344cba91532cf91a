// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FMNetworkImage, INVALID_IMAGE_URL, isLoadableImageUrl } from './FMNetworkImage';

// Each table row renders its own image or error text, so the previous one has to be unmounted
// first; with two error elements in the document, getByTestId would throw.
afterEach(cleanup);

describe('FMNetworkImage', () => {
  it.each([
    ['https://lh3.example.com/a/photo.jpg', true],
    ['blob:https://app.example/4b2c', true],
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['DATA:IMAGE/JPEG;base64,/9j/', true],
    ['http://example.com/photo.jpg', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['ftp://example.com/a.png', false],
    ['/assets/png/loading.png', false],
    ['photo.jpg', false],
    ['', false],
    ['   ', false],
  ])('%s may load: %s', (url, loadable) => {
    // The check and the component are tested on the same address, so the component cannot drift
    // from the rule it applies.
    expect(isLoadableImageUrl(url)).toBe(loadable);
    render(<FMNetworkImage url={url} errorBuilder={(error) => <span data-testid="error">{error}</span>} />);
    // An img with an empty alt has the role presentation. getAttribute returns the address as it
    // was written, while the src property would return it resolved.
    if (loadable) expect(screen.getByRole('presentation', { hidden: true }).getAttribute('src')).toBe(url);
    else expect(screen.getByTestId('error').textContent).toBe(INVALID_IMAGE_URL);
  });
});
