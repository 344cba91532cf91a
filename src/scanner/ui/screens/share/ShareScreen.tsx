/*
 * Drives one export from its settings to its destination through a ShareBloc. ShareScreen owns the
 * bloc, and ShareContent sends it the user's choices as events and draws the states that come
 * back. Configuration and title states fill the body and header; processing, failure and
 * completion states steer dialogs and the hand-over. The subscription has to exist before the init
 * event is sent, or the first states are lost. The choices live in the bloc, so a changed row
 * appears only when a new configuration state arrives.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { StateStreamController } from '../../../../foundation/reactive/StateStreamController';
import { shareBlocDependencies } from '../../../main/shareBlocDependencies';
import { ShareBloc } from '../../bloc/share/ShareBloc';
import {
  RequestSaveDocEvent,
  ShareFilesEvent,
  ShareInitEvent,
  ShareReadyFilesEvent,
  ShareRenameZipFileEvent,
  ShareSetPDFDimensionEvent,
  ShareSwitchFormatEvent,
} from '../../bloc/share/ShareEvent';
import {
  ShareAppBarUpdateState,
  ShareConfigChangedState,
  ShareFileExportCompletedState,
  ShareFileFailedState,
  ShareFileProcessingState,
  ShareFileReadyState,
  ShareInitState,
  type ShareState,
} from '../../bloc/share/ShareState';
import { SHARE_FORMAT, SHARE_TYPE } from '../../bloc/share/ShareTypes';
import { useDevicePorts } from '../../DevicePortsContext';
import { useEventStream } from '../../hooks/useEventStream';
import { useStateStream } from '../../hooks/useStateStream';
import { useServices } from '../../ServicesContext';
import { ViewUtils, type OverlayHandle } from '../../utils/ViewUtils';
import { FONT_FAMILY } from '../../views/base/baseStyles';
import { FMButton } from '../../views/base/FMButton';
import { FMColors } from '../../views/base/FMColors';
import { FMScreen } from '../../views/base/FMScreen';
import { FMText } from '../../views/base/FMText';
import { FMTitleBar } from '../../views/base/FMTitleBar';
import { useBuildContext, useOwnRoute } from '../../views/base/useBuildContext';
import { useCoreString } from '../../views/base/useCoreString';
import { CreateNameDialog } from '../../views/dialog/CreateNameDialog';
import { FMAlertConfirmDialog } from '../../views/dialog/FMAlertConfirmDialog';
import { FMErrorDialog } from '../../views/dialog/FMErrorDialog';
import { FMLoadingDialog } from '../../views/dialog/FMLoadingDialog';
import { ScanIcons } from '../../views/ScanIcons';
import { CompressionLevelView } from '../../views/slider/CompressionLevelView';
import { VSegmentBar } from '../../../../vui/controls/VSegmentBar';
import { SettingBlock } from '../setting/common/SettingBlock';
import { openUploadCloudConfigScreen } from '../upload/openUploadCloudConfigScreen';
import type { ShareScreenRequest } from './openShareScreen';
import { choiceOfDimension, dimensionLabel, dimensionOfChoice, PDF_DIMENSION_CHOICES } from './pdfDimensionChoices';

type ShareScreenProps = ShareScreenRequest;

const ACTION_COLOR = 0xff3d56af;
const LABEL_COLOR = 0xff70768a;
/** The archive's default name fits a phone's row at this size. */
const VALUE_SIZE = 15;
const ARCHIVE_NAME_PREFIX = 'folimo_';
/**
 * The order matches the segment bar's titles, PDF first and image second; the bar's index is
 * translated through this list in both directions.
 */
const FORMATS = [SHARE_FORMAT.PDF, SHARE_FORMAT.IMG] as const;

const TITLE_KEYS = { [SHARE_TYPE.SHARE]: 'share', [SHARE_TYPE.UPLOAD]: 'upload', [SHARE_TYPE.SAVE]: 'save' } as const;
/**
 * Differs from the titles only for an upload, where the button says "next" because a further
 * screen follows the export.
 */
