/*
 * Creates one controller for as long as the editor is mounted and draws it through an inner frame
 * that subscribes to its streams, so changes the controller publishes come back as redraws.
 * Filter, crop and reorder each push a screen of their own; a deletion or retake first asks in a
 * dialog, and only the answer reaches the controller. The pager reports its scroll position to the
 * controller, which holds the index that decides the page counter, the page the tools work on and
 * whether the toolbar is drawn.
 */
import { useEffect, useRef, useState } from 'react';
import { useCurrentRoute, useRouteStack } from '../../foundation/nav/NavigatorView';
import { useHolder } from '../../foundation/reactive/useHolder';
import { CoreString } from '../../kvcore/localize/CoreString';
import { useLocaleScope } from '../../kvcore/localize/views/useLocaleScope';
import { VTitleBar } from '../../vui/bar/VTitleBar';
import { VBottomToolbar } from '../../vui/bar/VBottomToolbar';
import { VText } from '../../vui/common/VText';
import { VIcons } from '../../vui/icons/VIcons';
import { VCircularProgress } from '../../vui/components/VCircularProgress';
import { VMenuUtils } from '../../vui/menu/VMenuUtils';
import { KitPairs, kitCss, kitPick } from '../../vui/theme/KitColors';
import { KIT_FONT_FAMILY } from '../../vui/theme/KitFonts';
import { useKitTheme } from '../../vui/theme/useKitTheme';
import { EditorColors } from '../editorColors';
import { EditorNotice } from '../EditorNotice';
import { FilterUiProvider, pushEditorScreen, useFilterUiPorts } from '../FilterUiContext';
import type { FilterUiPorts } from '../FilterUiPorts';
import { filterName } from '../filter_edit/filterLabels';
import { PageEditScreen, PAGE_EDIT_ROUTE } from '../filter_edit/PageEditScreen';
import { CropScreen, CROP_SCREEN_ROUTE } from '../crop/CropScreen';
import { ReorderScreen, REORDER_SCREEN_ROUTE } from '../reorder/ReorderScreen';
import { DeleteOrRetakeAlert, type DeleteOrRetake } from './DeleteOrRetakeAlert';
import { FilterPreviewController } from './FilterPreviewController';
import { ScanPreviewPageView, type ScanPreviewPagerHandle } from './ScanPreviewPageView';

/** The opening notice waits this long after the first frame. */
const NOTICE_DELAY_MS = 500;
/**
 * Least height of the toolbar's area. The toolbar is not drawn on the add-page card, and without
 * this height the pager above would grow into the free space.
 */
const EMPTY_TOOLBAR_HEIGHT = 80;

export interface FilterPreviewScreenProps {
  ports: FilterUiPorts;
  /**
   * Resolves to true when pages were added to the queue; only then does the editor read the queue
   * again and scroll.
   */
  onAddMore: () => Promise<boolean>;
  /**
   * Gets the page's position in the queue, counted from 0, and resolves to true when that page was
   * replaced.
   */
  onReplace: (index: number) => Promise<boolean>;
  /**
   * Takes over what the save button does. When it is absent, the button removes the editor's
   * route.
   */
  onSave?: () => void | Promise<void>;
}

