/*
 * Draws the tablet's left pane: the account header above a scrolling tree of categories and
 * folders. The pane makes a BrowseTreeController for the view model it is given, and the tree
 * component listens to that controller and draws its nodes recursively. A tap goes to the
 * controller, which asks the view model for another list; that list comes back as a new tree. The
 * rows therefore keep no expanded or selected state of their own.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { useStateStream } from '../../hooks/useStateStream';
import { useEventStream } from '../../hooks/useEventStream';
import { useServices } from '../../ServicesContext';
import { ScanIcons } from '../../views/ScanIcons';
import { IconTint } from '../../views/IconTint';
import { FMAvatar } from '../../views/base/FMAvatar';
import { FMColors, css, cssWithOpacity } from '../../views/base/FMColors';
import { useBuildContext } from '../../views/base/useBuildContext';
import { useCoreString } from '../../views/base/useCoreString';
import { openAccountScreenMaybePopup } from '../account/openAccountScreens';
import type { HomeViewModel } from '../home/HomeViewModel';
import { BrowseTreeController, RECENT_KEY, RECYCLE_BIN_KEY, SCANS_KEY, isCategoryKey, type BrowseNode } from './BrowseTreeController';

/**
 * Used at full strength for the icons of the highlighted row and at a tenth of its opacity for the
 * row's background.
 */
const HIGHLIGHT = 0xff04cdbc;
/**
 * Pixels per level, added at the start side so it follows the text direction: a category has 0, a
 * folder in My Scans 20, a folder inside that one 40.
 */
const LEVEL_INDENT = 20;
/** Deep levels stay reachable: the tree scrolls sideways inside this much of the pane's width. */
const CONTENT_WIDTH_FACTOR = 1.3;
const EXPAND_MS = 130;

/**
 * Only the categories have an entry. A folder's key is its id, which finds nothing here, so
 * `TreeNode` falls back to the folder icon.
 */
const NODE_ICONS: Record<string, () => ReactElement> = {
  [SCANS_KEY]: () => ScanIcons.file_copy_filled(),
  [RECENT_KEY]: () => ScanIcons.clock_filled(),
  [RECYCLE_BIN_KEY]: () => ScanIcons.trash_alt_filled(),
};