const ACTION_KEYS = { [SHARE_TYPE.SHARE]: 'share', [SHARE_TYPE.UPLOAD]: 'next', [SHARE_TYPE.SAVE]: 'save' } as const;

/** Pages done out of all pages of the running export. */
interface ExportCount {
  done: number;
  total: number;
}

/**
 * Turns the chosen documents into files (a PDF per document or their page images, zipped when
 * several) and hands the result on: to the share sheet, the upload screen, or the documents folder.
 */
export default function ShareScreen(props: ShareScreenProps) {
  // The bloc is made in an effect, not during render, so that each one created has a cleanup that
  // closes it. If the services or the share sheet change, the old bloc is closed and a new one
  // takes its place. Until the first effect has run there is no bloc, and only the empty frame is
  // drawn.
  const services = useServices();
  const { shareSheet } = useDevicePorts();
  const [bloc, setBloc] = useState<ShareBloc | null>(null);
  useEffect(() => {
    const made = new ShareBloc(shareBlocDependencies(services, shareSheet));
    setBloc(made);
    return () => made.close();
  }, [services, shareSheet]);
  return (
    <div data-screen="ShareScreen" style={{ height: '100%', fontFamily: FONT_FAMILY }}>
      {bloc !== null && <ShareContent bloc={bloc} {...props} />}
    </div>
  );
}

