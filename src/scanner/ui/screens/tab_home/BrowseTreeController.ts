import { StateStreamController } from '../../../../foundation/reactive/StateStreamController';
import { ROOT_FOLDER_ID } from '../../../data/db/model/FolderIds';
import type { TreeItem } from '../../../data/domain/TreeItem';
import { ViewCategory } from '../../views/list/ViewTypes';

export const SCANS_KEY = 'ViewCategory.SCANS';
export const RECENT_KEY = 'ViewCategory.RECENT';
export const RECYCLE_BIN_KEY = 'ViewCategory.RECYCLE_BIN';

const CATEGORY_OF_KEY: ReadonlyMap<string, ViewCategory> = new Map([
  [SCANS_KEY, ViewCategory.SCANS],
  [RECENT_KEY, ViewCategory.RECENT],
  [RECYCLE_BIN_KEY, ViewCategory.RECYCLE_BIN],
]);

/** One node of the browse tree: a category (its key names it) or a folder (its key is the folder's id). */
export interface BrowseNode {
  readonly key: string;
  /** A category's catalogue key, or a folder's name. */
  readonly label: string;
  readonly children: readonly BrowseNode[];
  readonly expanded: boolean;
  readonly parent: boolean;
}

export interface BrowseTree {
  readonly roots: readonly BrowseNode[];
  readonly highlightedKey: string | null;
}

/** What the tree reads of the library's view model and asks of it. */
export interface BrowseTreeSource {
  readonly viewCategory: { readonly value: ViewCategory };
  readonly currentFolderId: { readonly value: string };
  readonly treeItems: { readonly stream: { subscribe(listener: (items: TreeItem[]) => void): () => void } };
  setViewCategory(category: ViewCategory): void;
  navigateToTreeItem(folderId: string): void;
}

const leaf = (key: string, label: string): BrowseNode => ({ key, label, children: [], expanded: false, parent: false });

/** The tree as it starts: the three categories, collapsed, nothing highlighted. */
export function initialBrowseTree(): BrowseTree {
  return { roots: [leaf(SCANS_KEY, 'my_scans'), leaf(RECENT_KEY, 'recent'), leaf(RECYCLE_BIN_KEY, 'recycle_bin')], highlightedKey: null };
}

export function isCategoryKey(key: string): boolean {
  return CATEGORY_OF_KEY.has(key);
}

/** The node with the key, searched through every level, with a copy of the tree where it is replaced by `change`. */
function replaceNode(nodes: readonly BrowseNode[], key: string, change: (node: BrowseNode) => BrowseNode): BrowseNode[] | null {
  for (let index = 0; index < nodes.length; index++) {
    const node = nodes[index];
    if (node.key === key) return nodes.map((other, i) => (i === index ? change(node) : other));
    const children = replaceNode(node.children, key, change);
    if (children !== null) return nodes.map((other, i) => (i === index ? { ...node, children } : other));
  }
  return null;
}

/**
 * How the tree follows one list of the library: in RECENT or the recycle bin only the category is
 * highlighted; in My Scans the node of the folder shown gets the folders of the list as fresh,
 * collapsed children (deeper levels go), is expanded and highlighted. A folder without a node (one
 * opened from the search) leaves the tree as it was.
 */
export function followList(tree: BrowseTree, category: ViewCategory, currentFolderId: string, items: readonly TreeItem[]): BrowseTree {
  if (category === ViewCategory.RECENT) return { ...tree, highlightedKey: RECENT_KEY };
  if (category === ViewCategory.RECYCLE_BIN) return { ...tree, highlightedKey: RECYCLE_BIN_KEY };
  const key = currentFolderId === ROOT_FOLDER_ID ? SCANS_KEY : currentFolderId;
  const children = items.filter((item) => item.isFolder()).map((item) => leaf(item.id, item.name));
  const roots = replaceNode(tree.roots, key, (node) => ({ ...node, children, expanded: true, parent: true }));
  return roots === null ? tree : { roots, highlightedKey: key };
}

/** The arrow of My Scans: folds or unfolds it and highlights it; the list shown does not change. */
export function toggleScans(tree: BrowseTree): BrowseTree {
  const roots = replaceNode(tree.roots, SCANS_KEY, (node) => ({ ...node, expanded: !node.expanded }));
  return { roots: roots ?? tree.roots, highlightedKey: SCANS_KEY };
}

/**
 * The browse tree of the tablet home, kept in step with the library's view model it shares with
 * the list beside it: every list the view model publishes updates the tree, and a tapped node sets
 * the category and the folder shown.
 */
export class BrowseTreeController {
  readonly tree = new StateStreamController<BrowseTree>(initialBrowseTree());
  private readonly unsubscribe: () => void;

  constructor(private readonly source: BrowseTreeSource) {
    this.unsubscribe = source.treeItems.stream.subscribe((items) => {
      this.tree.add(followList(this.tree.value, source.viewCategory.value, source.currentFolderId.value, items));
    });
  }

  /** A category shows its list (My Scans from its top); a folder is shown in My Scans. */
  tap(key: string): void {
    const category = CATEGORY_OF_KEY.get(key);
    if (category !== undefined) {
      this.source.setViewCategory(category);
      if (category === ViewCategory.SCANS) this.source.navigateToTreeItem(ROOT_FOLDER_ID);
      return;
    }
    if (this.source.viewCategory.value !== ViewCategory.SCANS) this.source.setViewCategory(ViewCategory.SCANS);
    this.source.navigateToTreeItem(key);
  }

  toggleScans(): void {
    this.tree.add(toggleScans(this.tree.value));
  }

  dispose(): void {
    this.unsubscribe();
    this.tree.close();
  }
}
