// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { join } from 'node:path';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavigatorView, type AppRouteStack } from '../../foundation/nav/NavigatorView';
import { RouteStack } from '../../foundation/nav/RouteStack';
import { CoreLocalizedApp } from '../../kvcore/localize/views/CoreLocalizedApp';
import { NodeLanguageFileLoader } from '../../kvcore/localize/NodeLanguageFileLoader';
import { CoreFilter } from '../../kvcore/scan/CoreFilter';
import { FilterUiProvider } from '../FilterUiContext';
import { QueueRig } from '../testing/queueRig';
import { PageEditScreen } from './PageEditScreen';

/** Real work on a busy machine can take seconds. */
const WAIT = { timeout: 15_000 };
/**
 * The screen's texts come from the language files in the public folder, so the English names the
 * tests look for must match those files.
 */
const loader = new NodeLanguageFileLoader(join(import.meta.dirname, '../../../public'));
const CORNERS = [0, 0, 10, 0, 10, 10, 0, 10, 10, 10];

describe('PageEditScreen', () => {
  let rig: QueueRig;
  beforeEach(async () => {
    rig = await QueueRig.start();
  });
  afterEach(async () => {
    // Unmounts the screen first, so that no component is still listening to a page when the rig
    // stops.
    cleanup();
    await rig.stop();
  });

  // Opens the screen on top of a home route, as a pushed route that can close with a result. The
  // page is scanned once beforehand, so each call adds one entry to the scanner's list. The
  // returned promise settles when the route is removed.
  async function open(filter: CoreFilter, level = 50) {
    const page = rig.page(CORNERS);
    page.filter = filter;
    page.filterLevel = level;
    await page.scan({ applyRotate: false });
    const stack: AppRouteStack = new RouteStack<ReactNode>();
    void stack.push({ content: <p>home</p>, name: 'Home' });
    render(<CoreLocalizedApp home={<NavigatorView stack={stack} />} deviceLocales={() => ['en-US']} loader={loader} log={() => {}} />);
    // Waits for the localized app to show its home before the edit screen is pushed.
    await screen.findByText('home', undefined, WAIT);
    let result!: Promise<boolean | undefined>;
    const ports = { fileSystem: rig.fs, queue: rig.queue, log: () => {} };
    // The push changes what React shows from outside an event, so it is wrapped in act. The result
    // is assigned inside the callback, which runs before act returns.
    act(() => {
      result = stack.push<boolean>({ content: <FilterUiProvider ports={ports}><PageEditScreen page={page} /></FilterUiProvider>, name: 'PageEditScreen' });
    });
    await screen.findByRole('button', { name: 'Apply' }, WAIT);
    return { page, result };
  }

  // Looks the circles up anew on each call, because a filter change mounts a new row and older
  // elements would be stale.
  const circles = () => within(screen.getByTestId('level-menu')).getAllByRole('radio');

  it('shows no strength row for the original filter, and five circles with the third marked for magic', async () => {
    await open(CoreFilter.original);
    expect(screen.queryByTestId('level-menu')).toBeNull();
    // Picking a filter sets the level to 50, which is position 2 in the list, so the third circle
    // is the marked one.
    fireEvent.click(screen.getByRole('option', { name: 'Magic' }));
    await waitFor(() => expect(screen.getByTestId('level-menu')).toBeTruthy(), WAIT);
    expect(circles().map((c) => c.getAttribute('aria-checked'))).toEqual(['false', 'false', 'true', 'false', 'false']);
    expect(circles().map((c) => c.getAttribute('aria-label'))).toEqual(['Strength 20', 'Strength 30', 'Strength 50', 'Strength 70', 'Strength 90']);
  });

  it('marks no circle for a level that is none of them', async () => {
    await open(CoreFilter.white, 40);
    expect(circles().every((c) => c.getAttribute('aria-checked') === 'false')).toBe(true);
  });

  // The targets are functions because the table is built before any screen exists. A tap on either
  // must flip the value exactly once; two flips would leave the box unticked and the result false.
  it.each([
    ['the box itself', () => screen.getByRole('checkbox')],
    ['the text beside it', () => screen.getByText('Apply to all pages')],
  ])('"apply" after a tap on %s closes with true', async (_name, target) => {
    const { result } = await open(CoreFilter.magic);
    fireEvent.click(target());
    await waitFor(() => expect(screen.getByRole('checkbox').getAttribute('aria-checked')).toBe('true'), WAIT);
    fireEvent.click(screen.getByRole('button', { name: 'Apply' }));
    expect(await result).toBe(true);
  });

  it('"apply" with the box unticked closes with false; "cancel" right after opening with nothing', async () => {
    const first = await open(CoreFilter.magic);
    fireEvent.click(screen.getByRole('button', { name: 'Apply' }));
    expect(await first.result).toBe(false);
    // Removes the first screen, so that the search for the "Cancel" button finds only the second
    // one.
    cleanup();
    const second = await open(CoreFilter.magic);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(await second.result).toBeUndefined();
    // One rendering per open() call: neither closing with "apply" nor an unchanged "cancel" asks
    // for another.
    expect(rig.scanner.calls).toHaveLength(2);
  });
});
