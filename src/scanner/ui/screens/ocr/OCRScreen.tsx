/*
 * Shows recognised text for one image and switches between two modes. The view model is made from
 * the services, device ports and language, started in an effect, and disposed of when it is
 * replaced or the screen goes. Its streams drive the display: the text state picks progress,
 * failure or text, while the size mode swaps both the title bar and the bottom panel. Taps and
 * slider moves go back to the view model, so the components keep no state of their own.
 */
import { useEffect, useMemo } from 'react';
import { formatPrintf } from '../../../../kvcore/localize/printf';
import { useLocaleScope } from '../../../../kvcore/localize/views/useLocaleScope';
import { parseAbsolutePath } from '../../../../platform/files/FilePaths';
import { useDevicePorts } from '../../DevicePortsContext';
import { useServices } from '../../ServicesContext';
import { useEventStream } from '../../hooks/useEventStream';
import { useStateStream } from '../../hooks/useStateStream';
import { lightOrDark } from '../../theme/AppTheme';
import { CircularLoading } from '../../views/CircularLoading';
import { FMBottomBar } from '../../views/base/FMBottomBar';
import { FMColors, css } from '../../views/base/FMColors';
import { FMText } from '../../views/base/FMText';
import { FMTitleBar } from '../../views/base/FMTitleBar';
import { TextActionData } from '../../views/base/TextActionData';
import { useBuildContext } from '../../views/base/useBuildContext';
import { useCoreString } from '../../views/base/useCoreString';
import { ScanIcons } from '../../views/ScanIcons';
import { FONT_FAMILY } from '../../views/base/baseStyles';
import { ViewUtils } from '../../utils/ViewUtils';
import { OCR_SLIDER_DIVISIONS, OCR_SLIDER_MIN } from '../../../sdk/ocr/OcrTextSize';
import { recognitionLanguagesFor } from '../../../sdk/ocr/ocrLanguages';
import { OCRViewModel, type OcrTextState } from './OCRViewModel';

/**
 * The lower end and the number of divisions come from OcrTextSize, so the step computed in
 * TextSizePanel changes if this upper end is moved alone.
 */
const SLIDER_MAX = 100;

export interface OCRScreenProps {
  /** The page's image file, an app path. */
  imagePath: string;
}

/** The text of one page image, read on the device, to copy, share, and show at a chosen size. */
export function OCRScreen({ imagePath }: OCRScreenProps) {
  const texts = useCoreString();
  const services = useServices();
  const ports = useDevicePorts();
  const context = useBuildContext();
  // Falls back to English while no localizations are available; the value matters only at the
  // moment the view model is made.
  const language = useLocaleScope().localizations?.locale ?? 'en';
  const viewModel = useMemo(
    () =>
      new OCRViewModel({
        imagePath,
        // The file system takes a base directory and a path within it, so the absolute image path
        // is split before reading.
        readImage: (path) => {
          const { dir, path: relative } = parseAbsolutePath(path);
          return services.environment.fileSystem.readBytes(dir, relative);
        },
        loadRecognizer: ports.loadTextRecognizer,
        languages: recognitionLanguagesFor(language),
        clipboard: ports.clipboard,
        shareSheet: ports.shareSheet,
      }),
    // One reading per opening: a change of language while it is open does not read again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [imagePath, services, ports],
  );
  const state = useStateStream(viewModel.text);
  const sizeMode = useStateStream(viewModel.isTextSizeMode);
  const textSize = useStateStream(viewModel.textSize);

  // Depends on the view model alone, so a new image path disposes of the old model, whose late
  // result is then dropped, and starts one reading for the new one.
  useEffect(() => {
    void viewModel.doOCR();
    return () => viewModel.dispose();
  }, [viewModel]);
  // The event itself is ignored because a copied text is what it reports. It follows the copy
  // button, and also a share that ended by copying the text instead.
  useEventStream(viewModel.uiEvents, () => ViewUtils.showToast(context, texts.text_copied_to_clipboard, { alignment: 'topCenter' }));

  // Kept as an ARGB number because the title bars take it in that form; the root element converts
  // it with css().
  const background = lightOrDark(0xffffffff, 0xff202023);
  // In size mode the title bar offers apply and cancel, and the bottom bar gives way to the
  // slider, so copy and share cannot be tapped until one of the two ends the mode.
  const header = sizeMode
    ? FMTitleBar.textActions(new TextActionData({ text: texts.apply, onTap: () => viewModel.applyTextSize() }), texts.text_size, {
        subAction: new TextActionData({ text: texts.cancel, onTap: () => viewModel.cancelTextSize() }),
        backgroundColor: background,
      })
    : <FMTitleBar hasBack title={FMText.semiBold20('OCR', { isEllipsis: true })} backgroundColor={background} />;

  return (
    <div data-screen="OCRScreen" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: css(background), paddingTop: 'env(safe-area-inset-top)', paddingBottom: 'env(safe-area-inset-bottom)', boxSizing: 'border-box' }}>
      {header}
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        <OcrContent state={state} textSize={textSize} />
      </div>
      <div style={{ flex: 'none', padding: '8px 16px 16px' }}>
        {sizeMode ? (
          <TextSizePanel position={viewModel.sliderPosition} onChanged={(position) => viewModel.onSliderChanged(position)} />
        ) : (
          <FMBottomBar
            actions={[
              new TextActionData({ text: texts.copy_to_clipboard, icon: ScanIcons.clipboard(), onTap: () => void viewModel.copyToClipboard() }),
              new TextActionData({ text: texts.share, icon: ScanIcons.share_alt(), onTap: () => void viewModel.share() }),
              new TextActionData({ text: texts.change_text_size, icon: ScanIcons.ocr(), onTap: () => viewModel.changeTextSize() }),
            ]}
          />
        )}
      </div>
    </div>
  );
}

