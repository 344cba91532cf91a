import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { errorMessage } from '../../../../foundation/errors/errorMessage';
import { useServices } from '../../ServicesContext';
import { useStateStream } from '../../hooks/useStateStream';
import { useEventStream } from '../../hooks/useEventStream';
import { useBuildContext } from '../../views/base/useBuildContext';
import { useCoreString } from '../../views/base/useCoreString';
import { FMAlertConfirmDialog } from '../../views/dialog/FMAlertConfirmDialog';
import { FMLoadingDialog } from '../../views/dialog/FMLoadingDialog';
import { ViewUtils } from '../../utils/ViewUtils';
import { lightOrDark } from '../../theme/AppTheme';
import {
  MigrateViewModel,
  MigrationCanceled,
  MigrationError,
  MigrationSuccess,
  PermissionDenied,
  ShowFolderPickerDialog,
  ShowMigrationDialog,
  type MigrateUiEvent,
} from './MigrateViewModel';

const MigrateContext = createContext<MigrateViewModel | null>(null);

/** The migration view model of the screen above, or null outside a handler. */
export function useMigrateViewModel(): MigrateViewModel | null {
  return useContext(MigrateContext);
}

/** Makes one migration view model from the root's services, offers it below, and disposes of it with the subtree. */
export function MigrateViewModelProvider({ children, forAccountScreen }: { children: ReactNode; forAccountScreen: boolean }) {
  const services = useServices();
  const [viewModel] = useState(() => {
    const { oldAppMigrator, environment, userManager, globalEventBus } = services;
    return new MigrateViewModel({
      migrator: oldAppMigrator,
      getStatus: () => (forAccountScreen ? oldAppMigrator.getMigrationStatusForPicker() : oldAppMigrator.getMigrationStatus()),
      storage: environment.storageAccess,
      localUserId: () => userManager.localUserId,
      eventBus: globalEventBus,
      crash: environment.crashReporter,
    });
  });
  useEffect(() => () => viewModel.dispose(), [viewModel]);
  return <MigrateContext.Provider value={viewModel}>{children}</MigrateContext.Provider>;
}

/** The question whether to move the previous app's data in; not closed by a tap outside. */
export function MigrateDataFromOldAppDialog({ viewModel, onFailure }: { viewModel: MigrateViewModel; onFailure: (error: unknown) => void }) {
  const texts = useCoreString();
  return (
    <FMAlertConfirmDialog
      title={texts.migrate_data_menu}
      message={texts.migrate_guide_ios}
      confirmText={texts.ok}
      onConfirm={() => void viewModel.onAcceptMigrationDialog().catch(onFailure)}
      onCancel={() => void viewModel.onCancelMigrationDialog().catch(onFailure)}
    />
  );
}

/**
 * Gives its child a migration view model; checks the status once shown (asking the question when
 * `showDialog` is set), shows the flow's dialogs, and lays a progress layer over the child while an
 * import runs. The account screen's handler asks the status a folder can be picked for; the
 * library's learns only whether anything waits.
 */
export function MigrateHandlerWidget({ children, showDialog, forAccountScreen = false }: { children: ReactNode; showDialog: boolean; forAccountScreen?: boolean }) {
  return (
    <MigrateViewModelProvider forAccountScreen={forAccountScreen}>
      <MigrateHandler showDialog={showDialog}>{children}</MigrateHandler>
    </MigrateViewModelProvider>
  );
}

function MigrateHandler({ children, showDialog }: { children: ReactNode; showDialog: boolean }) {
  const viewModel = useMigrateViewModel()!;
  const services = useServices();
  const texts = useCoreString();
  const context = useBuildContext();
  const state = useStateStream(viewModel.state);

  useEffect(() => {
    viewModel.checkMigrationStatus(showDialog).catch((error: unknown) => console.error('Checking the migration failed:', error));
  }, [viewModel, showDialog]);
  // Each published queue: its last event is shown once, then reported handled.
  useEventStream(viewModel.events, (queue: readonly MigrateUiEvent[]) => {
    const event = queue.at(-1);
    if (event === undefined) return;
    viewModel.onEventHandled(event);
    const failed = (error: unknown) => console.error('The migration step failed:', errorMessage(error));
    if (event instanceof ShowMigrationDialog) {
      void ViewUtils.showDialog(
        context,
        <MigrateDataFromOldAppDialog viewModel={viewModel} onFailure={failed} />,
        { barrierDismissible: false },
      );
      void viewModel.onShowMigrationDialog().catch(failed);
    } else if (event instanceof ShowFolderPickerDialog) {
      services.environment.storageAccess.pickFolder().then(
        (location) => viewModel.onRootFolderFetched(location),
        (error: unknown) => {
          failed(error);
          return viewModel.onRootFolderFetched(null);
        },
      ).catch(failed);
    } else if (event instanceof MigrationCanceled) {
      ViewUtils.showToast(context, texts.migration_recover_later);
    } else if (event instanceof PermissionDenied) {
      void FMAlertConfirmDialog.show(context, {
        title: texts.migration_permission_error_title,
        message: texts.migration_permission_error_message,
        confirmText: texts.ok,
        onConfirm: () => ViewUtils.showToast(context, texts.migration_recover_later),
      });
    } else if (event instanceof MigrationSuccess) {
      void FMAlertConfirmDialog.show(context, { title: texts.migration_complete_title, message: texts.migration_complete_message, confirmText: texts.ok });
    } else if (event instanceof MigrationError) {
      const skipped = event.skippedItems > 0 ? `\n\n${texts.migration_items_skipped(event.skippedItems)}` : '';
      void FMAlertConfirmDialog.show(context, { title: texts.migration_error_title, message: texts.migration_error_message + skipped, confirmText: texts.ok });
    }
  });

  return (
    <>
      {children}
      {state === 'Migrating' && (
        <div data-testid="migrating-overlay" style={{ position: 'fixed', inset: 0, background: lightOrDark('rgba(0, 0, 0, 0.5)', 'rgba(255, 255, 255, 0.5)'), display: 'grid', placeItems: 'center', zIndex: 10 }}>
          <FMLoadingDialog text={texts.migrating_data} />
        </div>
      )}
    </>
  );
}
