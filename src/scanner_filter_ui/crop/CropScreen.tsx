/*
 * Opens a page's photo for cropping and runs the screen around it. `CropScreen` reads the file,
 * has a screen-sized copy decoded and pairs it with a new `CropController`; it owns both and
 * releases them when the page changes or the screen goes. `CropFrame` draws the title bar, the
 * canvas and the buttons for whichever opening state it is given, and handles apply and cancel.
 * While the controller applies, the busy flag blocks cancelling and popping.
 */
import { useEffect, useState } from 'react';
import { useCurrentRoute, useRouteStack, useWillPop } from '../../foundation/nav/NavigatorView';
import { useHolder } from '../../foundation/reactive/useHolder';
import { errorMessage } from '../../foundation/errors/errorMessage';
import { parseAbsolutePath } from '../../platform/files/FilePaths';
import { CoreString } from '../../kvcore/localize/CoreString';
import { useLocaleScope } from '../../kvcore/localize/views/useLocaleScope';
import type { CoreProcessImage } from '../../kvcore/scan/CoreProcessImage';
import { VTitleBar } from '../../vui/bar/VTitleBar';
import { VFilledButton } from '../../vui/buttons/VFilledButton';
import { VCircularProgress } from '../../vui/components/VCircularProgress';
import { VIcons } from '../../vui/icons/VIcons';
import { KitColors, KitPairs, kitCss, kitPick } from '../../vui/theme/KitColors';
import { KIT_FONT_FAMILY } from '../../vui/theme/KitFonts';
import { useKitTheme } from '../../vui/theme/useKitTheme';
import { EditorColors } from '../editorColors';
import { EditorNotice } from '../EditorNotice';
import { useFilterUiPorts } from '../FilterUiContext';
import { CropController } from './CropController';
import { copySideForScreen, decodeDisplayCopy, type DisplayCopy } from './DisplayCopy';
import { PointViewCanvas } from './PointViewCanvas';

export const CROP_SCREEN_ROUTE = 'CropScreen';
/** As dark as the dialogs' barrier, so that the white arc on it shows over the light ground too. */
const CROP_SCRIM = 'rgba(0, 0, 0, 0.54)';

/**
 * The copy and the controller exist only together, in `ready`, so code that has checked the kind
 * needs no further null checks.
 */
type Opening = { kind: 'decoding' } | { kind: 'ready'; copy: DisplayCopy; controller: CropController } | { kind: 'failed' };

/** Moves the four corners of one page and turns it by quarter turns; "apply" renders the page again. */
export function CropScreen({ page }: { page: CoreProcessImage }) {
  const { fileSystem, log } = useFilterUiPorts();
  const [opening, setOpening] = useState<Opening>({ kind: 'decoding' });

  useEffect(() => {
    let live = true;
    // Kept beside the state because the cleanup closes over this run of the effect and could not
    // read a state value set later.
    let opened: { copy: DisplayCopy; controller: CropController } | null = null;
    const { dir, path } = parseAbsolutePath(page.sourcePath);
    // A 400 x 800 screen at pixel ratio 2 asks for 1600 pixels; at ratio 3 the 2400 is cut to the
    // cap of 2048.
    const maxSide = copySideForScreen({ width: window.screen.width, height: window.screen.height, pixelRatio: window.devicePixelRatio || 1 });
    fileSystem
      .readBytes(dir, path)
      .then((bytes) => decodeDisplayCopy(bytes, maxSide))
      .then(
        (copy) => {
          // The cleanup has already run and found `opened` empty, so this late bitmap has no other
          // owner and must be closed here to free its memory.
          if (!live) return copy.image.close();
          // The controller gets the photo's own size, not that of the reduced copy.
          opened = { copy, controller: new CropController(page, copy.photoSize) };
          setOpening({ kind: 'ready', ...opened });
        },
        (error: unknown) => {
          // Reached when either the reading or the decoding fails. The log entry is written even
          // if the screen has gone; the state is touched only while it is live.
          log(`Crop photo unreadable: ${errorMessage(error)}`);
          if (live) setOpening({ kind: 'failed' });
        },
      );
    // Clearing `live` first makes a decode that is still running close its own bitmap. The
    // optional calls cover leaving before the photo was ready or after it failed.
    return () => {
      live = false;
      opened?.controller.dispose();
      opened?.copy.image.close();
    };
  }, [page, fileSystem, log]);

  return <CropFrame opening={opening} />;
}

