/*
 * Draws the three onboarding illustrations as functions of elapsed time. Each view takes its
 * milliseconds from useRunClock, its resting positions from introLayout, and blends between them
 * on every render, so it keeps no animation state of its own. Page 0 reads a ready-made frame from
 * scanShareFrame, while pages 1 and 2 turn the time into a share of their run and work out their
 * steps here. Later elements are drawn over earlier ones, so their order in the markup matters.
 * The data-done attributes appear once a run has ended.
 */
import type { CSSProperties, ReactNode } from 'react';
import { FMColors } from '../../views/base/FMColors';
import { FMText } from '../../views/base/FMText';
import { ScanIcons } from '../../views/ScanIcons';
import { useCoreString } from '../../views/base/useCoreString';
import {
  BATCH_SCAN_RUN_MS,
  CLOUD_SYNC_RUN_MS,
  INTRO_START_DELAY_MS,
  batchScanLayout,
  cloudSyncLayout,
  lerp,
  scanShareDuration,
  scanShareFrame,
  scanShareLayout,
  stepProgress,
  type IntroScreen,
} from './introLayout';
import { useRunClock } from './useRunClock';

const PICTURES = '/assets/png/intro/';
const TEAL = '#04cdbc';
const FILL: CSSProperties = { position: 'absolute', inset: 0 };
const CARD_SHADOW = '0 8px 24px rgba(0, 0, 0, 0.28)';

/**
 * The caller's style is spread last, so it can add opacity or a transform and also override the
 * placement.
 */
function Picture({ name, box, fit = 'contain', style }: { name: string; box: { x: number; y: number; width: number; height: number }; fit?: 'contain' | 'fill'; style?: CSSProperties }) {
  return (
    <img
      src={PICTURES + name}
      alt=""
      draggable={false}
      style={{ position: 'absolute', left: box.x, top: box.y, width: box.width, height: box.height, objectFit: fit, ...style }}
    />
  );
}

/** A white card with rounded corners and a shadow, holding a picture. */
function Card({ name, x, y, width, height, style }: { name: string; x: number; y: number; width: number; height: number; style?: CSSProperties }) {
  // The style comes after the defaults, which lets pages 1 and 2 put their own shadow in place of
  // CARD_SHADOW.
  return (
    <div style={{ position: 'absolute', left: x, top: y, width, height, borderRadius: 8, overflow: 'hidden', background: '#ffffff', boxShadow: CARD_SHADOW, ...style }}>
      <img src={PICTURES + name} alt="" draggable={false} style={{ width: '100%', height: '100%', objectFit: 'fill', display: 'block' }} />
    </div>
  );
}