function ShareContent({ bloc, items, shareType, popup }: ShareScreenProps & { bloc: ShareBloc }) {
  const context = useBuildContext();
  const own = useOwnRoute();
  const texts = useCoreString();
  // Both stay null until the bloc has sent its first states; header and body are left out until
  // then.
  const [config, setConfig] = useState<ShareConfigChangedState | null>(null);
  const [appBar, setAppBar] = useState<ShareAppBarUpdateState | null>(null);
  // A ref rather than state: counting pages need not redraw the whole screen, and the cleanup on
  // unmount, created in the first render, still finds the dialog that is open by then.
  const progress = useRef<{ dialog: OverlayHandle; count: StateStreamController<ExportCount> } | null>(null);

  // May be called with no dialog open, for example when an export fails before any progress was
  // shown, and a second call does nothing.
  const closeProgress = () => {
    progress.current?.dialog.close();
    progress.current = null;
  };
  const closeScreen = () => {
    // Removes this screen's own route instead of whatever lies on top, so it does not depend on
    // the screen being uppermost. Outside a route there is nothing to close.
    if (own !== null) own.stack.remove(own.route);
  };

  // Failure and completion close the progress dialog before anything else is shown; it blocks the
  // screen and would otherwise remain in the way. After a failure the screen itself stays open,
  // with its settings intact.
  useEventStream(bloc, (state: ShareState) => {
    if (state instanceof ShareConfigChangedState) setConfig(state);
    else if (state instanceof ShareAppBarUpdateState) setAppBar(state);
    else if (state instanceof ShareFileProcessingState) showProgress(state);
    else if (state instanceof ShareFileFailedState) {
      closeProgress();
      void FMErrorDialog.show(context, texts.action_failed_message, { title: texts.action_failed_title });
    } else if (state instanceof ShareFileExportCompletedState) {
      closeProgress();
      handOn(state);
    } else if (state instanceof ShareFileReadyState) {
      showReadyStep();
    } else if (state instanceof ShareInitState) {
      // The files went to the share sheet (or were downloaded): the export is over.
      closeScreen();
    }
  });
  // After the subscription above, so the first states are heard.
  useEffect(() => bloc.add(new ShareInitEvent(items, shareType, ARCHIVE_NAME_PREFIX)), [bloc, items, shareType]);
  // A screen taken away mid-export leaves no dialog behind.
  useEffect(() => () => closeProgress(), []);

  // The first processing state opens the dialog and later ones only feed its counter. With states
  // for 0, 1 and 2 of 5 pages, one dialog is shown and its line is updated twice.
  const showProgress = (state: ShareFileProcessingState) => {
    const count = { done: state.pagesDone, total: state.pageCount };
    if (progress.current !== null) {
      progress.current.count.add(count);
      return;
    }
    // Starts with the current count, and the line inside the dialog subscribes to it, so new
    // numbers reach the dialog without it being opened again.
    const holder = new StateStreamController<ExportCount>(count);
    const dialog = ViewUtils.showBlockingDialog(context, <FMLoadingDialog text={texts.preparing_files_for_share} detail={<ExportCountLine count={holder} />} />);
    progress.current = { dialog, count: holder };
  };

  // The destination depends on the share type carried by the finished state. Uploading and saving
  // close this screen at once, while sharing leaves that to a later state from the bloc.
  const handOn = (state: ShareFileExportCompletedState) => {
    switch (state.shareType) {
      case SHARE_TYPE.SHARE:
        console.log('clicked Share button');
        // The screen closes once the files are handed over, or stays for the ready step.
        bloc.add(new ShareFilesEvent([state.file]));
        return;
      case SHARE_TYPE.UPLOAD:
        closeScreen();
        // The upload screen gets the documents as well as the exported file. This screen is
        // already closed by now, so a failure to open is reported in a dialog of its own.
        openUploadCloudConfigScreen(context, { documents: state.docs, file: state.file }).catch((error: unknown) => {
          console.error('The upload screen could not open:', error);
          void FMErrorDialog.show(context, texts.action_failed_message, { title: texts.action_failed_title });
        });
        return;
      case SHARE_TYPE.SAVE:
        closeScreen();
        console.log(`Saved to ${state.file}`);
        ViewUtils.showToast(context, texts.saved_to(state.file));
        return;
    }
  };

  /** The tap that started the export is too old for the share sheet: a new one opens it. */
  const showReadyStep = () => {
    // A tap beside the dialog does not dismiss it, so the finished files are not dropped by
    // accident. The confirm tap is the fresh one, and its event asks the bloc to share the files
    // already prepared.
    void ViewUtils.showDialog(
      context,
      <FMAlertConfirmDialog title={texts.share} message={texts.your_file_is_ready_to_share} confirmText={texts.share_now} onConfirm={() => bloc.add(new ShareReadyFilesEvent())} />,
      { barrierDismissible: false },
    );
  };

  const renameArchive = (current: string) => {
    // The dialog starts from the name now shown. The new name goes to the bloc only, and the row
    // changes once a configuration state carries it.
    void ViewUtils.showDialog(
      context,
      <CreateNameDialog
        title={texts.rename_zip_file}
        message={texts.type_in_the_name_of_the_zip_file_or_pick_from_suggestions_below}
        label={texts.file_name}
        saveText={texts.save}
        initialName={current}
        onSave={(name) => bloc.add(new ShareRenameZipFileEvent(name))}
      />,
      { barrierDismissible: false },
    );
  };

  const pickDimension = (state: ShareConfigChangedState) => {
    console.log(`current dimension ${state.dimension}`);
    // The labels are listed in the order of PDF_DIMENSION_CHOICES, and the helpers convert between
    // a dimension and its position there. Reordering that list without the helpers agreeing would
    // select the wrong page size.
    void ViewUtils.showChoicePickerMenu(
      context,
      (index) => bloc.add(new ShareSetPDFDimensionEvent(dimensionOfChoice(index))),
      PDF_DIMENSION_CHOICES.map((dimension) => dimensionLabel(dimension, texts.letter)),
      choiceOfDimension(state.dimension),
      texts.default_pdf_dimension,
    );
  };

  const actions: ReactNode[] = [];
  // A popup is left by this cancel button and a full screen by the back button, which is why
  // hasBack is the opposite of popup.
  if (popup) actions.push(FMButton.transparent(closeScreen, texts.cancel, ACTION_COLOR, { isSubButton: true, padding: { horizontal: 8, vertical: 8 }, testId: 'share-cancel' }));
  // The same event starts the export for sharing, uploading and saving; only the button's text
  // differs here, and the types part ways in handOn.
  actions.push(FMButton.transparent(() => bloc.add(new RequestSaveDocEvent()), texts.translate(ACTION_KEYS[shareType]), ACTION_COLOR, { padding: { horizontal: 8, vertical: 8 }, testId: 'share-action' }));
  const header =
    appBar === null ? null : FMTitleBar.mainSubTitle(actions, appBar.subtitle, `${texts.translate(TITLE_KEYS[shareType])} ${texts.plural_d_files(appBar.docCount)}`, { hasBack: !popup });

  // Rows that do not apply evaluate to false and are filtered out, because SettingBlock counts its
  // children to place dividers. For a PDF export without an archive the list is false, dimension,
  // level: filtered, it gives two rows and one divider, while unfiltered a stray divider would
  // stand above the first row. An image export without an archive leaves the level row alone, with
  // no divider.
  const body =
    config === null ? null : (
      <div data-testid="share-settings" style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 8 }}>
        {FMText.semiBold12(texts.select_file_type, LABEL_COLOR)}
        <VSegmentBar titles={['PDF', texts.image]} initialIndex={FORMATS.indexOf(config.format)} onChanged={(index) => bloc.add(new ShareSwitchFormatEvent(FORMATS[index]))} />
        <div style={{ height: 16 }} />
        <SettingBlock label={texts.file_properties}>
          {[
            config.showZipName && (
              <PropertyRow key="zip" testId="share-zip-name" label={texts.zip_name} value={config.zipName} icon={ScanIcons.pencil({ size: 18, color: FMColors.text() })} onTap={() => renameArchive(config.zipName)} />
            ),
            config.format === SHARE_FORMAT.PDF && (
              <PropertyRow
                key="dimension"
                testId="share-dimension"
                label={texts.dimension}
                value={dimensionLabel(config.dimension, texts.letter)}
                icon={ScanIcons.angle_dropdown(FMColors.text())}
                onTap={() => pickDimension(config)}
              />
            ),
            <div key="level" style={{ padding: '12px 16px' }}>
              {/* The export always keeps the pages' own quality: the slider only shows the level. */}
              <CompressionLevelView level={config.compressLevel} minimum={50} showTitle divisions={5} />
            </div>,
          ].filter((row) => row !== false)}
        </SettingBlock>
      </div>
    );

  return <FMScreen header={header} body={body} />;
}