/** The post-capture editor over the capture queue: every page in a pager, and the tools for the page in view. */
export function FilterPreviewScreen(props: FilterPreviewScreenProps) {
  // Null until the effect below has run. Creating the controller in the effect pairs each one with
  // its own dispose, so a repeated mount gets a fresh controller, not one whose streams are
  // closed.
  const [controller, setController] = useState<FilterPreviewController | null>(null);
  useEffect(() => {
    const created = new FilterPreviewController(props.ports.queue, { onAddMore: props.onAddMore, onReplace: props.onReplace }, props.ports.log);
    props.ports.log('FilterPreviewScreen initState');
    setController(created);
    return () => created.dispose();
    // The screen's parameters are read once, when it opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Effects run after the first render, so that render draws nothing and the frame can rely on a
  // controller being there.
  if (controller === null) return null;
  return (
    <FilterUiProvider ports={props.ports}>
      <PreviewFrame controller={controller} onSave={props.onSave} />
    </FilterUiProvider>
  );
}

function PreviewFrame({ controller, onSave }: { controller: FilterPreviewController; onSave?: () => void | Promise<void> }) {
  const stack = useRouteStack();
  const route = useCurrentRoute();
  const ports = useFilterUiPorts();
  const theme = useKitTheme();
  const strings = CoreString.of(useLocaleScope());
  const pages = useHolder(controller.pages);
  const index = useHolder(controller.currentIndex);
  const applying = useHolder(controller.applying);
  // Counts failures and doubles as the notice's id below: 0 means nothing to tell, and a second
  // failure with the same text still has a new id.
  const failures = useHolder(controller.failures);
  const pager = useRef<ScanPreviewPagerHandle>(null);
  const [openingNotice, setOpeningNotice] = useState<string | null>(null);
  // Pages just added are drawn before the pager can scroll past them.
  const [scrollTarget, setScrollTarget] = useState<number | null>(null);
  // Runs after the new cards are in the document. The pager's own effect on the changed pages, an
  // instant jump to the kept index, runs before this one because child effects come first.
  // Clearing the target keeps a later change of the pages, such as a deletion, from scrolling here
  // again.
  useEffect(() => {
    if (scrollTarget === null) return;
    pager.current?.scrollToIndex(scrollTarget);
    setScrollTarget(null);
  }, [pages, scrollTarget]);

  useEffect(() => {
    const timer = setTimeout(() => {
      // Read when the timer fires, so the filter named is the one the page has at that moment.
      // With no page in view there is no notice.
      const page = controller.currentPage;
      if (page !== null) setOpeningNotice(strings.filter_is_auto_applied(filterName(page.filter, strings)));
    }, NOTICE_DELAY_MS);
    // Leaving the editor within the delay cancels the notice.
    return () => clearTimeout(timer);
    // Shown once, for the page in view when the editor opened.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);

  const save = () => {
    if (onSave !== undefined) void onSave();
    else stack.remove(route, true);
  };

  // The edit screen works on the page object itself; its result only says whether the other pages
  // follow. Anything but true, such as closing without a result, leaves them as they are. The
  // controller ignores the request while an earlier run is still going.
  const onFilter = async () => {
    const page = controller.currentPage;
    if (page === null) return;
    const applyToAll = await pushEditorScreen<boolean>(stack, ports, <PageEditScreen page={page} />, PAGE_EDIT_ROUTE);
    if (applyToAll === true) await controller.applyToAll();
  };
  const onCrop = () => {
    const page = controller.currentPage;
    if (page !== null) void pushEditorScreen(stack, ports, <CropScreen page={page} />, CROP_SCREEN_ROUTE);
  };
  // The reorder screen shares this controller. The queue is read again however that screen was
  // left, so the pager shows the queue's present order.
  const onReorder = async () => {
    await pushEditorScreen(stack, ports, <ReorderScreen controller={controller} />, REORDER_SCREEN_ROUTE);
    controller.refresh();
  };
  // The length after the refresh is the add-page card's index: 3 pages plus 2 new ones give 5,
  // just behind pages 0 to 4. It goes through state because the new cards may not be drawn yet.
  const onAddPage = async () => {
    if (await controller.addPage()) setScrollTarget(controller.pages.value.length);
  };
  // The index is the one the remove badge was tapped for and stays fixed while the dialog is open.
  // Any answer other than the two leaves the page alone.
  const onDeletePage = async (at: number) => {
    const choice = await VMenuUtils.showDialog<DeleteOrRetake>(<DeleteOrRetakeAlert strings={strings} />, { navigator: stack });
    if (choice === 'delete') await controller.deletePage(at);
    else if (choice === 'retake') await controller.replacePage(at);
  };

  // Pages run from 0 to length - 1, so with 3 pages index 3 is the add-page card. An empty queue
  // gives 0 >= 0 and has no tools either.
  const onAddPageCard = index >= pages.length;
  const tools = [
    { text: strings.filter, icon: VIcons.adjust_half(), onTap: () => void onFilter() },
    { text: strings.crop, icon: VIcons.crop_alt(), onTap: onCrop },
    { text: strings.reorder, icon: VIcons.expand_arrows(), onTap: () => void onReorder() },
    { text: strings.rotate, icon: VIcons.crop_alt_rotate_right(), onTap: () => controller.rotate() },
    { text: strings.add_page, icon: VIcons.camera(), onTap: () => void onAddPage() },
  ];

  return (
    <main
      data-screen="FilterPreviewScreen"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: kitCss(kitPick(EditorColors.page, theme)), color: kitCss(kitPick(KitPairs.text, theme)), fontFamily: KIT_FONT_FAMILY, paddingBottom: 'env(safe-area-inset-bottom)', boxSizing: 'border-box' }}
    >
      <VTitleBar title={<PreviewTitle controller={controller} strings={strings} />} showBack implyBackAction mainTextAction={{ text: strings.save, onTap: save }} />
      {applying === null ? null : <ApplyProgressBar done={applying.done} total={applying.total} strings={strings} />}
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <ScanPreviewPageView
          ref={pager}
          pages={pages}
          selectedIndex={index}
          strings={strings}
          onPageChanged={(at) => controller.setIndex(at)}
          onDeletePage={(at) => void onDeletePage(at)}
          onAddPage={() => void onAddPage()}
        />
      </div>
      <div data-testid="preview-tools" style={{ flex: 'none', minHeight: EMPTY_TOOLBAR_HEIGHT }}>
        {onAddPageCard ? null : <VBottomToolbar actions={tools} />}
      </div>
      <EditorNotice text={openingNotice} id={0} />
      <EditorNotice text={failures === 0 ? null : strings.action_failed_message} id={failures} />
    </main>
  );
}

/** "preview" over the page counter, which follows the pager. */
function PreviewTitle({ controller, strings }: { controller: FilterPreviewController; strings: CoreString }) {
  // The values are dropped on purpose: the counter is a plain getter that announces nothing, so
  // these two subscriptions redraw the title when the index or the pages change.
  useHolder(controller.currentIndex);
  useHolder(controller.pages);
  const counter = controller.counter;
  // Index 1 of 3 pages reads "2/3", and index 3 reads as the add-page label. An empty line keeps
  // its height through the minHeight below.
  const line = counter.kind === 'empty' ? '' : counter.kind === 'addPage' ? strings.add_page : `${counter.number}/${counter.total}`;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', lineHeight: 1.2 }}>
      {VText.semiBold(strings.preview, 17)}
      <span data-testid="page-counter" style={{ fontSize: 13, opacity: 0.7, minHeight: 16 }}>
        {line}
      </span>
    </div>
  );
}

/** Apply-to-all under way: the editor stays usable while the pages follow one another. */
function ApplyProgressBar({ done, total, strings }: { done: number; total: number; strings: CoreString }) {
  const theme = useKitTheme();
  // The label names the page being worked on, one past those done: with 4 pages, done 0 shows page
  // 1 and done 3 shows page 4. The minimum keeps done 4 from showing page 5.
  return (
    <div role="status" data-testid="apply-progress" data-done={done} data-total={total} style={{ flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8, padding: '6px 16px', background: kitCss(kitPick(EditorColors.card, theme)), fontSize: 13 }}>
      <VCircularProgress size={16} strokeWidth={2} color={kitPick(KitPairs.spinnerOnCard, theme)} />
      <span>{strings.page_current_of_total(Math.min(done + 1, total), total)}</span>
    </div>
  );
}
