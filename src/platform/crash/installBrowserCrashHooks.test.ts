/*
 * Drives the crash hooks through a bare EventTarget in place of the window, so events are
 * dispatched by hand and no real error goes uncaught. A recording reporter keeps what the hooks
 * hand on; a failing one shows where its own error ends up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CrashReporter } from './CrashReporter';
import {
  installBrowserCrashHooks,
  UNCAUGHT_ERROR_REASON,
  UNHANDLED_REJECTION_REASON,
} from './installBrowserCrashHooks';

class RecordingReporter implements CrashReporter {
  readonly errors: Array<{ error: unknown; reason: string | null; fatal: boolean }> = [];
  recordError(error: unknown, reason: string | null, fatal: boolean): void {
    this.errors.push({ error, reason, fatal });
  }
  log(): void {}
}

/**
 * The hooks read just error, message and reason, so a plain Event with those properties assigned
 * can stand for the browser's own event classes.
 */
function eventWith(type: string, fields: Record<string, unknown>): Event {
  return Object.assign(new Event(type), fields);
}

describe('installBrowserCrashHooks', () => {
  afterEach(() => vi.restoreAllMocks());

  it('records uncaught errors and unhandled rejections as fatal until removed', () => {
    const target = new EventTarget();
    const reporter = new RecordingReporter();
    const remove = installBrowserCrashHooks(reporter, target);
    const thrown = new Error('render failed');

    target.dispatchEvent(eventWith('error', { error: thrown, message: 'Uncaught Error: render failed' }));
    target.dispatchEvent(eventWith('unhandledrejection', { reason: 'sync lost' }));
    remove();
    // With both listeners removed this must add no third entry; the exact list below would show
    // one.
    target.dispatchEvent(eventWith('error', { error: new Error('after removal') }));

    expect(reporter.errors).toEqual([
      { error: thrown, reason: UNCAUGHT_ERROR_REASON, fatal: true },
      { error: 'sync lost', reason: UNHANDLED_REJECTION_REASON, fatal: true },
    ]);
  });

  it('keeps the message of an error the browser hides', () => {
    const target = new EventTarget();
    const reporter = new RecordingReporter();
    installBrowserCrashHooks(reporter, target);
    // A null error makes the hook build a new Error from the message, so the reporter still gets
    // an Error object.
    target.dispatchEvent(eventWith('error', { error: null, message: 'Script error.' }));
    expect(reporter.errors[0].error).toEqual(new Error('Script error.'));
  });

  it('a reporter that throws does not throw out of the hook', () => {
    const target = new EventTarget();
    // Silences the expected console line and lets the last assertion read it; afterEach puts the
    // real method back.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failing: CrashReporter = {
      recordError() {
        throw new Error('reporter down');
      },
      log() {},
    };
    installBrowserCrashHooks(failing, target);
    expect(() => target.dispatchEvent(eventWith('unhandledrejection', { reason: 1 }))).not.toThrow();
    // This call shows that the hook itself caught the reporter's failure and printed it.
    expect(consoleError).toHaveBeenCalledWith('The crash reporter failed', new Error('reporter down'));
  });
});
