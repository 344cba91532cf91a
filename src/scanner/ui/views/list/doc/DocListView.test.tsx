// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadEnglish, renderApp } from '../../testing/renderApp';
import { ViewType } from '../ViewTypes';
import { DocListView, type DocListViewProps } from './DocListView';

// The test compares the empty text with its English wording, so the texts must be loaded first.
beforeAll(loadEnglish);
// Without unmounting, the second case would find two "library-empty" elements and getByTestId
// would throw.
afterEach(cleanup);

/**
 * No rows, so DocListView takes its empty branch; only the pull switch and the callback vary.
 */
function emptyList(pullToSync: boolean, onRefresh: () => Promise<void>): DocListViewProps {
  return { rows: [], viewType: ViewType.LIST, selectionMode: false, selectedIds: new Set(), pullToSync, showSyncPreparing: false, onRefresh, onTap: () => {}, onLongPress: () => {} };
}

/** Drags a finger 200 px down from the top of the element and lets go. */
function pull(element: Element): void {
  // The 200 px drag counts half, giving a pull of 100, well past the 64 * 0.5 = 32 that a release
  // needs.
  fireEvent.pointerDown(element, { clientY: 10 });
  fireEvent.pointerMove(element, { clientY: 210 });
  fireEvent.pointerUp(element, { clientY: 210 });
}

describe('an empty library', () => {
  it.each([
    ['asks for a sync when pulled, where pull-to-sync is on', true, 1],
    ['stays still where it is off', false, 0],
  ])('%s', async (_, pullToSync, syncs) => {
    const onRefresh = vi.fn(async () => {});
    renderApp(<DocListView {...emptyList(pullToSync, onRefresh)} />);
    expect(screen.getByTestId('library-empty').textContent).toBe('No scans yet');
    pull(screen.getByTestId('library-empty'));
    await waitFor(() => expect(onRefresh).toHaveBeenCalledTimes(syncs));
    // Where pulling is off the wrapper is not rendered at all, so nothing listens for the drag.
    expect(screen.queryByTestId('pull-to-sync') !== null).toBe(pullToSync);
  });
});
