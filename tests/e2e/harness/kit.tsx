/*
 * Lays out the kit's controls in titled sections on one page, with theme, direction and an
 * optional overlay taken from the address. Theme and direction are settled while the module loads,
 * before the constants further down, because those pick their colours once and are not computed
 * again. The gallery is then pushed on a route stack and drawn through the navigator, which gives
 * the sheet or alert it opens after mounting a stack to go on. A flag on the body marks the moment
 * after that request.
 */
import { useEffect, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { RouteStack } from '../../../src/foundation/nav/RouteStack';
import { NavigatorView, useRouteStack } from '../../../src/foundation/nav/NavigatorView';
import { VUI } from '../../../src/vui/VUI';
import { VConfirmAlert } from '../../../src/vui/alert/VConfirmAlert';
import { VBottomToolbar } from '../../../src/vui/bar/VBottomToolbar';
import { VFilterMenuBar } from '../../../src/vui/bar/VFilterMenuBar';
import { VTitleBar } from '../../../src/vui/bar/VTitleBar';
import { VCaptureButton } from '../../../src/vui/buttons/VCaptureButton';
import { VFilledButton } from '../../../src/vui/buttons/VFilledButton';
import { VTransparentButton } from '../../../src/vui/buttons/VTransparentButton';
import { BouncingWidget } from '../../../src/vui/animation/BouncingWidget';
import { VText } from '../../../src/vui/common/VText';
import { BlurView } from '../../../src/vui/components/BlurView';
import { ForceColor } from '../../../src/vui/components/ForceColor';
import { VCheckbox } from '../../../src/vui/controls/VCheckbox';
import { VSearchFiled } from '../../../src/vui/controls/VSearchFiled';
import { VSegmentBar } from '../../../src/vui/controls/VSegmentBar';
import { VIcons } from '../../../src/vui/icons/VIcons';
import { VSpace } from '../../../src/vui/layout/VSpace';
import { VContextMenu } from '../../../src/vui/menu/VContextMenu';
import { VMenuUtils } from '../../../src/vui/menu/VMenuUtils';
import { CarouselSlider } from '../../../src/vui/slide/CarouselSlider';
import { VSlideElement } from '../../../src/vui/slide/VSlideElement';
import { VSlideMenu } from '../../../src/vui/slide/VSlideMenu';
import { KitColors, KitPairs, kitCss, kitPick } from '../../../src/vui/theme/KitColors';

// A gallery of every kit control, driven by the address: ?theme=light|dark&dir=ltr|rtl&overlay=none|sheet|alert.

const params = new URLSearchParams(location.search);
/**
 * Only the exact value "dark" selects the dark theme; a missing or misspelt one gives light. It is
 * read once, so changing the theme takes a new page load.
 */
const dark = params.get('theme') === 'dark';
/**
 * As with the theme, anything other than the exact value "rtl" means left to right.
 */
const rtl = params.get('dir') === 'rtl';
/**
 * The value is compared with "sheet" and "alert" when the gallery mounts; any other, like the
 * default, opens nothing.
 */
const overlay = params.get('overlay') ?? 'none';

// The document's direction drives the browser's own layout, while the kit is told separately in
// init below. Both come from the same constant and have to agree, or mirrored layout and kit
// controls would part ways.
document.documentElement.dir = rtl ? 'rtl' : 'ltr';
// The width is taken once at load; resizing the window afterwards does not run this again, so a
// test sets its viewport before opening the page.
VUI.instance.init({ widthPx: window.innerWidth, isRtl: rtl });
// Has to run before the first kitPick call below: the page colour and the icon list are computed
// while the module loads and would keep the colours of whatever theme was active then.
if (dark) VUI.instance.setDarkTheme();
else VUI.instance.setLightTheme();

/**
 * One handler for the controls whose taps the gallery does not follow. Props such as
 * selectedIndex={1} are constants here, so a tap changes nothing in the gallery's own state.
 */
const noop = () => {};
/**
 * A pair holds the light colour first and the dark one second. Only the slot of the active theme
 * is filled in: with ?theme=dark the second entry, 0xff131415, is picked and the 0 in the first is
 * not used.
 */
const page = kitPick(dark ? [0, 0xff131415] : [0xffeff1f8, 0]);
document.body.style.background = kitCss(page);

/**
 * The dark prop concerns this section alone and is renamed so that it does not hide the page-wide
 * constant: a section that sets it gets a black ground in either theme. The title also becomes the
 * data-section attribute, so rewording a title changes what a selector has to look for.
 */
function Section({ title, children, dark: onDark = false }: { title: string; children: ReactNode; dark?: boolean }) {
  return (
    <section data-section={title} style={{ margin: '12px 0' }}>
      <h2 style={{ fontSize: 12, fontWeight: 600, lineHeight: 1.4, textTransform: 'uppercase', letterSpacing: 0.5, margin: '0 16px 6px', color: kitCss(kitPick(KitPairs.mutedText)) }}>{title}</h2>
      <div style={{ background: onDark ? '#000' : kitCss(kitPick(KitPairs.barSurface)), padding: onDark ? '16px 0' : 0 }}>{children}</div>
    </section>
  );
}

/**
 * Wraps, so in a narrow window the controls move to another line instead of running past the edge.
 * The padding can be set separately from the gap, which applies both between controls and between
 * wrapped lines.
 */
function Row({ children, gap = 12, pad = 16 }: { children: ReactNode; gap?: number; pad?: number }) {
  return <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap, padding: pad }}>{children}</div>;
}