/** A dark pill of icons or of an icon and a label. */
function Pill({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  return (
    <div style={{ position: 'absolute', display: 'flex', alignItems: 'center', gap: 8, padding: '8px 13px', borderRadius: 30, background: '#3a4057', ...style }}>{children}</div>
  );
}

/** Page 0: a mock camera captures a paper document and turns it into a scanned PDF. */
export function ScanShareIntroView({ screen }: { screen: IntroScreen }) {
  const texts = useCoreString();
  // The run lasts 4150 ms: 650 before the press, 700 for it, 1200 for the scanning box, 150 and
  // 500 of waiting, 600 for the slide and 350 for the labels.
  const ms = useRunClock(scanShareDuration());
  const frame = scanShareFrame(ms);
  // For the first 150 ms only an empty layer stands here. The hooks above must run before this
  // return, as React needs them in the same order on every render.
  if (!frame.visible) return <div data-testid="intro-scan-share" data-ready="false" style={FILL} />;
  const { w, h, x, y, paperShift, scanShift, arrowInsets } = scanShareLayout(screen);
  // Paper and scan start on the same spot, the scan on top, and part in opposite directions. With
  // w at 200 each moves 60 sideways, which leaves them 120 apart, the paper lower and the scan
  // higher.
  const paper = { x: lerp(x, x - 0.3 * w, frame.slide), y: lerp(y, y + paperShift, frame.slide) };
  const scan = { x: lerp(x, x + 0.3 * w, frame.slide), y: lerp(y, y - scanShift, frame.slide) };
  const { a, b, c, d } = arrowInsets;
  // Shared by all parts of the mock camera, so that they fade as one; the labels and the arrow
  // share the next one in the same way.
  const camera = { opacity: frame.cameraOpacity };
  const description = { opacity: frame.descriptionOpacity };
  return (
    <div data-testid="intro-scan-share" data-ready="true" data-done={frame.descriptionOpacity === 1 || undefined} style={FILL}>
      <Picture name="note_border.png" fit="fill" box={{ x: x - 16, y: y - 54, width: w + 32, height: h + 70 }} style={camera} />
      <Picture name="intro_scan_focus.png" fit="fill" box={{ x: x - 16, y: y - 16, width: w + 32, height: h + 32 }} style={camera} />
      <Card name="intro_original_doc.png" x={paper.x} y={paper.y} width={w} height={h} />
      <Card name={frame.compared ? 'intro_scanned_doc.png' : 'intro_original_doc.png'} x={scan.x} y={scan.y} width={w} height={h} />
      {!frame.compared && (
        <div
          style={{
            position: 'absolute',
            left: scan.x,
            top: scan.y,
            width: w,
            height: h * frame.boxShare,
            border: `1px solid ${TEAL}`,
            boxSizing: 'border-box',
            background: 'linear-gradient(to bottom, rgba(4, 205, 188, 0.4), rgba(4, 205, 188, 0.7))',
          }}
        />
      )}
      <div
        style={{
          position: 'absolute',
          left: x + w / 2 - 32,
          top: y + h - 32,
          width: 64,
          height: 64,
          borderRadius: '50%',
          background: '#ffffff',
          padding: 4,
          boxSizing: 'border-box',
          transform: `scale(${frame.pressScale})`,
          ...camera,
        }}
      >
        <div style={{ width: '100%', height: '100%', borderRadius: '50%', border: `2px solid ${TEAL}`, boxSizing: 'border-box' }} />
      </div>
      <Pill style={{ left: x + w / 2 - 69, top: y - 16, ...camera }}>
        {ScanIcons.bolt_slash()}
        {ScanIcons.crosshairs_slash()}
        {ScanIcons.table()}
        {ScanIcons.capture_auto_slash()}
        {ScanIcons.camera_change()}
      </Pill>
      <Pill style={{ left: paper.x + 16, top: paper.y - 16, ...description }}>
        {ScanIcons.camera()}
        {FMText.semiBold12(texts.original, FMColors.white)}
      </Pill>
      <Pill style={{ left: scan.x + 16, top: scan.y - 16, ...description }}>
        {ScanIcons.file_check()}
        {FMText.semiBold12('PDF', FMColors.white)}
      </Pill>
      <Picture
        name="intro_scan_arrow.png"
        fit="fill"
        box={{ x: paper.x + a, y: scan.y + b, width: Math.max(scan.x - paper.x - a - c, 0), height: Math.max(paper.y - scan.y - b - d, 0) }}
        style={description}
      />
    </div>
  );
}

/** Page 1: four document cards appear one after another and gather into a stack. */
export function BatchScanIntroView({ screen }: { screen: IntroScreen }) {
  // The clock has to cover the waiting time as well as the run: 500 + 3000 = 3500 ms.
  const ms = useRunClock(INTRO_START_DELAY_MS + BATCH_SCAN_RUN_MS);
  // Stays at 0 during the delay instead of going negative; at 2000 ms it is 1500 / 3000 = 0.5.
  const run = Math.max(0, ms - INTRO_START_DELAY_MS) / BATCH_SCAN_RUN_MS;
  const { e, c, cards } = batchScanLayout(screen);
  // Begins at 0.8, just when the last card has fully appeared, so no card moves while another is
  // still fading in.
  const gather = stepProgress(run, 0.8, 1);
  return (
    <div data-testid="intro-batch-scan" data-done={run >= 1 || undefined} style={FILL}>
      {cards.map((card) => {
        const appear = stepProgress(run, card.appear[0], card.appear[1]);
        // Growth goes into the card's real width and height, because its transform is already used
        // for the shrink from 1.3 to 1 on appearing. Position and size share one progress, so the
        // card arrives centred at its final width.
        const grow = lerp(1, card.endScale, gather);
        return (
          <Card
            key={card.picture}
            name={card.picture}
            x={lerp(card.start.x, card.end.x, gather)}
            y={lerp(card.start.y, card.end.y, gather)}
            width={e * grow}
            height={c * grow}
            style={{ opacity: appear, transform: `scale(${lerp(1.3, 1, appear)})`, boxShadow: '0 16px 40px rgba(0, 0, 0, 0.3)' }}
          />
        );
      })}
    </div>
  );
}

/** Page 2: a document rises into a cloud, which syncs and sends it down to a group of devices. */
export function CloudSyncIntroView({ screen }: { screen: IntroScreen }) {
  const ms = useRunClock(INTRO_START_DELAY_MS + CLOUD_SYNC_RUN_MS);
  const run = Math.max(0, ms - INTRO_START_DELAY_MS) / CLOUD_SYNC_RUN_MS;
  const layout = cloudSyncLayout(screen);
  const { s, panelTop: T, group, cloud, doc, arrows } = layout;
  // Phones have their own drawings of the arrows and the device group, told apart by this ending.
  const suffix = screen.isTablet ? '' : '_mobile';

  // The document: rises and fades in, shrinks towards the cloud, then fades out into it.
  const rise = stepProgress(run, 0, 0.2);
  // Drives the cloud's entrance as well as the document's shrinking, so the cloud is fully there
  // when the document is at its smallest, at 0.5.
  const shrink = stepProgress(run, 0.3, 0.5);
  const vanish = stepProgress(run, 0.55, 0.6);
  // Each branch starts where the one before ended, so nothing jumps at 0.3 or 0.55. Between 0.2
  // and 0.3, and again between 0.5 and 0.55, the document rests. This is the top of the unscaled
  // box: scaling works about the middle, so at 0.2 the visible top lies 0.4 of the height lower.
  const docY = run < 0.3 ? lerp(T, T - 0.8 * doc.height, rise) : run < 0.55 ? lerp(T - 0.8 * doc.height, cloud.y - 2 * s, shrink) : lerp(cloud.y - 2 * s, cloud.y - 100, vanish);
  const docScale = run < 0.3 ? 1 : run < 0.55 ? lerp(1, 0.2, shrink) : 0.2;
  const docOpacity = run < 0.3 ? rise : run < 0.55 ? 1 : 1 - vanish;

  // The cloud: fades in, settles, then rises to its place at the end with the sync sign.
  const settle = stepProgress(run, 0.55, 0.6);
  // One progress for the whole finale: the cloud and its sign rise, the arrows grow and the device
  // group comes up from the panel's top edge, all in step.
  const finish = stepProgress(run, 0.9, 1);
  const cloudOpacity = shrink;
  const cloudScale = run < 0.55 ? lerp(0.9, 0.8, shrink) : lerp(0.8, 1, settle);
  // The cloud waits a full height s below its final place, reached in two steps: 60 and then 30
  // pixels lower still while it fades in, then level at 0.6. The last tenth lifts it by s.
  const cloudY = run < 0.55 ? lerp(cloud.y + s + 60, cloud.y + s + 30, shrink) : run < 0.9 ? lerp(cloud.y + s + 30, cloud.y + s, settle) : lerp(cloud.y + s, cloud.y, finish);
  // Shown only once the cloud has settled at full size, since the sign is placed for that size.
  const syncShown = run >= 0.6;
  // Three quarters of a turn, finished at 0.85, so the sign stands still before the finale begins
  // at 0.9.
  const turn = stepProgress(run, 0.6, 0.85) * 270;
  // Keeps the sign 0.6 of s below the cloud's top: 1.6 s against a cloud at s before the finale,
  // 0.6 s against a cloud at 0 after it. Both climb by s on the same progress.
  const syncY = run < 0.9 ? cloud.y + 1.6 * s : lerp(cloud.y + 1.6 * s, cloud.y + 0.6 * s, finish);

  // Nothing is drawn before the finale. The top edge stays fixed while the height grows, so an
  // arrow extends downwards from the cloud; the clamps keep a cramped layout from giving negative
  // sizes.
  const arrow = (name: string, box: { x: number; y: number; width: number; finalHeight: number }) =>
    finish > 0 && <Picture name={name + suffix + '.png'} fit="fill" box={{ x: box.x, y: box.y, width: Math.max(box.width, 0), height: Math.max(box.finalHeight, 0) * finish }} />;
  return (
    <div data-testid="intro-cloud-sync" data-done={run >= 1 || undefined} style={FILL}>
      {docOpacity > 0 && (
        <Card name="intro4.png" x={doc.x} y={docY} width={doc.width} height={doc.height} style={{ opacity: docOpacity, transform: `scale(${docScale})`, boxShadow: '0 16px 40px rgba(0, 0, 0, 0.3)' }} />
      )}
      {arrow('intro_cloud_left', arrows.left)}
      {arrow('intro_cloud_middle', arrows.middle)}
      {arrow('intro_cloud_right', arrows.right)}
      {cloudOpacity > 0 && <Picture name="intro_cloud.png" box={{ x: cloud.x, y: cloudY, width: s, height: s }} style={{ opacity: cloudOpacity, transform: `scale(${cloudScale})` }} />}
      {syncShown && <Picture name="intro_cloud_sync.png" box={{ x: cloud.x + 0.3 * s, y: syncY, width: 0.4 * s, height: 0.4 * s }} style={{ transform: `rotate(${turn}deg)` }} />}
      <Picture name={`intro_cloud_group${suffix}.png`} box={{ x: group.x, y: lerp(T, group.y, finish), width: layout.g, height: layout.gh }} />
    </div>
  );
}
