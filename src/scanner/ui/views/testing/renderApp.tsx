import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { resolve } from 'node:path';
import { NodeLanguageFileLoader } from '../../../../kvcore/localize/NodeLanguageFileLoader';
import { ScannerAppLocalizations } from '../../../../kvcore/localize/ScannerAppLocalizations';
import { LocaleScopeContext } from '../../../../kvcore/localize/views/LocaleScopeContext';
import { AppGlobals } from '../../../base/AppGlobals';
import { NavigatorView, type AppRouteStack } from '../../../../foundation/nav/NavigatorView';
import { RouteStack } from '../../../../foundation/nav/RouteStack';
import type { BuildContext } from '../../utils/NavUtils';
import type { AppServices } from '../../../main/AppServices';
import { ServicesProvider } from '../../ServicesContext';

// Tests run from the repository's root.
const PUBLIC_FOLDER = resolve(process.cwd(), 'public');

let english: ScannerAppLocalizations | null = null;

/** The English texts of the app's language file, loaded once per test file. */
export async function loadEnglish(): Promise<ScannerAppLocalizations> {
  if (english === null) {
    const texts = new ScannerAppLocalizations('en', new NodeLanguageFileLoader(PUBLIC_FOLDER));
    await texts.load();
    english = texts;
  }
  return english;
}

/** The English text of a key, as the views show it. */
export function en(key: string): string {
  if (english === null) throw new Error('Call loadEnglish() in beforeAll first');
  return english.translate(key);
}

/**
 * Renders a view as the one screen of a real navigator under the English texts, so its dialogs,
 * sheets and menus open and close real routes; with services, under the app's services as well.
 */
export function renderApp(screen: ReactNode, options: { name?: string; isTablet?: boolean; services?: AppServices } = {}) {
  if (english === null) throw new Error('Call loadEnglish() in beforeAll first');
  AppGlobals.isTablet = options.isTablet ?? false;
  const stack: AppRouteStack = new RouteStack<ReactNode>();
  void stack.push({ content: screen, name: options.name ?? 'Screen' });
  const context: BuildContext = { navigator: stack, isTablet: AppGlobals.isTablet };
  const app = (
    <LocaleScopeContext.Provider value={{ localizations: english }}>
      <NavigatorView stack={stack} />
    </LocaleScopeContext.Provider>
  );
  const view = render(options.services === undefined ? app : <ServicesProvider services={options.services}>{app}</ServicesProvider>);
  return { stack, context, ...view };
}

/** The kinds of the routes on the stack, bottom first. */
export const kinds = (stack: AppRouteStack) => stack.routes.map((r) => r.kind).join(',');