/**
 * The order matters: the gallery passes selectedIndex 1, which is "Magic" as the list stands. The
 * icon elements are made once, after the theme has been set.
 */
const FILTERS = [
  { text: 'Original', icon: VIcons.image() },
  { text: 'Magic', icon: VIcons.wand() },
  { text: 'White', icon: VIcons.adjust() },
  { text: 'Photocopy', icon: VIcons.copy_alt() },
  { text: 'BW', icon: VIcons.adjust_circle() },
  { text: 'BW 2', icon: VIcons.adjust_half() },
  { text: 'Gray', icon: VIcons.adjust_alt() },
  { text: 'Lighten', icon: VIcons.brightness_plus() },
];

/**
 * Drawn twice in the toolbar section: once as these five, and once with a sixth entry, "Delete",
 * which has neither icon nor handler and so shows how the bar treats a bare text.
 */
const TOOLS = [
  { text: 'Filter', icon: VIcons.adjust_half(), onTap: noop },
  { text: 'Crop', icon: VIcons.crop_alt(), onTap: noop },
  { text: 'Rotate', icon: VIcons.crop_alt_rotate_right(), onTap: noop },
  { text: 'Reorder', icon: VIcons.expand_arrows_alt(), onTap: noop },
  { text: 'Add page', icon: VIcons.camera_plus(KitColors.primary), onTap: noop },
];

/**
 * The overlay sheet shows the whole list, so the last entry tries out a row with neither icon nor
 * handler. The menu placed in the page takes slice(0, 3) and stops after "Use phone camera";
 * adding an entry at the front shifts what it shows.
 */
const MENU = [
  { text: 'Flash: off', icon: VIcons.x(24, KitColors.primary), onTap: noop },
  { text: 'Grid: on', icon: VIcons.expand_arrows(), onTap: noop },
  { text: 'Use phone camera', icon: VIcons.camera_change(), onTap: noop },
  { text: 'Import from gallery', icon: VIcons.import_photo(), onTap: noop },
  { text: 'No icon' },
];

/**
 * Holds the icon factories, not finished icons; the slide menu calls each one with no arguments
 * while rendering. A factory with a required parameter would not fit the declared type.
 */
const FORMATS: [string, () => ReactNode][] = [
  ['China visa', VIcons.china],
  ['America visa', VIcons.america],
  ['Vietnam visa', VIcons.vietnam],
  ['Indian visa', VIcons.indian],
  ['Singapore visa', VIcons.singapore],
  ['Thailand visa', VIcons.thailand],
  ['More', VIcons.more],
];

/**
 * Walks whatever VIcons exports, so an icon added there appears in the grid without an entry here.
 */
const ICONS = Object.entries(VIcons).map(([name, make]) => {
  // The factories take different parameters, so one common signature is forced on them. That
  // switches off the compiler's argument checks for the call below, and a mismatch would show only
  // when the page runs.
  const factory = make as (...args: unknown[]) => ReactNode;
  // 24 is passed as the size unless the factory is named here: x gets a size and then a colour,
  // while camera_plus takes its colour first, so a bare 24 would land in the colour's place.
  const args = name === 'x' ? [24, kitPick(KitPairs.text)] : name === 'camera_plus' ? [KitColors.primary] : [24];
  // as const keeps the pair a tuple; without it the name and the icon would both be typed as a
  // union of the two when the grid takes them apart.
  return [name, factory(...args)] as const;
});
/**
 * The names must match the VIcons keys exactly. A cell listed here gets a dark ground and a white
 * label in both themes, while the others stay transparent with the muted text colour.
 */
