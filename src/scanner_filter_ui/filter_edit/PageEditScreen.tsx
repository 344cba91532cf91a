/*
 * Lets the user try filters and strengths on one page, with a live preview and a box for giving
 * all pages the same. The outer component owns the controller's lifetime, and the frame below it
 * draws from the controller's holders and sends taps back to it. A change goes through the
 * controller to the page's scan, and the page's status then tells the preview when to swap its
 * picture. "Apply" closes the route with the box's value, while "cancel" first restores the page
 * and then closes without a result.
 */
import { useEffect, useId, useState, type ReactNode } from 'react';
import { useCurrentRoute, useRouteStack } from '../../foundation/nav/NavigatorView';
import { useHolder } from '../../foundation/reactive/useHolder';
import { CoreString } from '../../kvcore/localize/CoreString';
import { useLocaleScope } from '../../kvcore/localize/views/useLocaleScope';
import { CoreFilter, FILTER_BAR_ORDER } from '../../kvcore/scan/CoreFilter';
import type { CoreProcessImage } from '../../kvcore/scan/CoreProcessImage';
import { CoreScanStatus } from '../../kvcore/scan/CoreScanStatus';
import { VTitleBar } from '../../vui/bar/VTitleBar';
import { VFilterMenuBar } from '../../vui/bar/VFilterMenuBar';
import { VCheckbox } from '../../vui/controls/VCheckbox';
import { VCircularProgress } from '../../vui/components/VCircularProgress';
import { VIcons } from '../../vui/icons/VIcons';
import { KitPairs, kitCss, kitPick } from '../../vui/theme/KitColors';
import { KIT_FONT_FAMILY } from '../../vui/theme/KitFonts';
import { useKitTheme } from '../../vui/theme/useKitTheme';
import { EditorColors } from '../editorColors';
import { FileImage } from '../FileImage';
import { quarterTurnOf } from '../crop/CropLayout';
import { TurnedBox } from '../TurnedBox';
import { useFilterUiPorts } from '../FilterUiContext';
import { filterBarLabel } from './filterLabels';
import { FilterLevelMenu } from './FilterLevelMenu';
import { FILTER_LEVELS, PageEditController } from './PageEditController';

export const PAGE_EDIT_ROUTE = 'PageEditScreen';

/**
 * The Record type demands an entry for each filter, so a new filter without an icon fails to
 * compile. The values are functions, called when the bar's items are built.
 */
const FILTER_ICONS: Record<CoreFilter, () => ReactNode> = {
  [CoreFilter.original]: VIcons.image,
  [CoreFilter.magic]: VIcons.wand,
  [CoreFilter.white]: VIcons.adjust,
  [CoreFilter.photocopy]: VIcons.copy_alt,
  [CoreFilter.bw]: VIcons.adjust_circle,
  [CoreFilter.bw2]: VIcons.adjust_half,
  [CoreFilter.gray]: VIcons.adjust_alt,
  [CoreFilter.lighten]: VIcons.brightness_plus,
};

/** Picks the filter and the strength of one page; closes with whether to give every page the same. */
export function PageEditScreen({ page }: { page: CoreProcessImage }) {
  const { log } = useFilterUiPorts();
  const [controller, setController] = useState<PageEditController | null>(null);
  // Creating the controller in the effect pairs each one with its own dispose, also when React
  // runs the effect twice in strict mode. The log function has to keep its identity between
  // renders: a new one would build a new controller, which would take the page's current settings
  // as the ones "cancel" restores.
  useEffect(() => {
    const created = new PageEditController(page, log);
    setController(created);
    return () => created.dispose();
  }, [page, log]);
  // The effect runs after the first render, so that render has no controller yet.
  if (controller === null) return null;
  return <PageEditFrame controller={controller} />;
}

/**
 * Kept apart from the outer component so that its hooks can subscribe to a controller that is
 * surely there.
 */