/** A property of the export: its name, and its value with an icon that opens its editor. */
function PropertyRow({ label, value, icon, onTap, testId }: { label: string; value: string; icon: ReactNode; onTap: () => void; testId: string }) {
  // Only the value side is a button; the label beside it does not react to taps. The value may
  // shrink and is cut to the space left, while label and icon keep their width.
  return (
    <div data-testid={testId} style={{ display: 'flex', alignItems: 'center', gap: 12, paddingInlineStart: 16, minHeight: 52 }}>
      <span style={{ flex: 'none' }}>{FMText.regular(label, 17, { color: FMColors.subtleText() })}</span>
      <span style={{ flex: 1, minWidth: 0, display: 'flex' }}>
        <FMButton onTap={onTap} fitWidth radius={0} padding={{ horizontal: 12, vertical: 14 }} testId={`${testId}-edit`}>
          <span style={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 8, width: '100%', minWidth: 0 }}>
            {/* Isolated, so a name of the other direction keeps its order yet stands by the icon. */}
            <span data-testid={`${testId}-value`} style={{ flex: 1, minWidth: 0, textAlign: 'end', unicodeBidi: 'isolate' }}>
              {FMText.semiBold(value, FMColors.subtleText(), true, VALUE_SIZE)}
            </span>
            <span style={{ display: 'inline-flex', flex: 'none' }}>{icon}</span>
          </span>
        </FMButton>
      </span>
    </div>
  );
}

/**
 * Sits inside the progress dialog and redraws on its own with each count. While the total is 0 the
 * line stays empty, so no "0 of 0" is shown before the number of pages is known.
 */
function ExportCountLine({ count }: { count: StateStreamController<ExportCount> }) {
  const texts = useCoreString();
  const { done, total } = useStateStream(count);
  return <div data-testid="export-count">{total > 0 ? FMText.regular14(texts.pages_done_of_total(done, total), { color: FMColors.mutedText() }) : null}</div>;
}