const ON_DARK = new Set(['camera_change', 'arrow_left', 'more', 'center_bound']);

/**
 * Fills the full height of its parent, so the slide around it has to have a height of its own. The
 * hue is the caller's and the lightness follows the theme: 30% in dark, 85% in light.
 */
function CarouselCard({ hue, label }: { hue: number; label: string }) {
  return (
    <div style={{ height: '100%', display: 'grid', placeItems: 'center', background: `hsl(${hue} 60% ${dark ? 30 : 85}%)` }}>
      {VText.semiBold20(label)}
    </div>
  );
}

function Gallery() {
  const navigator = useRouteStack();
  // Opening an overlay pushes onto the stack, a side effect that has no place in rendering, so it
  // waits until the gallery has mounted. The effect would run again, and open a second overlay,
  // only if the navigator were a different object on a later render.
  useEffect(() => {
    const context = { navigator };
    // Not awaited, so the ready flag at the end of the effect is set while the sheet is still up.
    if (overlay === 'sheet') void VMenuUtils.showResponsiveSheet(<VContextMenu actions={MENU} />, context);
    if (overlay === 'alert') {
      void VMenuUtils.showDialog(
        <VConfirmAlert
          title="Delete or retake page"
          message="You will not be able to recover this scanned page after deletion. Are you sure?"
          actions={[
            { text: 'Retake page', isBold: false },
            { text: 'Delete page', isBold: false, color: 0xffa31a33 },
            { text: 'Cancel', isBold: true },
          ]}
        />,
        context,
      );
    }
    // Set on each path through the effect, with an overlay or without one. It means that the
    // overlay has been requested, not that any entry animation has finished.
    document.body.dataset.galleryReady = 'true';
  }, [navigator]);

  return (
    <div data-gallery="" style={{ paddingBottom: 24 }}>
      <Section title="VTitleBar">
        {VTitleBar.textTitle('Filters', { showBack: true, backLabel: 'Back', implyBackAction: true, mainTextAction: { text: 'Apply', onTap: noop }, subTextAction: { text: 'Cancel', onTap: noop } })}
        {VTitleBar.textTitle('Reorder pages', { mainTextAction: { text: 'Done', onTap: noop } })}
        {VTitleBar.textTitle('Add more passport format', { showBack: true, backLabel: 'Back', backgroundColor: kitPick(KitPairs.fieldFill) })}
      </Section>

      <Section title="VText">
        <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 4 }}>
          {VText.regular10('regular10 — The quick brown fox')}
          {VText.regular12('regular12 — The quick brown fox', kitPick(KitPairs.mutedText))}
          {VText.regular14('regular14 — The quick brown fox', kitPick(KitPairs.secondaryText))}
          {VText.regular17('regular17 — The quick brown fox')}
          {VText.semiBold10('semiBold10 — accent')}
          {VText.semiBold14('semiBold14 — The quick brown fox')}
          {VText.semiBold17('semiBold17 — primary', KitColors.primary)}
          {VText.semiBold20('semiBold20 — Title')}
          <span style={{ background: kitCss(KitColors.primary), padding: '2px 6px', borderRadius: 4, alignSelf: 'flex-start' }}>{VText.bold14('bold14 — white')}</span>
        </div>
      </Section>

      <Section title="Buttons">
        <Row>
          <VFilledButton text="Scan now" onTap={noop} radius={10} />
          <VFilledButton text="Next" onTap={noop} icon={VIcons.camera()} backgroundColor={KitColors.primary} />
          <VTransparentButton text="Save" color={KitColors.primary} onTap={noop} />
          <VTransparentButton text="Save (disabled)" color={KitColors.primary} onTap={noop} disabled />
        </Row>
        <div style={{ padding: '0 16px 16px' }}>
          <VFilledButton text="Full width" onTap={noop} fillWidth />
        </div>
      </Section>

      <Section title="VCheckbox, VSegmentBar, VSearchFiled">
        <Row>
          <VCheckbox value={false} onChanged={noop} label="select" />
          <span id="kit-checkbox-label">select all</span>
          <VCheckbox value onChanged={noop} labelledBy="kit-checkbox-label" />
          {VText.regular17('Apply to all pages')}
        </Row>
        <div style={{ padding: '0 16px 8px' }}>
          <VSegmentBar titles={['Step 1', 'Step 2', 'Step 3', 'Step 4']} initialIndex={1} onChanged={noop} />
        </div>
        <VSearchFiled hint="Search for country" onChanged={noop} />
      </Section>

      <Section title="VFilterMenuBar">
        <VFilterMenuBar items={FILTERS} selectedIndex={1} onSelected={noop} />
      </Section>

      <Section title="VBottomToolbar (5, then 6)">
        <VBottomToolbar actions={TOOLS} />
        <VBottomToolbar actions={[...TOOLS, { text: 'Delete' }]} />
      </Section>

      <Section title="Camera: VCaptureButton, VSlideMenu, center_bound" dark>
        <Row gap={24}>
          <VCaptureButton onCapture={() => new Promise(() => {})} label="capture" />
          <IdleCapture />
          <BouncingWidget onTap={noop} label="switch camera">{VIcons.camera_change()}</BouncingWidget>
          {VIcons.arrow_left()}
          {VIcons.center_bound({ color: KitColors.brightAccent })}
        </Row>
        <VSlideMenu elements={FORMATS.map(([label, icon]) => <VSlideElement key={label} label={label} icon={icon()} />)} onSelected={noop} />
      </Section>

      <Section title="CarouselSlider">
        <div style={{ padding: '8px 0 16px' }}>
          <CarouselSlider pages={[<CarouselCard key="1" hue={230} label="Overall guide" />, <CarouselCard key="2" hue={170} label="Step by step" />, <CarouselCard key="3" hue={20} label="Important notes" />]} />
        </div>
      </Section>

      <Section title="VContextMenu">
        <VContextMenu actions={MENU.slice(0, 3)} />
      </Section>

      <Section title="VConfirmAlert (2 actions, 3 actions, none)">
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16, padding: 16, background: 'rgba(0,0,0,0.54)' }}>
          {VConfirmAlert.simpleConfirmAlert({ cancelText: 'Cancel', confirmText: 'Place', title: 'Confirm placing signature', message: 'Signature will be permanently embedded in the page. Are you sure?', onCancel: noop, onConfirm: noop })}
          <VConfirmAlert title="Delete or retake page" message="Three actions stand in a column." actions={[{ text: 'Retake page', isBold: false }, { text: 'Delete page', isBold: false, color: 0xffa31a33 }, { text: 'Cancel', isBold: true }]} />
          <VConfirmAlert title="Title only" message="No actions, no divider." actions={[]} />
        </div>
      </Section>

      <Section title="ForceColor and BlurView">
        <Row>
          <ForceColor color={KitColors.accent}>{VIcons.wand()}</ForceColor>
          <ForceColor color={0xffa31a33}>{VIcons.nepal_flag(24)}</ForceColor>
          <div style={{ position: 'relative', width: 160, height: 56, background: 'linear-gradient(90deg, #3d56af, #04cdbc, #06f5bb)' }}>
            <BlurView radius={10} style={{ position: 'absolute', inset: 8, background: 'rgba(255,255,255,0.3)' }}>
              <div style={{ padding: 8 }}>{VText.semiBold14('BlurView')}</div>
            </BlurView>
          </div>
        </Row>
      </Section>

      <Section title="VIcons">
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(92px, 1fr))', gap: 8, padding: 16 }}>
          {ICONS.map(([name, icon]) => (
            <div key={name} data-icon-cell={name} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4, padding: 6, borderRadius: 8, background: ON_DARK.has(name) ? '#202023' : 'transparent', gridColumn: name === 'center_bound' ? 'span 2' : undefined }}>
              <div style={{ height: name === 'center_bound' ? 123 : 40, display: 'grid', placeItems: 'center' }}>{icon}</div>
              {VText.regular10(name, ON_DARK.has(name) ? KitColors.white : kitPick(KitPairs.mutedText), { align: 'center' })}
            </div>
          ))}
        </div>
      </Section>
      <VSpace height={24} />
    </div>
  );
}

/**
 * The counterpart of the capture button before it, whose handler returns a promise that never
 * settles, so a tap there leaves the capture pending. Here the promise resolves at once and the
 * capture ends straight after the tap.
 */
function IdleCapture() {
  return <VCaptureButton onCapture={() => Promise.resolve()} label="capture idle" />;
}

const stack = new RouteStack<ReactNode>();
// The gallery goes on the stack before the first render, so the navigator has a route to draw from
// the start. The push is not awaited, and the render follows at once.
void stack.push({ content: <Gallery />, name: 'Gallery' });
createRoot(document.getElementById('root')!).render(<NavigatorView stack={stack} />);
