// @vitest-environment happy-dom
import { cleanup, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppGlobals } from '../../../base/AppGlobals';
import { UserItem } from '../../../data/domain/UserItem';
import { loadEnglish, renderApp } from '../../views/testing/renderApp';
import { CloudUsageRow, usageFigures } from './CloudUsageRow';

const DEFAULT_STORAGE = 209_715_200;

function user(usedStorage: number, totalStorage = DEFAULT_STORAGE): UserItem {
  return new UserItem({ cloudUserId: 'u1', photoUrl: '', email: 'a@x.org', phoneNumber: '', name: '', totalStorage, defaultStorage: totalStorage, usedStorage, terminationRequested: false });
}

beforeAll(loadEnglish);
afterEach(() => {
  cleanup();
  AppGlobals.isRtl = false;
});

describe('usageFigures', () => {
  it.each([
    [3_000_000, DEFAULT_STORAGE, false, '2.86MB/200MB'],
    [3_000_000, DEFAULT_STORAGE, true, '200MB/2.86MB'],
    [0, 0, false, '0 B/0 B'],
  ])('%d of %d (right to left: %s) read %s', (used, total, rtl, text) => {
    expect(usageFigures(used, total, rtl)).toBe(text);
  });
});

describe('CloudUsageRow', () => {
  it('shows nothing, not even the caption, with nobody signed in', () => {
    renderApp(<CloudUsageRow user={null} />);
    expect(screen.queryByText('Cloud usage')).toBeNull();
  });

  it.each([
    ['exactly the total in use', DEFAULT_STORAGE, DEFAULT_STORAGE, true],
    ['a total of 0 with nothing used', 0, 0, true],
    ['one byte below the total', DEFAULT_STORAGE - 1, DEFAULT_STORAGE, false],
  ])('%s: full %s', (_, used, total, full) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    renderApp(<CloudUsageRow user={user(used, total)} />);
    expect(screen.queryByText(/\(Full\)/) !== null).toBe(full);
    const bar = screen.getByTestId('cloud-usage-bar');
    // Full: the whole bar is red and no fill is drawn; otherwise the fill covers the share used.
    expect(bar.style.background).toBe(full ? '#a31a33' : '#e1e4f2');
    const fill = bar.firstElementChild as HTMLElement | null;
    if (full) expect(fill).toBeNull();
    else expect(Number.parseFloat(fill!.style.width)).toBeGreaterThan(99.99);
  });
});
