import type { CrashReporter } from './CrashReporter';

export const UNCAUGHT_ERROR_REASON = 'uncaught error';
export const UNHANDLED_REJECTION_REASON = 'unhandled promise rejection';

/**
 * Sends the page's uncaught errors and unhandled promise rejections to `reporter`, as fatal: nothing
 * in the app caught them. The browser still prints them. Returns a function that removes the hooks.
 */
export function installBrowserCrashHooks(
  reporter: CrashReporter,
  target: EventTarget = globalThis.window,
): () => void {
  const onError = (event: Event) => {
    const { error, message } = event as Partial<ErrorEvent>;
    // A script of another origin hides its error; the message ("Script error.") is all there is.
    record(reporter, error ?? new Error(message || 'Unknown error'), UNCAUGHT_ERROR_REASON);
  };
  const onRejection = (event: Event) => {
    record(reporter, (event as Partial<PromiseRejectionEvent>).reason, UNHANDLED_REJECTION_REASON);
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}

function record(reporter: CrashReporter, error: unknown, reason: string): void {
  try {
    reporter.recordError(error, reason, true);
  } catch (failure) {
    // Thrown from inside the error hook it would come straight back to this hook.
    console.error('The crash reporter failed', failure);
  }
}
