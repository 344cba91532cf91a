/*
 * Sets the global theme, device class and direction while the module loads, then has main load the
 * texts, build an in-memory page picture and push the gallery as a route. The gallery draws most
 * controls in place with handlers that do nothing, and offers a row of buttons for those that open
 * over the page. The globals are set before main is called, so the first render already finds them
 * in place. The ready mark on the body comes last and tells a browser run that start-up got
 * through.
 */
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { FetchLanguageFileLoader } from '../../../src/kvcore/localize/FetchLanguageFileLoader';
import { ScannerAppLocalizations } from '../../../src/kvcore/localize/ScannerAppLocalizations';
import { LocaleScopeContext } from '../../../src/kvcore/localize/views/LocaleScopeContext';
import type { FileSystem } from '../../../src/platform/files/FileSystem';
import { FileNotFoundError } from '../../../src/platform/files/FileSystem';
import { AppGlobals } from '../../../src/scanner/base/AppGlobals';
import { AppTheme } from '../../../src/scanner/ui/theme/AppTheme';
import { DarkTheme } from '../../../src/scanner/ui/theme/DarkTheme';
import { LightTheme } from '../../../src/scanner/ui/theme/LightTheme';
import { themeCssVariables } from '../../../src/scanner/ui/theme/ThemeColors';
import { NavigatorView, useRouteStack } from '../../../src/foundation/nav/NavigatorView';
import { RouteStack } from '../../../src/foundation/nav/RouteStack';
import { ViewUtils } from '../../../src/scanner/ui/utils/ViewUtils';
import { VUI } from '../../../src/vui/VUI';
import { CircularLoading } from '../../../src/scanner/ui/views/CircularLoading';
import { OverlayCircularLoading } from '../../../src/scanner/ui/views/OverlayCircularLoading';
import { PageIndicator } from '../../../src/scanner/ui/views/PageIndicator';
import { ScanFAB } from '../../../src/scanner/ui/views/ScanFAB';
import { ScanIcons, SCAN_ICON_ASSETS } from '../../../src/scanner/ui/views/ScanIcons';
import { Buttons } from '../../../src/scanner/ui/views/base/Buttons';
import { FMAvatar } from '../../../src/scanner/ui/views/base/FMAvatar';
import { FMBlock } from '../../../src/scanner/ui/views/base/FMBlock';
import { FMBottomBar } from '../../../src/scanner/ui/views/base/FMBottomBar';
import { FMButton } from '../../../src/scanner/ui/views/base/FMButton';
import { FMCheckbox } from '../../../src/scanner/ui/views/base/FMCheckbox';
import { FMColors, css } from '../../../src/scanner/ui/views/base/FMColors';
import { FMFileImage } from '../../../src/scanner/ui/views/base/FMFileImage';
import { FMIconButton } from '../../../src/scanner/ui/views/base/FMIconButton';
import { FMSortBar } from '../../../src/scanner/ui/views/base/FMSortBar';
import { FMText } from '../../../src/scanner/ui/views/base/FMText';
import { FMTitleBar } from '../../../src/scanner/ui/views/base/FMTitleBar';
import { FMToast } from '../../../src/scanner/ui/views/base/FMToast';
import { Images } from '../../../src/scanner/ui/views/base/Images';
import { Space } from '../../../src/scanner/ui/views/base/Space';
import { TextActionData } from '../../../src/scanner/ui/views/base/TextActionData';
import { FileImageCache } from '../../../src/scanner/sdk/image/FileImageCache';
import { FMCodeInput } from '../../../src/scanner/ui/views/base/input/FMCodeInput';
import { FMCountryInput } from '../../../src/scanner/ui/views/base/input/FMCountryInput';
import { FMPassInput } from '../../../src/scanner/ui/views/base/input/FMPassInput';
import { FMPhoneInput } from '../../../src/scanner/ui/views/base/input/FMPhoneInput';
import { FMTextInput } from '../../../src/scanner/ui/views/base/input/FMTextInput';
import { FMContextMenu } from '../../../src/scanner/ui/views/base/menu/FMContextMenu';
import { FMChoicePickerMenu } from '../../../src/scanner/ui/views/base/menu/FMChoicePickerMenu';
import { useBuildContext } from '../../../src/scanner/ui/views/base/useBuildContext';
import { useCoreString } from '../../../src/scanner/ui/views/base/useCoreString';
import { ConfirmFileSaveDialog } from '../../../src/scanner/ui/views/dialog/ConfirmFileSaveDialog';
import { CreateFolderDialog } from '../../../src/scanner/ui/views/dialog/CreateFolderDialog';
import { FMAlertConfirmDialog } from '../../../src/scanner/ui/views/dialog/FMAlertConfirmDialog';
import { FMErrorDialog } from '../../../src/scanner/ui/views/dialog/FMErrorDialog';
import { FMLoadingDialog } from '../../../src/scanner/ui/views/dialog/FMLoadingDialog';
import { FMMultiActionDialog } from '../../../src/scanner/ui/views/dialog/FMMultiActionDialog';
import { FMNameSuggestionDialog } from '../../../src/scanner/ui/views/dialog/FMNameSuggestionDialog';
import { SettingAppBar } from '../../../src/scanner/ui/screens/setting/common/SettingAppBar';
import { SettingBlock } from '../../../src/scanner/ui/screens/setting/common/SettingBlock';
import { SettingRow } from '../../../src/scanner/ui/screens/setting/common/SettingRow';
import { SettingTailButton } from '../../../src/scanner/ui/screens/setting/common/SettingTailButton';