/**
 * Mounted in all three opening states, so cancel already works while the photo is decoding or
 * after it has failed.
 */
function CropFrame({ opening }: { opening: Opening }) {
  const stack = useRouteStack();
  const route = useCurrentRoute();
  const { log } = useFilterUiPorts();
  const theme = useKitTheme();
  const strings = CoreString.of(useLocaleScope());
  const [busy, setBusy] = useState(false);
  // A count, not a flag: it is also the notice's id, so a second failure with the same text still
  // differs from the first. Zero means no notice.
  const [failures, setFailures] = useState(0);
  const controller = opening.kind === 'ready' ? opening.controller : null;
  // The page is being rendered: the screen stays until it is done.
  useWillPop(busy ? () => false : null);

  const apply = async () => {
    // Does nothing before the photo is ready, after it failed to open, or during a running apply.
    if (controller === null || busy) return;
    log('Start crop');
    setBusy(true);
    try {
      await controller.apply();
      log('Apply crop completed');
      // Lowered before the route is removed, because while it is set the `useWillPop` callback
      // answers false.
      setBusy(false);
      stack.remove(route);
    } catch (error) {
      log(`Apply crop failed: ${errorMessage(error)}`);
      // On failure the route stays, with the same controller, so the user can apply again.
      setBusy(false);
      setFailures((n) => n + 1);
    }
  };
  const cancel = () => {
    // Leaves without calling `apply`; the controller is disposed of by the cleanup in
    // `CropScreen`.
    if (!busy) stack.remove(route);
  };

  // `apply` catches its own errors, so its promise can be dropped with `void`. The busy layer
  // spans the whole screen, above the title bar and the buttons.
  return (
    <main
      data-screen="CropScreen"
      dir="ltr"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: kitCss(kitPick(EditorColors.page, theme)), color: kitCss(kitPick(KitPairs.text, theme)), fontFamily: KIT_FONT_FAMILY, paddingBottom: 'env(safe-area-inset-bottom)' }}
    >
      {VTitleBar.textTitle(strings.crop_page, { mainTextAction: { text: strings.apply, onTap: () => void apply() }, subTextAction: { text: strings.cancel, onTap: cancel } })}
      <div style={{ flex: 1, minHeight: 0, position: 'relative', background: kitCss(kitPick(EditorColors.cropGround, theme)) }}>
        {opening.kind === 'ready' ? <PointViewCanvas controller={opening.controller} copy={opening.copy} /> : null}
        {opening.kind === 'failed' ? (
          <p role="alert" style={{ position: 'absolute', inset: 0, margin: 0, display: 'grid', placeItems: 'center', padding: 32, textAlign: 'center' }}>
            {strings.image_not_readable}
          </p>
        ) : null}
      </div>
      {controller === null ? <div style={{ height: 72 }} /> : <CropButtons controller={controller} strings={strings} />}
      {busy ? (
        <div role="progressbar" aria-label={strings.crop_page} data-testid="crop-progress" style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', background: CROP_SCRIM, zIndex: 4 }}>
          <VCircularProgress size={40} color={KitColors.white} />
        </div>
      ) : null}
      <EditorNotice text={failures === 0 ? null : strings.action_failed_message} id={failures} />
    </main>
  );
}

/**
 * A component of its own because `useHolder` needs a controller and hooks cannot be called
 * conditionally; an empty row takes its place until there is one.
 */
function CropButtons({ controller, strings }: { controller: CropController; strings: CoreString }) {
  const expanded = useHolder(controller.expanded);
  return (
    <div style={{ flex: 'none', display: 'flex', gap: 24, padding: '12px 16px' }}>
      <div style={{ flex: 1, display: 'flex' }}>
        <VFilledButton
          fillWidth
          text={expanded ? strings.auto_crop : strings.expand}
          icon={expanded ? VIcons.wand() : VIcons.expand_arrows_alt()}
          onTap={() => controller.toggleExpand()}
        />
      </div>
      <div style={{ flex: 1, display: 'flex' }}>
        <VFilledButton fillWidth text={strings.rotate} icon={VIcons.crop_alt_rotate_right()} onTap={() => controller.rotate90CW()} />
      </div>
    </div>
  );
}
