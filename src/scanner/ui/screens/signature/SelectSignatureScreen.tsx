/*
 * Shows the saved signatures in a grid and turns taps into a choice or into changes to the store.
 * The view model supplies the grid through its state stream, and its event stream asks the screen
 * to open the drawing screen or to report a failure. Nothing here edits the shown list directly:
 * setting a default, deleting and drawing each end in a reload, and the new state redraws the
 * cells. In manage mode a tap opens a menu; otherwise the tapped path becomes the result of this
 * screen's route.
 */
import { SignatureManager } from '../../../sdk/signature/SignatureManager';
import { useEffect, useMemo } from 'react';
import { useServices } from '../../ServicesContext';
import { useStateStream } from '../../hooks/useStateStream';
import { useEventStream } from '../../hooks/useEventStream';
import { lightOrDark } from '../../theme/AppTheme';
import { CircularLoading } from '../../views/CircularLoading';
import { FMColors, css } from '../../views/base/FMColors';
import { FMFileImage } from '../../views/base/FMFileImage';
import { FMText } from '../../views/base/FMText';
import { FMTitleBar } from '../../views/base/FMTitleBar';
import { TextActionData } from '../../views/base/TextActionData';
import { useBuildContext, useOwnRoute } from '../../views/base/useBuildContext';
import { useCoreString } from '../../views/base/useCoreString';
import { ScanIcons } from '../../views/ScanIcons';
import { SquareBackground } from '../../views/SquareBackground';
import { NavUtils } from '../../utils/NavUtils';
import { ViewUtils } from '../../utils/ViewUtils';
import { CreateSignatureScreen } from './CreateSignatureScreen';
import { SelectSignatureViewModel } from './SelectSignatureViewModel';

export const CREATE_SIGNATURE_ROUTE_NAME = 'CreateSignatureScreen';

/** A signature cell's picture is about this wide in the two-column grid. */
const CELL_IMAGE_WIDTH = 200;

export interface SelectSignatureScreenProps {
  /** From the settings: each signature opens its menu. Otherwise a tap picks it and closes the screen with its path. */
  manage: boolean;
}

/**
 * A function rather than a constant, so the light or dark value is picked at each call and not
 * once when the module loads.
 */
const footerText = () => lightOrDark(0xff585d6c, 0xffabb0ca);
const surface = () => lightOrDark(0xffffffff, 0xff202023);