/** The tablet's left pane: the account header and the tree of the categories and folders. */
export function TabHomeBrowseMenu({ vm, width }: { vm: HomeViewModel; width: number }) {
  const texts = useCoreString();
  const context = useBuildContext();
  const services = useServices();
  const photoUrl = useStateStream(vm.photoUrl);
  const displayName = useStateStream(vm.displayName);
  // Null until the effect below has run, so the first render shows the header with an empty tree
  // area.
  const [controller, setController] = useState<BrowseTreeController | null>(null);
  // The controller subscribes to the view model as soon as it is constructed, so it is made in an
  // effect, where each one gets a matching cleanup. Without `dispose` an old controller would go
  // on following the lists after the pane closes or gets another view model.
  useEffect(() => {
    const made = new BrowseTreeController(vm);
    setController(made);
    return () => made.dispose();
  }, [vm]);
  // A theme change redraws the tree in the new colours.
  const [, setThemeVersion] = useState(0);
  // The number itself is not read; raising it only forces a render, in which the `FMColors` calls
  // of the pane and its rows run again.
  useEventStream(services.themeGlobalBloc, () => setThemeVersion((version) => version + 1));

  const openAccount = () => void openAccountScreenMaybePopup(context);
  return (
    <nav data-testid="browse-pane" aria-label={texts.browse} style={{ width, flex: 'none', height: '100%', display: 'flex', flexDirection: 'column', background: css(FMColors.screenBackground()), minWidth: 0 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '12px 16px', minHeight: 56, boxSizing: 'border-box' }}>
        <button type="button" className="fm-focus" aria-label={texts.my_account} data-testid="browse-avatar" onClick={openAccount} style={{ border: 0, padding: 0, background: 'transparent', cursor: 'pointer', display: 'inline-flex' }}>
          {FMAvatar.network(photoUrl ?? '')}
        </button>
        {displayName !== null && (
          <span dir="auto" style={{ fontSize: 14, fontWeight: 600, color: css(FMColors.text()), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {displayName}
          </span>
        )}
      </div>
      <div style={{ height: 1, background: css(FMColors.hairline()), flex: 'none' }} />
      <div style={{ padding: '16px 16px 8px', fontSize: 14, fontWeight: 600, color: css(FMColors.mutedText()) }}>{texts.browse}</div>
      <div style={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
        {controller !== null && <Tree controller={controller} contentWidth={width * CONTENT_WIDTH_FACTOR} />}
      </div>
    </nav>
  );
}

/**
 * Subscribes here rather than in the pane, so a new tree redraws the rows but not the account
 * header. The width is fixed from the pane's: a pane of 300 px gives a list of 390 px, and the
 * surrounding box scrolls.
 */
function Tree({ controller, contentWidth }: { controller: BrowseTreeController; contentWidth: number }) {
  const tree = useStateStream(controller.tree);
  return (
    <ul role="tree" data-testid="browse-tree" style={{ listStyle: 'none', margin: 0, padding: '0 8px 16px', width: contentWidth, boxSizing: 'border-box' }}>
      {tree.roots.map((node) => (
        <TreeNode key={node.key} node={node} level={0} highlightedKey={tree.highlightedKey} controller={controller} />
      ))}
    </ul>
  );
}

/**
 * Draws one node and then itself for each child, one level deeper. The highlighted key is handed
 * down unchanged, and each row compares it with its own key.
 */
function TreeNode({ node, level, highlightedKey, controller }: { node: BrowseNode; level: number; highlightedKey: string | null; controller: BrowseTreeController }) {
  const texts = useCoreString();
  const highlighted = node.key === highlightedKey;
  const color = highlighted ? HIGHLIGHT : FMColors.secondaryGrey;
  // A category's label is the key of a text and must be translated; a folder's name is shown as it
  // was given, so a folder called "recent" keeps that name in every language.
  const label = isCategoryKey(node.key) ? texts.translate(node.label) : node.label;
  const icon = NODE_ICONS[node.key]?.() ?? ScanIcons.folder_open_filled();
  // The arrow belongs to My Scans alone; other folders unfold when tapped. Its label also takes
  // only the width it needs, where the other labels fill their row, so that the arrow can follow
  // directly after the text.
  const isScans = node.key === SCANS_KEY;
  // `parent` becomes true once the node's list has been shown, even if that list held no folders.
  // An opened folder without sub-folders is thus bold and reported as expanded, while one never
  // opened reports no expanded state at all.
  return (
    <li role="treeitem" aria-expanded={node.parent ? node.expanded : undefined} aria-selected={highlighted} data-testid="browse-node" data-key={node.key} data-highlighted={highlighted}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          marginInlineStart: level * LEVEL_INDENT,
          borderRadius: 8,
          background: highlighted ? cssWithOpacity(HIGHLIGHT, 0.1) : 'transparent',
        }}
      >
        <button
          type="button"
          className="fm-focus"
          data-testid="browse-node-label"
          onClick={() => controller.tap(node.key)}
          style={{ minWidth: 0, flex: isScans ? '0 1 auto' : 1, display: 'flex', alignItems: 'center', gap: 12, padding: '10px 8px', border: 0, background: 'transparent', cursor: 'pointer', textAlign: 'start', color: css(FMColors.text()) }}
        >
          <IconTint color={color}>{icon}</IconTint>
          <span dir="auto" style={{ fontSize: 14, fontWeight: node.parent ? 700 : 400, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', unicodeBidi: 'plaintext' }}>
            {label}
          </span>
        </button>
        {isScans && (
          // Right after the label, so it stays in view however wide the tree grows.
          <button
            type="button"
            className="fm-focus"
            data-testid="browse-scans-arrow"
            aria-label={label}
            aria-expanded={node.expanded}
            onClick={() => controller.toggleScans()}
            style={{ display: 'inline-flex', border: 0, padding: 10, marginInlineEnd: 'auto', background: 'transparent', cursor: 'pointer' }}
          >
            <IconTint color={color}>{node.expanded ? ScanIcons.angle_down() : ScanIcons.angle_up()}</IconTint>
          </button>
        )}
      </div>
      {node.children.length > 0 && (
        // Folding opens and closes the rows' height over 130 ms; folded rows are out of reach.
        <div
          aria-hidden={!node.expanded || undefined}
          inert={!node.expanded || undefined}
          style={{ display: 'grid', gridTemplateRows: node.expanded ? '1fr' : '0fr', transition: `grid-template-rows ${EXPAND_MS}ms ease-out` }}
        >
          <ul role="group" style={{ listStyle: 'none', margin: 0, padding: 0, overflow: 'hidden', minHeight: 0 }}>
            {node.children.map((child) => (
              <TreeNode key={child.key} node={child} level={level + 1} highlightedKey={highlightedKey} controller={controller} />
            ))}
          </ul>
        </div>
      )}
    </li>
  );
}
