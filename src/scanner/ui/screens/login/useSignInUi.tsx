/*
 * Binds the sign-in dialogs, toasts, loading layer and routes to the build context, texts and
 * route this hook is called under. The returned object keeps its identity until one of those
 * changes, so code that holds it or lists it as a dependency is not reset on each render.
 */
import { useMemo } from 'react';
import type { SignInRoutes, SignInUi } from '../../bloc/login/SignInPorts';
import { ViewUtils } from '../../utils/ViewUtils';
import { TextActionData } from '../../views/base/TextActionData';
import { useBuildContext, useOwnRoute } from '../../views/base/useBuildContext';
import { useCoreString } from '../../views/base/useCoreString';
import { FMAlertConfirmDialog } from '../../views/dialog/FMAlertConfirmDialog';
import { FMErrorDialog } from '../../views/dialog/FMErrorDialog';
import { FMMultiActionDialog } from '../../views/dialog/FMMultiActionDialog';
import { signInRoutes } from './signInRoutes';

/** The dialogs, toasts and routes of the sign-in view models, drawn from this screen's place. */
export function useSignInUi(): SignInUi {
  const context = useBuildContext();
  const texts = useCoreString();
  const own = useOwnRoute();
  const stack = own?.stack ?? null;
  const route = own?.route ?? null;
  return useMemo<SignInUi>(() => {
    const pop = () => {
      // Removes this hook's own route by identity, even when another lies above it; outside a
      // route the call does nothing.
      if (stack !== null && route !== null) stack.remove(route);
    };
    const routes: SignInRoutes = signInRoutes(context, pop);
    return {
      texts,
      routes,
      async showError(info, action) {
        // Without an action the button shows the standard OK text, carries no callback and only
        // closes the dialog. An empty title below also falls back to the general error title.
        const button = new TextActionData({ text: action?.text ?? texts.ok, onTap: action?.onTap ?? null, dismissOnTap: true });
        await ViewUtils.showDialog(context, <FMMultiActionDialog title={info.title || texts.error} message={info.text} actions={[button]} />, {
          barrierDismissible: true,
        });
      },
      async showMessage(message) {
        await FMErrorDialog.show(context, message);
      },
      showToast(message) {
        ViewUtils.showToast(context, message);
      },
      async confirm(dialog) {
        // Anything but an exact true, such as a missing result, counts as a no.
        return (await FMAlertConfirmDialog.show(context, { title: dialog.title, message: dialog.message, confirmText: dialog.confirmText })) === true;
      },
      showLoading() {
        return ViewUtils.showCircularLoading(context);
      },
    };
  }, [context, texts, stack, route]);
}
