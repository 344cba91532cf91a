/*
 * Shows the pages as a grid of small tiles that can be dragged by mouse, finger or keyboard. The
 * order is not kept here: a drop is turned into two positions and handed to the preview
 * controller, whose page list then redraws the grid. Since each drop takes effect straight away,
 * "done" only removes the route and there is nothing left to save.
 */
import { DndContext, KeyboardSensor, MouseSensor, TouchSensor, closestCenter, useSensor, useSensors, type DragEndEvent } from '@dnd-kit/core';
import { SortableContext, rectSortingStrategy, sortableKeyboardCoordinates, useSortable } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { useCurrentRoute, useRouteStack } from '../../foundation/nav/NavigatorView';
import { useHolder } from '../../foundation/reactive/useHolder';
import { CoreString } from '../../kvcore/localize/CoreString';
import { useLocaleScope } from '../../kvcore/localize/views/useLocaleScope';
import type { CoreProcessImage } from '../../kvcore/scan/CoreProcessImage';
import { VTitleBar } from '../../vui/bar/VTitleBar';
import { KitPairs, kitCss, kitPick } from '../../vui/theme/KitColors';
import { KIT_FONT_FAMILY } from '../../vui/theme/KitFonts';
import { useKitTheme } from '../../vui/theme/useKitTheme';
import { EditorColors } from '../editorColors';
import { FileImage } from '../FileImage';
import type { FilterPreviewController } from '../scan_preview/FilterPreviewController';

export const REORDER_SCREEN_ROUTE = 'ReorderScreen';
/**
 * Side of the square picture in CSS pixels; box and image share it, and the image is cropped to
 * fill it.
 */
const TILE = 88;
/** A finger drags after a long press, so a swipe still scrolls the grid. */
const LONG_PRESS_MS = 250;

/** Drag a page to move it; the queue takes the new order at once, "done" closes. */
export function ReorderScreen({ controller }: { controller: FilterPreviewController }) {
  const stack = useRouteStack();
  const route = useCurrentRoute();
  const theme = useKitTheme();
  const strings = CoreString.of(useLocaleScope());
  const pages = useHolder(controller.pages);
  // A mouse has to move 5 pixels before a drag begins, so a plain click does not start one. A
  // finger has to rest for the whole delay without straying more than 8 pixels; moving further
  // earlier calls the drag off.
  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: { distance: 5 } }),
    useSensor(TouchSensor, { activationConstraint: { delay: LONG_PRESS_MS, tolerance: 8 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  // Runs parallel to the page list: the same position means the same page. The sortable context,
  // the tile keys and the drop handler all rely on this.
  const ids = pages.map(tileId);
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    // Without a target, or with a tile dropped on its own place, there is nothing to move.
    if (over === null || active.id === over.id) return;
    // The drag library's ids may be strings or numbers, hence the conversion before the lookup.
    // With pages 1, 2, 3, dropping the first on the last calls reorder(0, 2), which gives 2, 3, 1.
    controller.reorder(ids.indexOf(String(active.id)), ids.indexOf(String(over.id)));
  };
  return (
    <main data-screen="ReorderScreen" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: kitCss(kitPick(EditorColors.page, theme)), color: kitCss(kitPick(KitPairs.text, theme)), fontFamily: KIT_FONT_FAMILY }}>
      {VTitleBar.textTitle(strings.reorder_pages, { mainTextAction: { text: strings.done, onTap: () => stack.remove(route) } })}
      <p style={{ margin: '12px 16px', fontSize: 13, textAlign: 'center', color: kitCss(kitPick(KitPairs.mutedText, theme)) }}>{strings.long_press_and_drag_a_page_to_reorder}</p>
      <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
        <SortableContext items={ids} strategy={rectSortingStrategy}>
          <ol data-testid="reorder-grid" style={{ flex: 1, overflowY: 'auto', display: 'flex', flexWrap: 'wrap', alignContent: 'flex-start', gap: 16, listStyle: 'none', margin: 0, padding: '8px 16px 24px', justifyContent: 'center' }}>
            {pages.map((page, index) => (
              <PageTile key={ids[index]} id={ids[index]} page={page} label={strings.page(index + 1)} />
            ))}
          </ol>
        </SortableContext>
      </DndContext>
    </main>
  );
}

/**
 * The whole list item is measured and moved, but only the picture box carries the drag listeners,
 * so a press on the text below does not start a drag.
 */
function PageTile({ id, page, label }: { id: string; page: CoreProcessImage; label: string }) {
  const theme = useKitTheme();
  // The id must be one of those given to the sortable context. While a drag is on, the transform
  // shifts tiles to preview the new order, and the dragged one gets a higher z-index so it passes
  // over its neighbours.
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({ id });
  return (
    <li
      ref={setNodeRef}
      data-testid="reorder-tile"
      data-source={page.sourcePath}
      data-dragging={isDragging || undefined}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6, transform: CSS.Transform.toString(transform), transition, zIndex: isDragging ? 1 : undefined, touchAction: 'manipulation' }}
    >
      <div {...attributes} {...listeners} aria-label={label} style={{ width: TILE, height: TILE, borderRadius: 8, overflow: 'hidden', background: kitCss(kitPick(EditorColors.card, theme)), cursor: 'grab' }}>
        <FileImage path={page.currentPath} style={{ width: TILE, height: TILE, objectFit: 'cover' }} />
      </div>
      <span style={{ fontSize: 14 }}>{label}</span>
    </li>
  );
}

/** A tile is named by its page, whatever its place; a page is in the capture once only. */
function tileId(page: CoreProcessImage): string {
  // Position must not be part of the id, or a moved page would look like a different tile after
  // the drop. A page from /documents/a.jpg with prefix a becomes "/documents/a.jpg#a". Two equal
  // ids would make the lookup in the drop handler find the first one for both.
  return `${page.sourcePath}#${page.prefix}`;
}
