/*
 * Shows the shots of the camera screen as a horizontal strip that can be sorted and thinned out.
 * The list belongs to the controller: a drop or a tap on a badge calls it with indexes, and the
 * strip is drawn again from the holder's new list. The path serves as React key, sortable id and
 * drop target at once, which is why the three always agree.
 */
import { DndContext, KeyboardSensor, MouseSensor, TouchSensor, closestCenter, useSensor, useSensors, type DragEndEvent } from '@dnd-kit/core';
import { SortableContext, horizontalListSortingStrategy, sortableKeyboardCoordinates, useSortable } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import type { CoreString } from '../../kvcore/localize/CoreString';
import { VIcons } from '../../vui/icons/VIcons';
import { VTransparentButton } from '../../vui/buttons/VTransparentButton';
import { useVSheetClose } from '../../vui/menu/VSheetContext';
import { KitColors, kitCss, kitPick, KitPairs } from '../../vui/theme/KitColors';
import { KIT_FONT_FAMILY } from '../../vui/theme/KitFonts';
import { CaptureImage } from './CaptureImage';
import type { CamScreenController } from './CamScreenController';
import { useHolder } from '../../foundation/reactive/useHolder';

/**
 * Fixed on the sheet's root, so the sheet keeps its height when tiles are removed, even with none
 * left.
 */
export const REORDER_SHEET_HEIGHT = 300;
/**
 * Side of the square thumbnail in pixels.
 */
const TILE = 88;
/** A finger drags after a long press, so a swipe still scrolls the strip. */
const LONG_PRESS_MS = 250;
/** The kit's action blue is too dark to read on the dark sheet: the accent stands in there. */
const CLOSE_COLOR = [KitColors.primary, KitColors.accent] as const;

/** The sheet of the shots taken so far: drag a tile to move it, tap its badge to drop it. */
export function CamReorderView({ controller, strings }: { controller: CamScreenController; strings: CoreString }) {
  // Read through the holder so that the heading's count, the page labels and the indexes given to
  // the controller all come from the same list.
  const photos = useHolder(controller.photos);
  // May be missing, hence the optional call on the close button, which then does nothing.
  const close = useVSheetClose();
  // Each input starts a drag in its own way. A mouse has to move 5 px, so a plain click drags
  // nothing. A finger has to rest 250 ms and may stray 8 px meanwhile; moving further before that
  // cancels the drag and leaves the gesture to scrolling. The keyboard sensor steps from one
  // sortable position to the next.
  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: { distance: 5 } }),
    useSensor(TouchSensor, { activationConstraint: { delay: LONG_PRESS_MS, tolerance: 8 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  // A path may be in the list once only, so it names its tile.
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    // `over` is null when the tile is dropped on no target, and equal ids mean it came back to its
    // own place; neither changes the order.
    if (over === null || active.id === over.id) return;
    // Ids are turned back into positions in the current list: with a, b, c in the strip, dropping
    // a on c calls reorderPhoto(0, 2).
    controller.reorderPhoto(photos.indexOf(String(active.id)), photos.indexOf(String(over.id)));
  };
  const text = kitCss(kitPick(KitPairs.text));
  return (
    <div data-testid="cam-reorder" style={{ height: REORDER_SHEET_HEIGHT, display: 'flex', flexDirection: 'column', color: text, fontFamily: KIT_FONT_FAMILY }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '0 16px 8px' }}>
        <h2 style={{ margin: 0, fontSize: 20, fontWeight: 600 }}>{strings.plural_d_pages(photos.length)}</h2>
        <VTransparentButton text={strings.close} color={kitPick(CLOSE_COLOR)} onTap={() => close?.()} />
      </div>
      <div style={{ height: 1, background: kitCss(kitPick(KitPairs.hairline)) }} />
      <p style={{ margin: '8px 16px', fontSize: 12, textAlign: 'center', color: kitCss(kitPick(KitPairs.mutedText)) }}>{strings.long_press_and_drag_a_page_to_reorder}</p>
      <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
        <SortableContext items={[...photos]} strategy={horizontalListSortingStrategy}>
          <ol data-testid="cam-strip" style={{ display: 'flex', gap: 12, overflowX: 'auto', listStyle: 'none', margin: 0, padding: '8px 16px' }}>
            {photos.map((path, index) => (
              <ShotTile key={path} path={path} label={strings.page(index + 1)} removeLabel={`${strings.remove}: ${strings.page(index + 1)}`} onRemove={() => controller.removePhoto(index)} />
            ))}
          </ol>
        </SortableContext>
      </DndContext>
    </div>
  );
}

/**
 * Only the thumbnail carries the drag listeners. The badge is its sibling, not its child, so
 * pressing the badge cannot begin a drag.
 */
function ShotTile({ path, label, removeLabel, onRemove }: { path: string; label: string; removeLabel: string; onRemove: () => void }) {
  // The id must be the same path that SortableContext has in its items. The node ref sits on the
  // whole list item, so badge and label travel with the picture, and the raised zIndex keeps the
  // dragged tile above its neighbours.
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({ id: path });
  return (
    <li
      ref={setNodeRef}
      data-shot={path}
      data-dragging={isDragging || undefined}
      style={{ flex: 'none', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6, transform: CSS.Transform.toString(transform), transition, zIndex: isDragging ? 1 : undefined, touchAction: 'manipulation' }}
    >
      <div style={{ position: 'relative', paddingTop: 6, paddingInlineEnd: 6 }}>
        <div {...attributes} {...listeners} aria-label={label} style={{ cursor: 'grab', borderRadius: 8 }}>
          <CaptureImage path={path} size={TILE} radius={8} />
        </div>
        <button
          type="button"
          aria-label={removeLabel}
          onClick={onRemove}
          style={{ position: 'absolute', top: 0, insetInlineEnd: 0, width: 24, height: 24, borderRadius: '50%', border: 0, padding: 0, background: 'rgba(0, 0, 0, 0.4)', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
        >
          {VIcons.x(10, 0xffffffff)}
        </button>
      </div>
      <span style={{ fontSize: 14 }}>{label}</span>
    </li>
  );
}
