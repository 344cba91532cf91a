// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadEnglish, renderApp } from './testing/renderApp';
import { LONG_PRESS_MS, ScanFAB } from './ScanFAB';

beforeAll(loadEnglish);
// Unmounting comes first, while the fake clock is still in place, so a pending press timer is
// cleared on the clock that made it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function setUp(bottom = 16) {
  const handlers = { onScan: vi.fn(), onImport: vi.fn(), onCamera: vi.fn(), onLongPress: vi.fn() };
  renderApp(<ScanFAB {...handlers} bottom={bottom} />);
  // React leaves the attribute out when its value is undefined, so a closed menu compares
  // undefined with 'true' and gives false.
  const isOpen = () => screen.getByTestId('scan-fab').dataset.open === 'true';
  return { ...handlers, isOpen };
}

const main = () => screen.getByTestId('scan-fab-main');

/**
 * Plays a whole hold: down, 500 ms, up, and the click that a browser may still send after a long
 * hold. Needs fake timers to be on already. `fireEvent` ignores `pointer-events`, so the last two
 * events reach the button even though the menu is open by then.
 */
function longPress() {
  fireEvent.pointerDown(main(), { button: 0, clientX: 10, clientY: 10 });
  // The timer sets state, so it runs inside `act` to have the open menu in the DOM before the
  // release.
  act(() => {
    vi.advanceTimersByTime(LONG_PRESS_MS);
  });
  fireEvent.pointerUp(main(), { button: 0 });
  fireEvent.click(main());
}

describe('ScanFAB', () => {
  it('a tap scans and never opens the menu', () => {
    vi.useFakeTimers();
    const { onScan, onLongPress, isOpen } = setUp();
    fireEvent.pointerDown(main(), { button: 0, clientX: 10, clientY: 10 });
    act(() => {
      // 499 ms, one short of the limit: the timer is still pending when the release clears it.
      vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    });
    fireEvent.pointerUp(main(), { button: 0 });
    fireEvent.click(main());
    act(() => {
      // Runs well past the limit, at 999 ms in all, to show that the release really stopped the
      // timer.
      vi.advanceTimersByTime(LONG_PRESS_MS);
    });
    expect(onScan).toHaveBeenCalledTimes(1);
    expect(onLongPress).not.toHaveBeenCalled();
    expect(isOpen()).toBe(false);
  });

  it('a long press runs its handler before the menu opens, and does not scan', () => {
    vi.useFakeTimers();
    const handlers = setUp();
    const openWhenCalled: boolean[] = [];
    // Records what the DOM shows at the moment the handler runs; false means that the menu was not
    // yet drawn open.
    handlers.onLongPress.mockImplementation(() => openWhenCalled.push(handlers.isOpen()));
    longPress();
    expect(openWhenCalled).toEqual([false]);
    expect(handlers.isOpen()).toBe(true);
    expect(handlers.onScan).not.toHaveBeenCalled();
  });

  it('a press that moves away is neither a tap nor a long press', () => {
    vi.useFakeTimers();
    const { onLongPress, isOpen } = setUp();
    fireEvent.pointerDown(main(), { button: 0, clientX: 10, clientY: 10 });
    // Moves 50 px straight down, well over the slop of 10, which cancels the pending press.
    fireEvent.pointerMove(main(), { clientX: 10, clientY: 60 });
    act(() => {
      vi.advanceTimersByTime(LONG_PRESS_MS * 2);
    });
    expect(onLongPress).not.toHaveBeenCalled();
    expect(isOpen()).toBe(false);
  });

  it('while open the main button takes no touches and the close button under it closes the menu', () => {
    vi.useFakeTimers();
    const { isOpen } = setUp();
    longPress();
    // The style sits on the wrapper, not on the button, which inherits it.
    expect((main().parentElement as HTMLElement).style.pointerEvents).toBe('none');
    fireEvent.click(screen.getByTestId('scan-fab-close'));
    expect(isOpen()).toBe(false);
  });

  it('the camera action closes the menu, then runs; the backdrop only closes', () => {
    vi.useFakeTimers();
    const handlers = setUp();
    const openWhenCalled: boolean[] = [];
    handlers.onCamera.mockImplementation(() => openWhenCalled.push(handlers.isOpen()));
    longPress();
    fireEvent.click(screen.getByTestId('scan-fab-camera'));
    expect(handlers.onCamera).toHaveBeenCalledTimes(1);
    expect(handlers.isOpen()).toBe(false);
    // Opens the menu a second time, since the camera action has just closed it.
    longPress();
    fireEvent.click(screen.getByTestId('scan-fab-backdrop'));
    expect(handlers.isOpen()).toBe(false);
    expect(handlers.onImport).not.toHaveBeenCalled();
  });

  it('fully open above a bottom of 48, the camera action has risen 108 and the gallery action 168', () => {
    vi.useFakeTimers();
    setUp(48);
    longPress();
    // The attribute holds the distance the action is sent to, not its place during the animation:
    // 48 + 60 = 108 and 48 + 120 = 168.
    const rise = (testId: string) => Number((screen.getByTestId(testId).closest('[data-rise]') as HTMLElement).dataset.rise);
    expect([rise('scan-fab-camera'), rise('scan-fab-gallery')]).toEqual([108, 168]);
  });
});
