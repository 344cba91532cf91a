import { lazy, Suspense, type ComponentType, type ReactElement } from 'react';

/** A screen whose code is fetched with its route, not in the first load. */
export interface LazyScreen<P extends object> {
  /**
   * Fetches the screen's code once; resolves when it can be drawn without waiting. A failed fetch
   * is not kept: the next call tries again.
   */
  load(): Promise<void>;
  /** Draws the screen; drawn before `load` has finished, it shows nothing until the code is there. */
  Screen(props: P): ReactElement;
}

/**
 * Wraps a route's screen so that its code is split from the first load. Routes await `load()`
 * before they push the screen, so a failed fetch reaches the route's error handling instead of
 * an empty screen.
 */
export function lazyScreen<P extends object>(importScreen: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetchScreen = (): Promise<ComponentType<P>> => {
    loading ??= importScreen().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const Waiting = lazy(async () => ({ default: await fetchScreen() }));

  return {
    load: async () => {
      await fetchScreen();
    },
    Screen(props: P) {
      const Loaded = loaded;
      if (Loaded !== null) return <Loaded {...props} />;
      return (
        <Suspense fallback={null}>
          <Waiting {...props} />
        </Suspense>
      );
    },
  };
}
