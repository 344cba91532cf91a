import { useEffect, type ReactNode } from 'react';
import { useServices } from '../../ServicesContext';

/**
 * Until the library home is built, this does what its view model does when it is made: it starts
 * the purge of what has lain in the recycle bin too long, without waiting for it.
 */
export function LibraryHomeStandIn({ children }: { children: ReactNode }) {
  const { recycleBinCleaner } = useServices();
  useEffect(() => {
    recycleBinCleaner.cleanRecycleBin().catch((error: unknown) => console.log(`Recycle bin clean-up failed: ${String(error)}`));
  }, [recycleBinCleaner]);
  return children;
}
