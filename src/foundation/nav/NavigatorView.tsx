import { createContext, useContext, useEffect, useRef, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import type { BackButton } from '../../platform/navigation/BackButton';
import type { Route, RouteStack } from './RouteStack';

export type AppRouteStack = RouteStack<ReactNode>;
export type AppRoute = Route<ReactNode>;

const StackContext = createContext<AppRouteStack | null>(null);
const RouteContext = createContext<AppRoute | null>(null);

export function useRouteStack(): AppRouteStack {
  const stack = useContext(StackContext);
  if (stack === null) throw new Error('useRouteStack is used outside the navigator');
  return stack;
}

/** The route this view is drawn in. */
export function useCurrentRoute(): AppRoute {
  const route = useContext(RouteContext);
  if (route === null) throw new Error('useCurrentRoute is used outside a route');
  return route;
}

/** Lets a screen refuse the back gesture (unsaved work, a running save). */
export function useWillPop(willPop: (() => boolean | Promise<boolean>) | null): void {
  const stack = useRouteStack();
  const route = useCurrentRoute();
  useEffect(() => {
    stack.setWillPop(route, willPop);
    return () => stack.setWillPop(route, null);
  }, [stack, route, willPop]);
}

const DIM_BARRIER = 'rgba(0, 0, 0, 0.54)';

const fill: CSSProperties = { position: 'fixed', inset: 0 };

/**
 * Draws the route stack: pages one over another, covered pages kept mounted (their state survives)
 * but hidden from sight and from assistive technology; a dialog, sheet or popup leaves the page
 * under it visible behind its barrier.
 */
export function NavigatorView({ stack, backButton }: { stack: AppRouteStack; backButton?: BackButton }) {
  const routes = useSyncExternalStore(
    (listener) => stack.subscribe(listener),
    () => stack.routes,
  );
  // A back press the top route refuses is still the app's. With one route left it leaves the app,
  // unless that route handles back itself (the library asks before the app closes).
  useEffect(
    () =>
      backButton?.listen(async () => {
        if (stack.length > 1) {
          await stack.maybePop();
          return true;
        }
        const last = stack.top;
        if (last === null || last.willPop === null) return false;
        await last.willPop();
        return true;
      }),
    [stack, backButton],
  );

  const topPageIndex = lastIndexWhere(routes, (r) => r.kind === 'page');
  return (
    <StackContext.Provider value={stack}>
      {routes.map((route, index) => {
        const isTop = index === routes.length - 1;
        const visible = index >= topPageIndex;
        return (
          <RouteContext.Provider key={route.id} value={route}>
            {route.kind === 'page' ? (
              <section
                data-route={route.name ?? ''}
                aria-hidden={!isTop || undefined}
                inert={!isTop || undefined}
                style={{ ...fill, overflow: 'auto', visibility: visible ? 'visible' : 'hidden', background: 'var(--fm-background)' }}
              >
                {route.content}
              </section>
            ) : (
              <Overlay route={route} stack={stack} isTop={isTop} />
            )}
          </RouteContext.Provider>
        );
      })}
    </StackContext.Provider>
  );
}

// Entrance motions of the overlays: a sheet slides up from the bottom edge, a dialog or popup fades
// in growing slightly, and the barrier fades in under either.
const SHEET_ENTER: Keyframe[] = [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }];
const DIALOG_ENTER: Keyframe[] = [
  { opacity: 0, transform: 'scale(0.92)' },
  { opacity: 1, transform: 'scale(1)' },
];
const FADE_IN: Keyframe[] = [{ opacity: 0 }, { opacity: 1 }];
const SHEET_ENTER_MS = 250;
const DIALOG_ENTER_MS = 150;
const DECELERATE = 'cubic-bezier(0.0, 0.0, 0.2, 1)';

function animateIn(element: HTMLElement | null, keyframes: Keyframe[], duration: number): void {
  // Environments without the Web Animations API show the overlay at once.
  if (element === null || typeof element.animate !== 'function') return;
  element.animate(keyframes, { duration, easing: DECELERATE });
}

function Overlay({ route, stack, isTop }: { route: AppRoute; stack: AppRouteStack; isTop: boolean }) {
  const barrierRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const isSheet = route.kind === 'sheet';
  useEffect(() => {
    const duration = isSheet ? SHEET_ENTER_MS : DIALOG_ENTER_MS;
    animateIn(barrierRef.current, FADE_IN, duration);
    animateIn(contentRef.current, isSheet ? SHEET_ENTER : DIALOG_ENTER, duration);
  }, [isSheet]);
  const onBarrier = () => {
    if (route.barrierDismissible) stack.remove(route);
  };
  const barrier = route.barrierTransparent ? 'transparent' : DIM_BARRIER;
  const placement: CSSProperties = isSheet
    ? { position: 'absolute', left: 0, right: 0, bottom: 0, display: 'flex', justifyContent: 'center', pointerEvents: 'none' }
    : { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' };
  const content: CSSProperties = isSheet
    ? { pointerEvents: 'auto', width: '100%', maxHeight: '100%' }
    : { pointerEvents: 'auto', maxWidth: '100%', maxHeight: '100%' };
  return (
    <div
      role="presentation"
      data-route={route.name ?? ''}
      data-route-kind={route.kind}
      aria-hidden={!isTop || undefined}
      inert={!isTop || undefined}
      style={fill}
    >
      <div ref={barrierRef} data-testid="route-barrier" onClick={onBarrier} style={{ ...fill, background: barrier }} />
      <div role={route.kind === 'page' ? undefined : 'dialog'} aria-modal="true" style={placement}>
        <div ref={contentRef} style={content}>
          {route.content}
        </div>
      </div>
    </div>
  );
}

function lastIndexWhere<T>(items: readonly T[], test: (item: T) => boolean): number {
  for (let i = items.length - 1; i >= 0; i--) if (test(items[i])) return i;
  return 0;
}
