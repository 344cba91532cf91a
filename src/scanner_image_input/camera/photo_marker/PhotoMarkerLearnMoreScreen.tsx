/*
 * Shows the posing guide for one photo format: three swipeable cards, then a footer with the
 * format's icon, title and size. The cards take nothing but the strings, while the footer reads
 * its fields from the format table by the key the screen was opened with. The footer's button
 * opens a sheet with two choices, camera or gallery. Either choice pops a route first and then
 * calls the matching callback, so the photo work itself happens in the caller.
 */
import { useState, type ReactNode } from 'react';
import { useRouteStack } from '../../../foundation/nav/NavigatorView';
import type { CoreString } from '../../../kvcore/localize/CoreString';
import { VTitleBar } from '../../../vui/bar/VTitleBar';
import { VFilledButton } from '../../../vui/buttons/VFilledButton';
import { VSegmentBar } from '../../../vui/controls/VSegmentBar';
import { KitIcon } from '../../../vui/icons/KitIcon';
import { VIcons } from '../../../vui/icons/VIcons';
import { VContextMenu } from '../../../vui/menu/VContextMenu';
import { VMenuUtils } from '../../../vui/menu/VMenuUtils';
import { CarouselSlider } from '../../../vui/slide/CarouselSlider';
import { KIT_FONT_FAMILY } from '../../../vui/theme/KitFonts';
import { formatField, infors } from './PhotoMarkerFormats';

/**
 * Root-relative prefix for the pictures of two of the cards. The step card stores "res/..." paths
 * and adds the leading slash itself, which gives the same folder.
 */
const RES = '/res/';

/**
 * The shared white frame of the guide cards. It fills the height it is given and scrolls inside
 * itself, so long translations do not stretch the carousel.
 */
function Card({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div style={{ background: '#ffffff', color: '#26272B', borderRadius: 12, padding: 16, height: '100%', boxSizing: 'border-box', overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 12 }}>
      <h2 style={{ margin: 0, fontSize: 17, fontWeight: 600 }}>{title}</h2>
      {children}
    </div>
  );
}

/**
 * Shared paragraph style. The notes card spreads it and overrides lineHeight with 0.9 * 1.4 = 1.26
 * for its narrow 100-pixel columns.
 */
const body = { margin: 0, fontSize: 12, lineHeight: 1.4 } as const;

function CardOverallGuilde({ strings }: { strings: CoreString }) {
  return (
    <Card title={strings.overall_guide}>
      <img alt="" src={`${RES}id_photo%20maker_steps.png`} width={262} height={130} style={{ maxWidth: '100%', height: 'auto', alignSelf: 'center' }} />
      <p style={body}>{strings.stand_in_front_of_a_plain_color_background}</p>
      <img alt="" src={`${RES}id_photo%20maker_steps_a2.png`} width={262} height={130} style={{ maxWidth: '100%', height: 'auto', alignSelf: 'center' }} />
      <p style={body}>{strings.keep_ears_and_forehead_uncovered}</p>
    </Card>
  );
}

/**
 * Keeps the chosen step as a zero-based index. The segment bar's titles come from the same array
 * that the index reads, so the two stay in line: index 2 shows step3's text, its picture and
 * data-step 3.
 */
function CardStepByStep({ strings }: { strings: CoreString }) {
  const [curentStep, setCurentStep] = useState(0);
  // Adding or removing a step here is enough, since the segments, picture and text are all derived
  // from this array.
  const steps = [
    { title: strings.step1, imgPath: 'res/photo_marker_step_by_step_1.png', content: strings.step1_content },
    { title: strings.step2, imgPath: 'res/photo_marker_step_by_step_2.png', content: strings.step2_content },
    { title: strings.step3, imgPath: 'res/photo_marker_step_by_step_3.png', content: strings.step3_content },
    { title: strings.step4, imgPath: 'res/photo_marker_step_by_step_4.png', content: strings.step4_content },
  ];
  const step = steps[curentStep];
  return (
    <Card title={strings.step_by_step_guide_card}>
      <VSegmentBar titles={steps.map((s) => s.title)} onChanged={setCurentStep} />
      <img alt="" data-step={curentStep + 1} src={`/${step.imgPath}`} width={262} height={260} style={{ width: '100%', height: 'auto', maxWidth: 262, alignSelf: 'center' }} />
      <p style={body}>{step.content}</p>
    </Card>
  );
}

