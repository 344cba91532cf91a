/*
 * Shows a drawing pad with a floating pen menu and closes with the stored drawing's path. The pen
 * style lives in the view model: the menu and the colour dialog write it there, and an effect
 * passes each new value on to the pad's binding. Saving runs from the binding's PNG to the view
 * model, whose event then closes the screen. The menu's row and its return timer sit in a separate
 * controller, which the screen disposes of when it goes away.
 */
import { SignatureManager } from '../../../sdk/signature/SignatureManager';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useServices } from '../../ServicesContext';
import { useStateStream } from '../../hooks/useStateStream';
import { useEventStream } from '../../hooks/useEventStream';
import { lightOrDark } from '../../theme/AppTheme';
import { css } from '../../views/base/FMColors';
import { FMTitleBar } from '../../views/base/FMTitleBar';
import { TextActionData } from '../../views/base/TextActionData';
import { useBuildContext, useOwnRoute } from '../../views/base/useBuildContext';
import { useCoreString } from '../../views/base/useCoreString';
import { SQUARE_BACKGROUND } from '../../views/SquareBackground';
import { ViewUtils } from '../../utils/ViewUtils';
import { ColorPickerDialog } from '../../views/dialog/ColorPickerDialog';
import { CreateSignatureViewModel } from './CreateSignatureViewModel';
import { MainPenMenu } from './MainPenMenu';
import { MainPenMenuController } from './MainPenMenuController';
import { SignaturePadBinding } from './SignaturePadBinding';

/** The pad's width over its height. */
const PAD_ASPECT_RATIO = 343 / 257;
/** On a tablet the pad stays the size a hand signs at. */
const PAD_MAX_WIDTH = 720;

export interface CreateSignatureScreenProps {
  /** The signature being redrawn; absent for a new one. */
  path?: string;
}

/**
 * Where a signature is drawn with a finger. "save" stores the drawing (in place of `path` when
 * given) and closes with its path ("" when it could not be stored); "cancel" closes with nothing.
 */
export function CreateSignatureScreen({ path }: CreateSignatureScreenProps) {
  const texts = useCoreString();
  const services = useServices();
  const context = useBuildContext();
  const own = useOwnRoute();
  const viewModel = useMemo(() => new CreateSignatureViewModel(services.userRepo, SignatureManager.instance(services.environment)), [services]);
  const menu = useMemo(() => new MainPenMenuController(services.environment.clock), [services]);
  const style = useStateStream(viewModel.signatureStyle);
  // Made once, with the style of the first render; the effect below forwards later styles, so
  // changing the pen never replaces the binding that was drawn on.
  const [binding] = useState(() => new SignaturePadBinding(viewModel.signatureStyle.value));
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // A ref and not state: it changes at once, so a second tap is refused even before the next
  // render.
  const saving = useRef(false);

  // Disposing cancels a pending return to the main row, which would otherwise fire after the
  // screen is gone.
  useEffect(() => () => menu.dispose(), [menu]);
  // Whatever attach returns serves React as the cleanup of this effect.
  useEffect(() => {
    const canvas = canvasRef.current;
    return canvas === null ? undefined : binding.attach(canvas);
  }, [binding]);
  useEffect(() => binding.setStyle(style), [binding, style]);

  // The argument tells the opener what happened: undefined for cancel, "" for a failed save,
  // otherwise the path. Without an own route there is nothing to remove and the call does nothing.
  const close = (result?: string) => {
    if (own !== null) own.stack.remove(own.route, result);
  };
  // saveSignature resolves without a value; the stored path arrives here as an event, and this is
  // what closes the screen after a save.
  useEventStream(viewModel.uiEvents, (event) => close(event.path));

  const save = async () => {
    if (saving.current) return;
    saving.current = true;
    try {
      const png = await binding.toPng();
      // An empty pad saves nothing and the screen stays.
      if (png === null) return;
      await viewModel.saveSignature(png, path ?? null);
    } catch (error) {
      console.error('Saving the signature failed:', error);
      close('');
    } finally {
      // Runs after the early return for an empty pad too, so the user can draw something and tap
      // save again.
      saving.current = false;
    }
  };

  const openColorPicker = () => {
    // Without this the menu would drop back to its main row 5 seconds after the colour row opened,
    // behind the dialog. The pick changes only the colour, so the width is kept.
    menu.cancelTimer();
    void ViewUtils.showDialog(context, <ColorPickerDialog color={style.color} onPick={(color) => viewModel.setSignatureStyle(style.copyWith({ color }))} />);
  };

  return (
    <div data-screen="CreateSignatureScreen" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: css(lightOrDark(0xffe1e4f2, 0xff131415)), paddingTop: 'env(safe-area-inset-top)', paddingBottom: 'env(safe-area-inset-bottom)', boxSizing: 'border-box' }}>
      {FMTitleBar.textActions(new TextActionData({ text: texts.save, onTap: () => void save() }), texts.new_signature, {
        subAction: new TextActionData({ text: texts.cancel, onTap: () => close() }),
        backgroundColor: lightOrDark(0xffffffff, 0xff2c2d31),
      })}
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <div data-testid="pad-backdrop" onClick={() => menu.showMainMenuItem()} style={{ position: 'absolute', inset: 0 }} />
        <div style={{ position: 'relative', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', height: '100%', padding: '0 16px 64px', boxSizing: 'border-box', pointerEvents: 'none' }}>
          <div style={{ ...SQUARE_BACKGROUND, width: '100%', maxWidth: PAD_MAX_WIDTH, aspectRatio: `${PAD_ASPECT_RATIO}`, borderRadius: 5, overflow: 'hidden', pointerEvents: 'auto' }}>
            <canvas ref={canvasRef} data-testid="signature-pad" aria-label={texts.new_signature} style={{ display: 'block', width: '100%', height: '100%', touchAction: 'none', cursor: 'crosshair' }} />
          </div>
        </div>
        <div style={{ position: 'absolute', insetInline: 0, bottom: 0, display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}>
          <div style={{ pointerEvents: 'auto' }}>
            <MainPenMenu
              controller={menu}
              color={style.color}
              width={style.width}
              onColorChanged={(color) => viewModel.setSignatureStyle(style.copyWith({ color }))}
              onWidthChanged={(width) => viewModel.setSignatureStyle(style.copyWith({ width }))}
              onClear={() => binding.clear()}
              onCustomColor={openColorPicker}
            />
          </div>
        </div>
      </div>
    </div>
  );
}

