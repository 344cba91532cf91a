import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { useStateStream } from '../../hooks/useStateStream';
import { FMLoadingDialog } from '../../views/dialog/FMLoadingDialog';
import { useCoreString } from '../../views/base/useCoreString';
import { MigrateViewModel } from './MigrateViewModel';

const MigrateContext = createContext<MigrateViewModel | null>(null);

/** The migration view model of the screen above, or null outside a handler. */
export function useMigrateViewModel(): MigrateViewModel | null {
  return useContext(MigrateContext);
}

/**
 * Gives its child a migration view model and disposes of it with it; checks the status when first
 * shown, and lays a progress layer over the child while a migration runs.
 */
export function MigrateHandlerWidget({ children, showDialog, getStatus }: { children: ReactNode; showDialog: boolean; getStatus: () => Promise<string | null> }) {
  const [viewModel] = useState(() => new MigrateViewModel(getStatus));
  const texts = useCoreString();
  const state = useStateStream(viewModel.state);
  useEffect(() => {
    viewModel.checkMigrationStatus(showDialog).catch((error: unknown) => console.error('Checking the migration failed:', error));
  }, [viewModel, showDialog]);
  useEffect(() => () => viewModel.dispose(), [viewModel]);
  return (
    <MigrateContext.Provider value={viewModel}>
      {children}
      {state === 'Migrating' && (
        <div style={{ position: 'fixed', inset: 0, background: 'rgba(0, 0, 0, 0.4)', display: 'grid', placeItems: 'center', zIndex: 10 }}>
          <FMLoadingDialog text={texts.migrating_data} />
        </div>
      )}
    </MigrateContext.Provider>
  );
}
