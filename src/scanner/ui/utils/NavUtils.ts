import { createElement, type ReactNode } from 'react';
import { ScreenPopupFrame } from '../views/base/overlay/ScreenPopupFrame';
import type { UrlLauncher } from '../../../platform/url/UrlLauncher';
import type { AppRouteStack } from '../../../foundation/nav/NavigatorView';
import { ServiceKey } from '../../../foundation/registry/ServiceKey';
import { ServiceRegistry } from '../../../foundation/registry/ServiceRegistry';

/** What a screen hands to navigation: its navigator and the app-wide layout facts. */
export interface BuildContext {
  navigator: AppRouteStack;
  isTablet: boolean;
}

/** How addresses outside the app are opened, and where a failure to open one is recorded. */
export interface UrlLaunching {
  launcher: UrlLauncher;
  reportError(error: unknown): void;
}

export const URL_LAUNCHING = new ServiceKey<UrlLaunching>('urlLaunching');

const reportUnconfigured = (error: unknown) => console.error('launchUrl:', error);

/**
 * The one way screens open and close other screens. Route names are the screens' class names, so a
 * flow can pop back to the screen that started it.
 */
export const NavUtils = {
  /** Puts the app's URL launcher among its services; start-up does it once. */
  configure(launcher: UrlLauncher, reportError: (error: unknown) => void): void {
    ServiceRegistry.provide(URL_LAUNCHING, { launcher, reportError });
  },

  push<Result = unknown>(context: BuildContext, screen: ReactNode, routeName?: string): Promise<Result | undefined> {
    return context.navigator.push<Result>({ content: screen, name: routeName ?? null });
  },

  pushReplace<Result = unknown>(context: BuildContext, screen: ReactNode, routeName?: string): Promise<Result | undefined> {
    return context.navigator.replace<Result>({ content: screen, name: routeName ?? null });
  },

  pushReplaceAll<Result = unknown>(context: BuildContext, screen: ReactNode, routeName?: string): Promise<Result | undefined> {
    return context.navigator.replaceAll<Result>({ content: screen, name: routeName ?? null });
  },

  /** A centred popup on tablets (it keeps its route name), a pushed page on phones. */
  pushMaybePopupScreen<Result = unknown>(
    context: BuildContext,
    screen: ReactNode,
    options: { barrierTransparent?: boolean; routeName?: string } = {},
  ): Promise<Result | undefined> {
    if (!context.isTablet) return NavUtils.push<Result>(context, screen, options.routeName);
    return context.navigator.push<Result>({
      content: createElement(ScreenPopupFrame, null, screen),
      name: options.routeName ?? null,
      kind: 'popup',
      barrierDismissible: true,
      barrierTransparent: options.barrierTransparent ?? true,
    });
  },

  pop(context: BuildContext, value?: unknown): boolean {
    return context.navigator.pop(value);
  },

  popUntil(context: BuildContext, name: string): void {
    context.navigator.popUntil(name);
  },

  popUntilFallInRouteList(context: BuildContext, names: readonly string[]): void {
    context.navigator.popUntilAny(names);
  },

  /** Opens the address outside the app; nobody waits for it, and a failure is only recorded. */
  launchUrl(address: string): void {
    const launching = ServiceRegistry.find(URL_LAUNCHING);
    try {
      if (launching === null) throw new Error('No URL launcher is configured');
      launching.launcher.launch(address);
    } catch (error) {
      (launching?.reportError ?? reportUnconfigured)(error);
    }
  },
};
