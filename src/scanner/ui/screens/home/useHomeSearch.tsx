import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import type { TreeItem } from '../../../data/domain/TreeItem';
import { lazyScreen } from '../../utils/lazyScreen';
import { DocSearchScreenController } from '../search/DocSearchScreenController';
import type { HomeViewModel } from './HomeViewModel';

// The search page comes with its first opening, not with the home.
const SEARCH = lazyScreen(async () => (await import('../search/DocSearchScreen')).default);

export interface HomeSearch {
  shown: boolean;
  open(): void;
  /** Hides the search page; false when it was not shown. */
  leave(): boolean;
  /** The search page, once it has been opened: it stays alive while hidden. */
  layer: ReactNode;
}

/** The home's second layer: the search page over the library, switched by the search bar and back. */
export function useHomeSearch(vm: HomeViewModel, report: (error: unknown) => void): HomeSearch {
  const controller = useMemo(() => new DocSearchScreenController(), []);
  const [shown, setShown] = useState(false);
  const [opened, setOpened] = useState(false);
  const showing = useRef(false);

  const leave = useCallback(() => {
    if (!showing.current) return false;
    showing.current = false;
    controller.requestUnFocus();
    setShown(false);
    return true;
  }, [controller]);

  const open = useCallback(() => {
    SEARCH.load().then(() => {
      showing.current = true;
      setOpened(true);
      setShown(true);
      controller.requestFocus();
    }, report);
  }, [controller, report]);

  const onItemTap = useCallback(
    (item: TreeItem) => {
      leave();
      vm.openSearchResult(item);
    },
    [leave, vm],
  );

  const layer = opened ? (
    <div data-testid="search-layer" style={{ position: 'absolute', inset: 0, display: shown ? 'block' : 'none' }}>
      <SEARCH.Screen controller={controller} onItemTap={onItemTap} onExit={leave} />
    </div>
  ) : null;
  return { shown, open, leave, layer };
}