// A review page: every app control on one page, in the theme, width and direction the address asks
// for (?theme=dark&dir=rtl). The gallery browser run screenshots it; it asserts nothing itself.

const params = new URLSearchParams(location.search);
/**
 * Only the exact value dark selects the dark theme; a missing or different value gives light.
 */
const dark = params.get('theme') === 'dark';
/**
 * Right-to-left also decides the language, since main loads Arabic for it and English otherwise.
 */
const rtl = params.get('dir') === 'rtl';

// This has to come before the CSS variables are written further down, because they are computed
// from the theme held by AppTheme.
AppTheme.set(dark ? new DarkTheme() : new LightTheme());
// VUI keeps a theme setting of its own, so it is switched separately. Setting only one of the two
// could leave controls from both sets in different themes on the same page.
if (dark) VUI.instance.setDarkTheme();
else VUI.instance.setLightTheme();
// Decided once, at load: a window 412 wide counts as a phone and one 1280 wide as a tablet, with
// 600 itself on the tablet side. Resizing later does not change it, so the viewport must be set
// before the page is opened.
AppGlobals.isTablet = window.innerWidth >= 600;
AppGlobals.isRtl = rtl;
// VUI gets the same width and direction as AppGlobals. Keep the two in step when changing either,
// or controls may be laid out for different devices.
VUI.instance.init({ widthPx: window.innerWidth, isRtl: rtl });
const root = document.documentElement;
// Direction on the root element is inherited by the whole document, so flex rows and logical
// properties such as paddingBlock follow it without each control being told.
root.dir = rtl ? 'rtl' : 'ltr';
root.dataset.theme = dark ? 'dark' : 'light';
// This tells the browser itself which scheme is in use, so the parts it draws, such as scrollbars
// and default form controls, match the theme.
root.style.colorScheme = dark ? 'dark' : 'light';
// The variables sit on the root element so that everything below can use them, including content
// rendered outside the gallery's own container.
for (const [name, value] of Object.entries(themeCssVariables(AppTheme.theme))) root.style.setProperty(name, value);

/** A page picture drawn on a canvas, kept in memory as if it were a page file. */
async function pageFiles(): Promise<FileSystem> {
  // The picture is 2100 by 3000, exactly twenty times the 105 by 150 boxes it is shown in, so it
  // fills them without being stretched or cut. Its large size also gives the image cache real
  // scaling work to do.
  const canvas = new OffscreenCanvas(2100, 3000);
  const g = canvas.getContext('2d')!;
  g.fillStyle = '#fdfcf8';
  g.fillRect(0, 0, 2100, 3000);
  g.fillStyle = '#3d56af';
  // A bar starting at 180 and 1740 wide ends at 1920, which leaves the same margin of 180 on the
  // right.
  g.fillRect(180, 200, 1740, 180);
  g.fillStyle = '#585d6c';
  // Draws twenty bars, from y 520 to y 2610, as lines of text. The remainder makes their widths
  // repeat every four lines: at 520 it is about 0.73, so the bar is about 1595 wide, then come
  // about 1395, 1195 and 995, and at 960 it is back to 1595.
  for (let y = 520; y < 2700; y += 110) g.fillRect(180, y, 1740 - ((y / 110) % 4) * 200, 44);
  // The canvas is encoded once, and every later read returns this same array. A reader must
  // therefore not write to it, or the next reader would get the changed bytes.
  const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 })).arrayBuffer());
  // The cast covers an object with a single method. Only reading works here; a control that calls
  // another file system method needs that method added first.
  return {
    readBytes: async (dir: string, path: string) => {
      // One path exists and every other one throws the not-found error. That is how the gallery
      // shows a loaded picture and, with missing.jpg, the look of a file that is gone.
      if (dir === 'app_support' && path === 'user_images/u/d/page.jpg') return bytes;
      throw new FileNotFoundError('app_support', path);
    },
  } as FileSystem;
}