/** The saved signatures as a grid of two columns, then a cell that adds one. */
export function SelectSignatureScreen({ manage }: SelectSignatureScreenProps) {
  const texts = useCoreString();
  const services = useServices();
  const context = useBuildContext();
  const own = useOwnRoute();
  // Kept across renders, because a new view model would start in its loading state with empty
  // streams. A different services object replaces it, and the two effects below then load the new
  // one and dispose the old one.
  const viewModel = useMemo(() => new SelectSignatureViewModel(SignatureManager.instance(services.environment)), [services]);
  const state = useStateStream(viewModel.uiState);

  // The promise can be dropped: loadInitialData catches a failed read itself and publishes it as a
  // state.
  useEffect(() => {
    void viewModel.loadInitialData();
  }, [viewModel]);
  // Returns only a cleanup, so both streams are closed when the screen goes away or the view model
  // is replaced.
  useEffect(() => () => viewModel.dispose(), [viewModel]);

  // Without a path the drawing screen makes a new signature; with one it redraws that signature.
  // The screen's result is not used, so the steps after the await also run when nothing was saved.
  const drawSignature = async (path?: string) => {
    await NavUtils.push<string>(context, <CreateSignatureScreen path={path} />, CREATE_SIGNATURE_ROUTE_NAME);
    // A redrawn signature keeps its file name: its picture is read again.
    if (path !== undefined) services.fileImageCache.evict(path);
    // Brings in a new signature's path. After a redraw the list of paths is the same as before,
    // which is why the cached picture has to be evicted first.
    await viewModel.reloadData();
  };

  // One event leads to navigation; the three failure events share a single toast. An event added
  // to the union later would also end in that toast unless it gets its own branch here.
  useEventStream(viewModel.uiEvents, (event) => {
    if (event === 'NavigateToNewSignatureScreen') void drawSignature();
    else ViewUtils.showToast(context, texts.unknown_error);
  });

  // When picking, the path travels back as the result of removing this screen's own route; without
  // an own route the tap does nothing. The default flag matters only to the menu.
  const onCell = (path: string, isDefault: boolean) => {
    if (!manage) {
      if (own !== null) own.stack.remove(own.route, path);
      return;
    }
    void ViewUtils.showContextMenu(signatureMenu(viewModel, path, isDefault, drawSignature, texts), context);
  };

  // Cells are keyed by path, but the number in their label is the position plus one: after the
  // first of three is deleted, the former second cell is announced as number 1. The default cell
  // is found by comparing paths, so at most the cells with that exact path get the footer.
  return (
    <div data-screen="SelectSignatureScreen" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: css(surface()), paddingTop: 'env(safe-area-inset-top)', paddingBottom: 'env(safe-area-inset-bottom)', boxSizing: 'border-box' }}>
      <FMTitleBar hasBack title={FMText.semiBold20(manage ? texts.manage_signatures : texts.select_signature, { isEllipsis: true })} backgroundColor={surface()} />
      <div style={{ flex: 1, minHeight: 0, overflow: 'auto', background: css(lightOrDark(0xffe1e4f2, 0xff131415)) }}>
        {state.kind === 'loading' && (
          <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularLoading />
          </div>
        )}
        {state.kind === 'success' && (
          <div data-testid="signature-grid" style={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', padding: '16px 8px', alignItems: 'start' }}>
            {state.signatures.map((path, index) => (
              <SignatureCell key={path} path={path} number={index + 1} isDefault={path === state.defaultSignature} onTap={() => onCell(path, path === state.defaultSignature)} />
            ))}
            <AddSignatureCell onTap={() => viewModel.requestToAddNewSignature()} />
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * The default signature gets two entries, edit and delete; any other gets three, with set default
 * first. The flag is the one from the moment of the tap.
 */
function signatureMenu(
  viewModel: SelectSignatureViewModel,
  path: string,
  isDefault: boolean,
  drawSignature: (path: string) => Promise<void>,
  texts: ReturnType<typeof useCoreString>,
): TextActionData[] {
  const actions: TextActionData[] = [];
  if (!isDefault) {
    actions.push(
      new TextActionData({
        text: texts.set_default_signature,
        icon: ScanIcons.check_circle(),
        // setDefaultSignature reports its own failure and does not reject, so the reload runs in
        // both cases. It is needed because the view model's change methods leave the shown state
        // alone.
        onTap: () => void viewModel.setDefaultSignature(path).then(() => viewModel.reloadData()),
      }),
    );
  }
  // No reload is chained here, since drawSignature does one itself; passing the path also makes it
  // evict the old picture.
  actions.push(new TextActionData({ text: texts.edit_signature, icon: ScanIcons.edit(), onTap: () => void drawSignature(path) }));
  actions.push(
    new TextActionData({
      text: texts.delete_signature,
      icon: ScanIcons.trash(),
      // The reload fetches the default again as well as the list, because deleting the default
      // signature can make another one the default.
      onTap: () => void viewModel.deleteSignature(path).then(() => viewModel.reloadData()),
    }),
  );
  return actions;
}

/**
 * The picture area is twice as wide as high, like the 512 x 256 pictures the drawing screen saves,
 * and "contain" shows them uncropped. The footer makes a default cell taller than its neighbour;
 * the grid aligns items at the start, so the neighbour is not stretched.
 */
function SignatureCell({ path, number, isDefault, onTap }: { path: string; number: number; isDefault: boolean; onTap: () => void }) {
  const texts = useCoreString();
  // Shared by the cell's frame and the line above the footer, so both change together.
  const border = lightOrDark(0xffe1e4f2, 0xff34363e);
  return (
    <button
      type="button"
      data-testid="signature-cell"
      data-default={isDefault ? 'true' : 'false'}
      aria-label={isDefault ? `${texts.signatures} ${number}, ${texts.default_signature}` : `${texts.signatures} ${number}`}
      onClick={onTap}
      className="fm-press"
      style={{ margin: 8, padding: 0, border: `1px solid ${css(border)}`, borderRadius: 8, overflow: 'hidden', background: css(surface()), display: 'flex', flexDirection: 'column', cursor: 'pointer', textAlign: 'inherit' }}
    >
      <SquareBackground radius={2} style={{ width: '100%', aspectRatio: '2 / 1' }}>
        <FMFileImage path={path} fit="contain" cacheWidth={CELL_IMAGE_WIDTH} />
      </SquareBackground>
      {isDefault && (
        <>
          <div style={{ height: 1, width: '100%', background: css(border) }} />
          <div data-testid="default-signature-footer" style={{ padding: '16px 8px', width: '100%', boxSizing: 'border-box', background: css(surface()) }}>
            {FMText.semiBold(texts.default_signature, footerText(), true, 14, { align: 'center' })}
          </div>
        </>
      )}
    </button>
  );
}

/**
 * The dashed frame is an SVG because a CSS dashed border offers no control over dash lengths; here
 * they are 10 with gaps of 5. The 2-wide stroke is centred on a rectangle inset by 1, so it covers
 * 0 to 2 and ends exactly at the button's edge. The label is positioned too, which puts it above
 * the SVG.
 */
function AddSignatureCell({ onTap }: { onTap: () => void }) {
  const texts = useCoreString();
  const dash = css(lightOrDark(0xffd1d4e6, 0xff41434b));
  return (
    <button type="button" data-testid="add-signature-cell" onClick={onTap} className="fm-press" style={{ margin: 8, padding: 0, border: 'none', background: 'transparent', position: 'relative', aspectRatio: '2 / 1', cursor: 'pointer' }}>
      <svg aria-hidden="true" width="100%" height="100%" style={{ position: 'absolute', inset: 0, overflow: 'visible' }}>
        <rect x="1" y="1" width="calc(100% - 2px)" height="calc(100% - 2px)" rx="8" ry="8" fill="none" stroke={dash} strokeWidth="2" strokeDasharray="10 5" />
      </svg>
      <span style={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 4, color: css(FMColors.text()) }}>
        {ScanIcons.plus()}
        {FMText.semiBold(texts.new_signature, footerText(), true, 14, { align: 'center' })}
      </span>
    </button>
  );
}