/**
 * Four short notes, each under its picture, in a grid of two columns.
 */
function CardImportantNote({ strings }: { strings: CoreString }) {
  // The picture name is also the React key, so it must differ from note to note.
  const notes = [
    { text: strings.keep_ears_uncovered, picture: 'photo_marker_important_1.png' },
    { text: strings.keep_shoulders_uncovered, picture: 'photo_marker_important_2.png' },
    { text: strings.take_off_eyeglasses, picture: 'photo_marker_important_3.png' },
    { text: strings.take_off_jewelry, picture: 'photo_marker_important_4.png' },
  ];
  return (
    <Card title={strings.important_notes_card}>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(2, 100px)', columnGap: 10, rowGap: 20, justifyContent: 'center' }}>
        {notes.map((note) => (
          <div key={note.picture} style={{ width: 100 }}>
            <img alt="" src={`${RES}${note.picture}`} width={100} height={100} style={{ display: 'block' }} />
            <p style={{ ...body, lineHeight: 0.9 * 1.4, marginTop: 4 }}>{note.text}</p>
          </div>
        ))}
      </div>
    </Card>
  );
}

export interface PhotoMarkerLearnMoreScreenProps {
  strings: CoreString;
  /**
   * A key of the format table; an unknown key leaves the footer's texts and icon name empty.
   */
  formatKey: string;
  /**
   * Called after the pop, so it may push a route of its own.
   */
  takePhoto: () => void;
  importPhoto: () => void;
}

/** How to pose for the photo, the chosen format, and the two ways to the photo. */
export function PhotoMarkerLearnMoreScreen({ strings, formatKey, takePhoto, importPhoto }: PhotoMarkerLearnMoreScreenProps) {
  const stack = useRouteStack();
  // Holds the first formatKey for the life of the screen; a later change of the prop does not
  // switch the format.
  const [key] = useState(formatKey);
  // Rebuilt on each render, so the title follows the current language.
  const table = infors((k) => strings.translate(k));
  // The parameter type is borrowed from formatField, so a field name that PhotoFormat lacks fails
  // to compile.
  const field = (name: Parameters<typeof formatField>[2]) => formatField(table, key, name);
  const chooseSource = () => {
    // Wraps an action so that the pop comes first. In the other order, an action that pushes a
    // screen at once, as the camera choice does, would have its new screen popped instead.
    const run = (action: () => void) => () => {
      stack.pop();
      action();
    };
    // The sheet's own result is ignored; the choice travels through the onTap handlers.
    void VMenuUtils.showResponsiveSheet(
      <div style={{ fontFamily: KIT_FONT_FAMILY }}>
        <VContextMenu
          actions={[
            { text: strings.take_a_photo, icon: VIcons.camera(), onTap: run(takePhoto) },
            { text: strings.import_from_gallery, icon: VIcons.import_photo(), onTap: run(importPhoto) },
          ]}
        />
      </div>,
      { navigator: stack },
    );
  };
  return (
    <div data-screen="PhotoMarkerLearnMoreScreen" data-format={key} style={{ minHeight: '100%', display: 'flex', flexDirection: 'column', background: '#EFF1F8', fontFamily: KIT_FONT_FAMILY }}>
      {VTitleBar.textTitle(strings.learn_more, { showBack: true, implyBackAction: true, backLabel: strings.back })}
      <div style={{ flex: 1, minHeight: 0, paddingBlock: 16 }}>
        <CarouselSlider pages={[<CardOverallGuilde key="overall" strings={strings} />, <CardStepByStep key="steps" strings={strings} />, <CardImportantNote key="notes" strings={strings} />]} />
      </div>
      <footer style={{ width: '99%', margin: '0 auto 8px', background: '#3D56AF', borderRadius: 10, padding: 12, boxSizing: 'border-box', display: 'flex', alignItems: 'center', gap: 12, color: '#ffffff' }}>
        <span style={{ width: 40, height: 40, borderRadius: 5, background: '#ffffff', display: 'grid', placeItems: 'center', flex: 'none' }}>
          <KitIcon asset={field('icon')} size={40} mirrored={false} />
        </span>
        <span style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
          <strong data-testid="guide-format-title">{field('title')}</strong>
          <span data-testid="guide-format-size" style={{ fontSize: 12 }}>{field('size')}</span>
        </span>
        <VFilledButton text={strings.scan_now} radius={10} onTap={chooseSource} />
      </footer>
    </div>
  );
}