/**
 * Titles are put in capitals here, so callers write them in lower case. The children are stacked
 * with a gap of 12, and controls that should stand side by side go into a Row.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section style={{ padding: '12px 16px' }}>
      <div style={{ marginBottom: 8 }}>{FMText.semiBold12(title.toUpperCase(), FMColors.secondaryGrey)}</div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>{children}</div>
    </section>
  );
}

/**
 * Wrapping lets the same row of controls fit a phone, where it takes several lines, and a tablet.
 */
function Row({ children }: { children: ReactNode }) {
  return <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 12 }}>{children}</div>;
}

/**
 * Fixed answers stand in for the folder and document counts that the new folder and save dialogs
 * ask for, so both can open without a database. They are async because the dialogs expect
 * promises.
 */
const counts = { getTotalFolderCount: async () => 4, countDocsIn: async () => 2 };

/**
 * The cache is passed in, not created here, so that a new render does not start with an empty one
 * and read the pictures again.
 */
function Gallery({ cache }: { cache: FileImageCache }) {
  const texts = useCoreString();
  // Popups, dialogs and toasts opened from this page all take this context to find where they
  // belong.
  const context = useBuildContext();
  // The number of routes is printed in the routes output, read at render time, so a run can
  // compare it before and after opening something.
  const stack = useRouteStack();
  // Holds what the code input reports. It is echoed in the code output, which lets a run type
  // digits and check what reached the handler.
  const [code, setCode] = useState('');
  const icon = (view: ReactNode) => view;
  const bottomActions = [
    new TextActionData({ text: texts.share, icon: icon(ScanIcons.share_alt()) }),
    new TextActionData({ text: texts.copy, icon: icon(ScanIcons.copy()) }),
    new TextActionData({ text: texts.move, icon: icon(ScanIcons.file_export()) }),
    new TextActionData({ text: texts.delete, icon: icon(ScanIcons.trash_alt()) }),
  ];
  // The last action has no icon on purpose of the data: the same list feeds both the popup and the
  // menu drawn in place, so rows with and without an icon appear together in each.
  const menuActions = [
    new TextActionData({ text: texts.rename, icon: ScanIcons.edit_alt() }),
    new TextActionData({ text: texts.copy_to, icon: ScanIcons.copy() }),
    new TextActionData({ text: texts.print, icon: ScanIcons.print() }),
    new TextActionData({ text: texts.delete }),
  ];
  // Each pair is a label and the action its button runs. The label serves as React key, button
  // text and data-open value, so it must be unique, and renaming one changes the selector a run
  // uses. In the choice picker, index 1 of follow system, light and dark marks light as chosen.
  const openers: [string, () => void][] = [
    ['context menu', () => void ViewUtils.showContextMenu(menuActions, context)],
    ['choice picker', () => void ViewUtils.showChoicePickerMenu(context, () => undefined, [texts.follow_system, texts.light, texts.dark], 1, texts.theme)],
    ['confirm dialog', () => void FMAlertConfirmDialog.show(context, { title: texts.remove_files, message: texts.please_sign_in_so_your_deleted_files_can_be_backed_up_here })],
    ['error dialog', () => void FMErrorDialog.show(context, texts.the_code_that_you_entered_is_not_correct_please_try_again)],
    ['new folder', () => void CreateFolderDialog.show(context, { onCreate: () => undefined, counts })],
    ['save scan', () => void ConfirmFileSaveDialog.show(context, { onSave: () => undefined, folderId: 'ROOT_FOLDER_ID', counts })],
    ['loading dialog', () => FMLoadingDialog.show(context, texts.preparing_files_for_share)],
    ['toast', () => ViewUtils.showToast(context, texts.please_wait_for_current_scan_completed)],
    ['screen popup', () => void ViewUtils.showScreenPopup(context, <div style={{ padding: 24 }}>{FMText.semiBold20(texts.settings)}</div>)],
  ];

  // Dialogs and menus appear twice by design of the page: through the buttons under open, where
  // they run over the page as in the app, and further down drawn in place, where one long
  // screenshot can hold them all. Those in place get scrollable set to false where they are menus,
  // so they show at full height.
  return (
    <div data-testid="gallery" style={{ background: css(FMColors.pageBackground()), minHeight: '100%', paddingBottom: 120, position: 'relative' }}>
      {FMTitleBar.mainSubTitle(
        [<FMIconButton key="s" icon={ScanIcons.search()} label="search" />, <FMIconButton key="m" icon={ScanIcons.more()} label="more" />],
        '12 documents',
        texts.my_scans,
      )}
      <Space height={8} />
      {FMTitleBar.textActions(new TextActionData({ text: texts.done }), texts.select_items, { subAction: new TextActionData({ text: texts.select_all }), hasBack: true })}
      <Space height={8} />
      {FMTitleBar.avatarBar([<FMIconButton key="set" icon={ScanIcons.setting()} label={texts.settings} />], FMAvatar.network(''), () => undefined, FMText.semiBold17(texts.guest_account))}
      <SettingAppBar hasBack title={texts.settings} />

      <Section title="open">
        <Row>
          {openers.map(([label, run]) => (
            <button key={label} data-open={label} onClick={run} style={{ font: '12px system-ui', padding: '6px 10px' }}>
              {label}
            </button>
          ))}
          <output data-testid="routes">{stack.routes.length}</output>
        </Row>
      </Section>

      <Section title="texts">
        {FMText.bold24(texts.welcome_to__n_folimo)}
        {FMText.semiBold20(texts.my_scans)}
        {FMText.semiBold17(texts.scan_quality)}
        {FMText.regular17(texts.type_in_the_name_of_the_file_or_pick_from_suggestion_below)}
        {FMText.regular14(texts.long_press_and_drag_a_page_to_reorder, { color: FMColors.secondaryGrey })}
        {FMText.regular12(texts.last_synced, FMColors.secondaryGrey)}
        {FMText.semiBold10(texts.file_name)}
        <div style={{ width: 140, border: '1px dashed #abb0ca' }}>{FMText.semiBold17(texts.bring_your_documents_with_you_everywhere___by_using_cloud_sync, { isEllipsis: true })}</div>
      </Section>

      <Section title="buttons">
        {FMButton.filled(() => undefined, texts.scan_now, { fitWidth: true, icon: ScanIcons.camera_plus() })}
        <Row>
          {FMButton.filled(() => undefined, texts.apply)}
          {FMButton.transparent(() => undefined, texts.select_all, FMColors.accent)}
          {FMButton.transparent(() => undefined, texts.cancel, FMColors.accent, { isSubButton: true })}
          {FMButton.transparent(() => undefined, texts.resend_email, FMColors.accent, { isSmallButton: true, icon: ScanIcons.redo({ size: 14 }) })}
          {FMButton.outlined(() => undefined, texts.retry, FMColors.accent)}
        </Row>
        {Buttons.blue(() => undefined, texts.continues, { fillWidth: true })}
        {Buttons.blue(() => undefined, texts.continues, { fillWidth: true, disabled: true })}
        {Buttons.blueWithLoading(true, () => undefined, texts.continues)}
        <Row>
          <FMIconButton icon={ScanIcons.ic_angle_left_b()} label={texts.back} />
          <FMIconButton icon={ScanIcons.th_large()} label={texts.select_view} />
          <FMIconButton icon={ScanIcons.share_alt()} color={FMColors.accent} label={texts.share} />
        </Row>
      </Section>

      <Section title="sort bar and bottom bar">
        <FMSortBar viewType="LIST" sortType="TIME" orderType="DES" onSort={() => undefined} onView={() => undefined} />
        <FMSortBar viewType="GRID" sortType="NAME" orderType="ACS" onSort={() => undefined} onView={() => undefined} />
        <FMBottomBar actions={bottomActions} />
      </Section>

      <Section title="cards and setting rows">
        {FMBlock.setting(
          [
            <SettingRow key="t" title={texts.theme} value={texts.follow_system} showArrow onTap={() => undefined} />,
            <SettingRow key="q" title={texts.scan_quality} value={`${texts.high} (250dpi)`} showArrow onTap={() => undefined} />,
            <SettingRow key="f" title={texts.default_filter} value="B&W1" showArrow onTap={() => undefined} />,
          ],
          { label: texts.appearances },
        )}
        <SettingBlock label={texts.manage_sign_in_services}>
          {[
            <SettingRow key="g" icon={ScanIcons.google_logo()} title="Google" tail={<SettingTailButton text={texts.unlink} onTap={() => undefined} destructive />} />,
            <SettingRow key="a" icon={ScanIcons.apple_logo()} title="Apple" tail={<SettingTailButton text={texts.link} onTap={() => undefined} />} />,
            <SettingRow key="p" icon={ScanIcons.mobile()} title={texts.phone} value="+49 151 0000" />,
          ]}
        </SettingBlock>
        <FMBlock bordered label={texts.file_details}>
          {[<div key="1" style={{ padding: 16 }}>{FMText.regular14(texts.date_created)}</div>, <div key="2" style={{ padding: 16 }}>{FMText.regular14(texts.date_modified)}</div>]}
        </FMBlock>
      </Section>

      <Section title="marks, spinners, pictures">
        <Row>
          <FMCheckbox checked={false} label={texts.select_all} />
          <FMCheckbox checked label={texts.select_all} />
          <span style={{ background: '#8a90a8', padding: 6, display: 'inline-flex', gap: 6 }}>
            <FMCheckbox checked={false} onPicture label={texts.select_all} />
            <FMCheckbox checked onPicture label={texts.select_all} />
          </span>
          {Images.circle(ScanIcons.user(20, { color: FMColors.white }))}
          {FMAvatar.network('/assets/png/no-such-picture.png', { size: 40 })}
          <span style={{ background: '#40434e', borderRadius: 8, padding: 6, display: 'inline-flex' }}>
            <CircularLoading onDark />
          </span>
          <CircularLoading />
          <CircularLoading primary size={38} />
          <PageIndicator index={1} />
        </Row>
        <Row>
          <FMToast message={texts.text_copied_to_clipboard} />
        </Row>
        <Row>
          <div style={{ width: 105, height: 150, borderRadius: 8, overflow: 'hidden', background: css(FMColors.card()) }}>
            <FMFileImage path="/app_support/user_images/u/d/page.jpg" cacheWidth={105} fadeIn cache={cache} />
          </div>
          <div style={{ width: 105, height: 150, borderRadius: 8, overflow: 'hidden', background: css(FMColors.card()), border: `1px solid ${css(FMColors.hairline())}` }}>
            <FMFileImage path="/app_support/user_images/u/d/missing.jpg" cache={cache} />
          </div>
          <div style={{ width: 105, height: 150, position: 'relative', borderRadius: 8, overflow: 'hidden', background: '#ccd' }}>
            <OverlayCircularLoading />
          </div>
        </Row>
      </Section>

      <Section title="inputs">
        <FMTextInput onChanged={() => undefined} hint={texts.email_address} keyboardType="email" autofocus={false} />
        <FMPassInput onChanged={() => undefined} label={texts.password} value="secret" />
        <FMPhoneInput onChanged={() => undefined} autofocus={false} />
        <FMCountryInput onChanged={() => undefined} deviceLocale="de-DE" />
        <FMCodeInput onChanged={setCode} autofocus={false} />
        <output data-testid="code">{code}</output>
      </Section>

      <Section title="dialogs as drawn">
        <div style={{ display: 'grid', justifyItems: 'center', gap: 16 }}>
          <FMAlertConfirmDialog title={texts.remove_files} message={texts.removed_files_will_be_permanently_deleted_after_days(30)} />
          {FMAlertConfirmDialog.negativeConfirm(texts.remove_to_recycle_bin, texts.please_create_an_account_or_sign_in_to_remove_files_to_recycle_bin_otherwise_files_will_be_deleted_forever, texts.remove)}
          <FMMultiActionDialog
            title={texts.sync_error}
            message={texts.please_sign_in_so_you_can_sync_files_to_cloud}
            actions={[new TextActionData({ text: texts.sign_in, isBold: true }), new TextActionData({ text: texts.cancel })]}
          />
          <FMNameSuggestionDialog
            title={texts.rename}
            message={texts.type_in_the_name_of_the_file_or_pick_from_suggestion_below}
            label={texts.file_name}
            initialName={`${texts.document}_3`}
            saveText={texts.save}
            onSave={() => undefined}
            suggestions={['_Mar-07-2024', '_0304PM', '_Thursday']}
          />
          <FMLoadingDialog text={texts.preparing_files_for_share} />
        </div>
      </Section>

      <Section title="menus as drawn">
        <div style={{ background: css(FMColors.card()), borderRadius: 10, paddingBlock: 8 }}>
          <FMContextMenu actions={menuActions} scrollable={false} />
        </div>
        <div style={{ background: css(FMColors.card()), borderRadius: 10, paddingBlock: 8 }}>
          <FMChoicePickerMenu choices={[texts.low, texts.medium, texts.high, texts.best]} selectedIndex={2} onSelected={() => undefined} scrollable={false} />
        </div>
      </Section>

      <Section title="icons">
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(72px, 1fr))', gap: 8 }}>
          {SCAN_ICON_ASSETS.map(({ name }) => (
            <div key={name} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4, minWidth: 0 }}>
              <span style={{ width: 30, height: 30, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', background: name === 'ic_arrows_maximize' || name === 'eraser' || ['bolt_slash', 'camera', 'camera_change', 'capture_auto_slash', 'crosshairs_slash', 'file_check', 'table', 'image_v'].includes(name) ? '#585d6c' : 'transparent', borderRadius: 4 }}>
                {iconByName(name)}
              </span>
              <span style={{ font: '9px system-ui', color: css(FMColors.secondaryGrey), maxWidth: '100%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{name}</span>
            </div>
          ))}
        </div>
      </Section>

      <div style={{ position: 'relative', height: 260 }}>
        <ScanFAB bottom={16} onScan={() => undefined} onImport={() => undefined} onCamera={() => undefined} />
      </div>
    </div>
  );
}

/** Each icon with the arguments its function takes. */
function iconByName(name: string): ReactNode {
  // The icon functions take different parameters, so the object is viewed as a plain table to look
  // one up by name. The compiler no longer checks the arguments after this cast, so the cases
  // below have to match each function's signature by hand.
  const table = ScanIcons as unknown as Record<string, (...args: unknown[]) => ReactNode>;
  // Names come from SCAN_ICON_ASSETS. One without a function of the same name in ScanIcons would
  // give undefined here and throw when called, which stops the gallery from rendering.
  const fn = table[name];
  if (['user', 'ic_arrows_maximize', 'logo'].includes(name)) return fn(24);
  // The folder icon is also given a block of 24 by 24 to sit in, so its size in the grid does not
  // depend on the surrounding flex box.
  if (name === 'folder') return <span style={{ width: 24, height: 24, display: 'block' }}>{fn(24)}</span>;
  // The size is the second parameter here, so the first is passed as undefined to keep its
  // default.
  if (name === 'check') return fn(undefined, 24);
  // The remaining icons are drawn with their default arguments. A new icon whose function requires
  // one needs its own case above.
  return fn();
}

async function main() {
  const code = rtl ? 'ar' : 'en';
  const localizations = new ScannerAppLocalizations(code, new FetchLanguageFileLoader(`${location.origin}/`));
  // The texts must be loaded before the first render, because the gallery reads them straight away
  // while building its lists of actions.
  await localizations.load();
  root.lang = code;
  // The picture is drawn and encoded before the cache exists, so the first read can be answered at
  // once.
  const cache = new FileImageCache(await pageFiles());
  const stack = new RouteStack<ReactNode>();
  // The route is pushed before rendering, so the navigator has something to show from its first
  // render. The returned value is dropped, as main has no use for it.
  void stack.push({ content: <Gallery cache={cache} />, name: 'Gallery' });
  createRoot(document.getElementById('root')!).render(
    <LocaleScopeContext.Provider value={{ localizations }}>
      <NavigatorView stack={stack} />
    </LocaleScopeContext.Provider>,
  );
  // Reached only if loading the texts and drawing the picture both succeeded. React may commit the
  // render a moment later, and pictures load later still, so a run should also wait for the
  // elements it needs.
  document.body.dataset.ready = 'true';
}

void main();