function PageEditFrame({ controller }: { controller: PageEditController }) {
  const stack = useRouteStack();
  const route = useCurrentRoute();
  const { log } = useFilterUiPorts();
  const theme = useKitTheme();
  const strings = CoreString.of(useLocaleScope());
  const filter = useHolder(controller.filter);
  const applyToAll = useHolder(controller.applyToAll);
  const [closing, setClosing] = useState(false);
  const labelId = useId();
  // A tap dropped while a change renders must not leave its chip marked: every tap draws the bar anew.
  const [taps, setTaps] = useState(0);
  // The level has no holder of its own; it is read from the page whenever this frame renders. The
  // strength row's key joins filter and level, so going from white at 70 to gray changes it from
  // white@70 to gray@50 and mounts a new row with the third circle marked.
  const page = controller.page;

  // Turns a failed change into a log line. The tap handlers do not await the work, so an error
  // would otherwise end as an unhandled rejection, and "cancel" would stop before closing the
  // screen.
  const report = (work: Promise<void>) => work.catch((error: unknown) => log(`Filter change failed: ${String(error)}`));
  const cancel = async () => {
    // Restoring may have to wait for a rendering, so the screen can stay open for a while after
    // the tap; further taps on "cancel" end here.
    if (closing) return;
    setClosing(true);
    await report(controller.cancel());
    // Removed without a value, so the opener gets undefined and can tell "cancel" from an "apply"
    // with the box unticked, which gives false.
    stack.remove(route);
  };

  return (
    <main data-screen="PageEditScreen" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: kitCss(kitPick(EditorColors.page, theme)), color: kitCss(kitPick(KitPairs.text, theme)), fontFamily: KIT_FONT_FAMILY, paddingBottom: 'env(safe-area-inset-bottom)' }}>
      {VTitleBar.textTitle(strings.filters, {
        mainTextAction: { text: strings.apply, onTap: () => stack.remove(route, controller.applyToAll.value) },
        subTextAction: { text: strings.cancel, onTap: () => void cancel() },
      })}
      {/* The whole row flips the box; the box's own tap reaches the row too. */}
      <div data-testid="apply-to-all" onClick={() => controller.toggleApplyToAll()} style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '12px 16px', fontSize: 17, cursor: 'pointer' }}>
        <VCheckbox key={String(applyToAll)} value={applyToAll} labelledBy={labelId} />
        <span id={labelId}>{strings.apply_to_all_pages}</span>
      </div>
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <EditPreview page={page} />
      </div>
      <div style={{ flex: 'none', background: kitCss(kitPick(KitPairs.barSurface, theme)) }}>
        {filter === CoreFilter.original ? (
          <div style={{ height: 0 }} />
        ) : (
          <FilterLevelMenu
            key={`${filter}@${page.filterLevel}`}
            count={FILTER_LEVELS.length}
            selectedIndex={controller.levelIndex}
            labels={FILTER_LEVELS.map((level) => strings.filter_level(level))}
            onSelect={(i) => void report(controller.onLevel(FILTER_LEVELS[i]))}
          />
        )}
        <VFilterMenuBar
          key={`${filter}-${taps}`}
          items={FILTER_BAR_ORDER.map((each) => ({ text: filterBarLabel(each, strings), icon: FILTER_ICONS[each]() }))}
          selectedIndex={FILTER_BAR_ORDER.indexOf(filter)}
          onSelected={(i) => {
            // Counts dropped taps too. If white was picked by the first tap and gray is tapped
            // while white renders, the filter stays white, but the bar's key goes from white-1 to
            // white-2 and the new bar marks white again.
            setTaps((n) => n + 1);
            void report(controller.onFilter(FILTER_BAR_ORDER[i]));
          }}
        />
      </div>
    </main>
  );
}

/** The page's preview, turned by the page's rotation (the file itself is unturned), with a spinner while it renders. */
function EditPreview({ page }: { page: CoreProcessImage }) {
  const theme = useKitTheme();
  const status = useHolder(page.status);
  const rotation = quarterTurnOf(useHolder(page.rotationNotifier));
  // Holds the path of the last finished picture, so the old preview stays visible under the
  // spinner while the next one renders.
  const [shownPath, setShownPath] = useState(page.currentPath);
  useEffect(() => {
    if (status === CoreScanStatus.done) setShownPath(page.currentPath);
  }, [status, page]);
  // At 0 or 180 degrees the preview keeps a margin of 40 on all four sides; at 90 or 270 it takes
  // the full height and leaves 110px at the left and right.
  return (
    <div data-testid="edit-preview" data-status={status} data-rotation={rotation} style={{ position: 'absolute', inset: rotation % 180 === 0 ? 40 : '0 110px' }}>
      <TurnedBox rotation={rotation}>
        <div style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <FileImage path={shownPath} testId="edit-picture" style={{ maxWidth: '100%', maxHeight: '100%', borderRadius: 4 }} />
        </div>
      </TurnedBox>
      {status === CoreScanStatus.processing ? (
        <div style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          {/* On a card of its own: the page behind is light paper, or the dark ground before it shows. */}
          <div data-testid="edit-progress" style={{ padding: 8, borderRadius: '50%', display: 'flex', background: kitCss(kitPick(EditorColors.card, theme)) }}>
            <VCircularProgress size={36} color={kitPick(KitPairs.spinnerOnCard, theme)} />
          </div>
        </div>
      ) : null}
    </div>
  );
}