function OcrContent({ state, textSize }: { state: OcrTextState; textSize: number }) {
  const texts = useCoreString();
  if (state.kind === 'loading' || state.kind === 'recognizing') {
    // Both stages share one layout and differ only in the wording, into which the whole percentage
    // is set: a state of 'recognizing' with percent 50 fills 50 into the reading text.
    const template = state.kind === 'loading' ? texts.preparing_text_recognition_d : texts.reading_text_d;
    return (
      <div role="status" data-testid="ocr-progress" data-stage={state.kind} style={{ margin: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, padding: 16 }}>
        <CircularLoading size={24} />
        {FMText.regular14(formatPrintf(template, [state.percent]), { align: 'center', color: FMColors.mutedText() })}
      </div>
    );
  }
  if (state.kind === 'unavailable') {
    return (
      <div role="alert" data-testid="ocr-unavailable" style={{ margin: 'auto', padding: 24 }}>
        {FMText.regular17(texts.text_recognition_unavailable, { align: 'center' })}
      </div>
    );
  }
  // Only the finished state is left here. Its text is empty for a blank page, but also when the
  // file is gone or the image cannot be read, so all of these show the same message.
  const empty = state.text === '';
  // The pre-wrap setting keeps the line breaks found in the page, and breaking anywhere stops a
  // long unbroken string from widening the screen. Only the text itself follows the chosen size.
  return (
    <div
      data-testid="ocr-text"
      data-empty={empty ? 'true' : 'false'}
      style={{ margin: empty ? 'auto' : undefined, padding: 16, fontFamily: FONT_FAMILY, fontSize: textSize, lineHeight: 1.4, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', color: css(FMColors.text()), textAlign: empty ? 'center' : 'start', userSelect: 'text' }}
    >
      {empty ? texts.cannot_detect_text : state.text}
    </div>
  );
}

/** The text-size slider between a small and a large letter: seven steps from 10 to 100. */
function TextSizePanel({ position, onChanged }: { position: number; onChanged: (position: number) => void }) {
  const texts = useCoreString();
  // The range is cut into equal gaps: from 10 to 100 with six gaps, the step is 90 / 6 = 15 and
  // the stops are 10, 25, 40 and so on up to 100.
  const step = (SLIDER_MAX - OCR_SLIDER_MIN) / OCR_SLIDER_DIVISIONS;
  // The input is uncontrolled, so the position only seeds it on mounting. The panel mounts anew
  // each time size mode opens and thus starts at the view model's current position; later drags
  // are kept by the input and reported through onChanged.
  return (
    <div data-testid="text-size-panel" style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '12px 16px', border: `1px solid ${css(FMColors.hairline())}`, borderRadius: 8, background: css(lightOrDark(0xffffffff, 0xff202023)) }}>
      {ScanIcons.t_min(FMColors.text())}
      <input
        type="range"
        aria-label={texts.text_size}
        data-testid="text-size-slider"
        min={OCR_SLIDER_MIN}
        max={SLIDER_MAX}
        step={step}
        defaultValue={position}
        onChange={(e) => onChanged(Number(e.currentTarget.value))}
        style={{ flex: 1, minWidth: 0, accentColor: css(FMColors.accent) }}
      />
      {ScanIcons.t_max(FMColors.text())}
    </div>
  );
}
