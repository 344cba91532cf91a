/*
 * Drives the popup opener against a fake window and checks the three ways an attempt ends: a
 * message, a closed window, or no window at all. The fake records the opened addresses and
 * dispatches messages through its own `EventTarget`. Fake timers stand behind its intervals, so
 * the check for a closed window takes no real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserPopupOpener } from './BrowserPopupOpener';

const SERVER = 'https://cloud.example.org';

/** The little of a browser window the opener touches; a real one is not there in Node. */
class FakeWindow extends EventTarget {
  readonly location = { origin: 'https://app.example.org' };
  popup: { closed: boolean } | null = { closed: false };
  readonly opened: string[] = [];
  open(url: string): { closed: boolean } | null {
    this.opened.push(url);
    return this.popup;
  }
  setInterval(handler: () => void, ms: number) {
    // Looks up the global at call time, so it gets the faked timer installed in `beforeEach`.
    return setInterval(handler, ms);
  }
  clearInterval(handle: ReturnType<typeof setInterval>) {
    clearInterval(handle);
  }
  post(data: unknown, origin: string, source: unknown) {
    const event = new Event('message') as Event & { data: unknown; origin: string; source: unknown };
    // Puts the fields the opener reads on a plain event.
    Object.assign(event, { data, origin, source });
    this.dispatchEvent(event);
  }
}

describe('BrowserPopupOpener', () => {
  let browser: FakeWindow;
  let opener: BrowserPopupOpener;
  beforeEach(() => {
    vi.useFakeTimers();
    browser = new FakeWindow();
    opener = new BrowserPopupOpener(browser as unknown as Window);
  });
  afterEach(() => vi.useRealTimers());

  it('takes the first message of its own window from the server, ignoring any other', async () => {
    expect(opener.appOrigin).toBe('https://app.example.org');
    const result = opener.open(`${SERVER}/start`, SERVER);
    // Each of the first two messages is wrong in one respect only: the origin here, the source in
    // the next. That second source has the same contents as the popup but is another object, and
    // the opener compares by identity. Had either been accepted, the promise would have resolved
    // with its data.
    browser.post({ forged: 'origin' }, 'https://evil.example.org', browser.popup);
    browser.post({ forged: 'window' }, SERVER, { closed: false });
    browser.post({ credential: 'right' }, SERVER, browser.popup);
    await expect(result).resolves.toEqual({ credential: 'right' });
    expect(browser.opened).toEqual([`${SERVER}/start`]);
  });

  it('answers null once the window is closed without a message', async () => {
    const result = opener.open(`${SERVER}/start`, SERVER);
    browser.popup!.closed = true;
    // The opener looks every 500 ms, so the first look already finds the window closed and ends
    // the polling.
    await vi.advanceTimersByTimeAsync(1000);
    await expect(result).resolves.toBeNull();
  });

  it('fails with "popup-blocked" when the browser opens no window', async () => {
    browser.popup = null;
    await expect(opener.open(`${SERVER}/start`, SERVER)).rejects.toMatchObject({ code: 'popup-blocked' });
  });
});
