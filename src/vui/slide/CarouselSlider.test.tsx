// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CarouselSlider } from './CarouselSlider';

afterEach(cleanup);

function renderCarousel(width: number) {
  const view = render(<CarouselSlider pages={[<p key="a">a</p>, <p key="b">b</p>, <p key="c">c</p>]} />);
  const pager = view.container.querySelector<HTMLElement>('[data-carousel-pager]')!;
  Object.defineProperty(pager, 'clientWidth', { configurable: true, value: width });
  const scrollTo = (offset: number) =>
    act(() => {
      pager.scrollLeft = offset;
      fireEvent.scroll(pager);
    });
  const dots = () => [...view.container.querySelectorAll('[data-dot]')].map((dot) => dot.getAttribute('data-dot'));
  return { scrollTo, dots };
}

describe('CarouselSlider', () => {
  // Pages are 0.8 of a 400 px wide pager: 320 px each.
  it.each([
    [0, ['current', 'other', 'other']],
    [159, ['current', 'other', 'other']],
    [161, ['other', 'current', 'other']],
    [640, ['other', 'other', 'current']],
    // Past the end (an overscroll) still marks the last page.
    [5000, ['other', 'other', 'current']],
    // Right-to-left pagers scroll to negative offsets.
    [-330, ['other', 'current', 'other']],
  ])('at offset %i marks %j', (offset, marks) => {
    const { scrollTo, dots } = renderCarousel(400);
    scrollTo(offset);
    expect(dots()).toEqual(marks);
  });
});
