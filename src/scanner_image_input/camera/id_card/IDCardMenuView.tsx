/*
 * Lets the user pick a document type, previews the result for it, and runs the capture screen as a
 * pushed route. The chosen type is the only state: it selects the example pictures, marks the
 * active radio button and is passed to IDCardCamScreen. Scanning hands the camera over and back:
 * releaseCamera, then the capture route, then onResponse if there is a result, and reopenCamera
 * last.
 */
import { useState, type CSSProperties } from 'react';
import { useRouteStack } from '../../../foundation/nav/NavigatorView';
import type { CoreString } from '../../../kvcore/localize/CoreString';
import { VFilledButton } from '../../../vui/buttons/VFilledButton';
import { IDCardCamScreen } from './IDCardCamScreen';
import { IDCardLearnMoreScreen } from './IDCardLearnMoreScreen';
import { ID_CARD_TYPES, IDCardType, type IDCardCapture } from './IDCardType';

const RES = '/res/';
/**
 * Keyed by every IDCardType, so adding a type without an icon is a compile error.
 */
const ICONS: Record<IDCardType, string> = { singleSide: 'single_side.png', twoSides: 'two_sides.png', passport: 'passport.png' };
const ACCENT = '#04CDBC';

export interface IDCardMenuViewProps {
  strings: CoreString;
  /** The capture screen's result, handed to the camera screen. */
  onResponse: (capture: IDCardCapture) => void;
  /** Lets the camera screen's own camera go while the capture screen holds one. */
  releaseCamera: () => void;
  /**
   * Called after each scan attempt, whether it gave a result, was cancelled or threw, so it must
   * cope with all three.
   */
  reopenCamera: () => void;
}

/** The ID-card panel: the document type, an example of the result, and the way to the capture screen. */
export function IDCardMenuView({ strings, onResponse, releaseCamera, reopenCamera }: IDCardMenuViewProps) {
  const stack = useRouteStack();
  // The choice lives as long as this panel stays mounted and starts again at single side after a
  // remount.
  const [type, setType] = useState<IDCardType>(IDCardType.singleSide);
  // Passport is the fallback branch, so a further type would be labelled as a passport until it
  // gets its own case.
  const label = (t: IDCardType) => (t === IDCardType.singleSide ? strings.single_side : t === IDCardType.twoSides ? strings.two_sides : strings.passport);

  const scanNow = async () => {
    // Must come before the push, because the capture screen opens its own camera as soon as it
    // mounts.
    releaseCamera();
    try {
      // Waits until the capture route is removed. The type is fixed at the moment of the tap.
      const result = await stack.push<IDCardCapture>({ content: <IDCardCamScreen type={type} strings={strings} /> });
      // Undefined means the user backed out. A null would pass the typeof test, since typeof null
      // is 'object'; IDCardCamScreen prevents that by turning null into undefined.
      if (result !== undefined && typeof result === 'object') onResponse(result);
    } finally {
      // In finally, so a failed push or a throwing onResponse still gives the camera screen its
      // camera back. On success it runs after onResponse has returned.
      reopenCamera();
    }
  };
  // Only shows text and takes no camera, so the release and reopen steps are not needed here.
  const learnMore = () => void stack.push({ content: <IDCardLearnMoreScreen strings={strings} /> });

  // Two-sided cards stack two of these pictures, so the height is capped; contain scales each one
  // down without cropping or stretching it.
  const picture: CSSProperties = ({ display: 'block', width: '100%', maxHeight: 180, objectFit: 'contain' });
  return (
    <div data-testid="id-card-panel" data-type={type} style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', justifyContent: 'flex-end', padding: '72px 16px 16px', boxSizing: 'border-box', gap: 16 }}>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div style={{ width: '100%', maxWidth: 500, borderRadius: 12, background: '#ffffff', color: '#26272B', overflow: 'hidden' }}>
          <div style={{ background: `#ffffff url("${RES}watermark.png") center / cover`, padding: 12, display: 'flex', flexDirection: 'column', gap: 16, alignItems: 'center', position: 'relative' }}>
            {type === IDCardType.twoSides ? (
              <>
                <img alt="" src={`${RES}id_card_front.png`} style={picture} />
                <img alt="" src={`${RES}id_card_back.png`} style={picture} />
              </>
            ) : (
              <img alt="" src={`${RES}${type === IDCardType.passport ? 'passport_preview.png' : 'id_card.png'}`} style={picture} />
            )}
            <span style={{ position: 'absolute', insetInlineEnd: 8, bottom: 8, fontSize: 10, padding: '2px 8px', borderRadius: 10, background: 'rgba(38, 39, 43, 0.7)', color: '#ffffff' }}>{strings.example_on_a4_paper}</span>
          </div>
          <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 16 }}>
            <p style={{ margin: 0, fontSize: 14, lineHeight: 1.4 }}>
              {strings.scan_id_documents_and_export_copies_with_just_one_tap_your_info_wont_be_synced_and_are_kept_safety_on_your_device}{' '}
              <button type="button" onClick={learnMore} style={{ border: 0, padding: 0, background: 'transparent', font: 'inherit', fontWeight: 600, color: '#3D56AF', cursor: 'pointer' }}>
                {strings.learn_more}
              </button>
            </p>
            <VFilledButton text={strings.scan_now} fillWidth onTap={() => void scanNow()} />
          </div>
        </div>
      </div>
      <div role="radiogroup" style={{ display: 'flex', justifyContent: 'space-around', background: 'rgba(0, 0, 0, 0.4)', borderRadius: 12, padding: 8 }}>
        {ID_CARD_TYPES.map((t) => (
          <button
            key={t}
            type="button"
            role="radio"
            aria-checked={t === type}
            onClick={() => setType(t)}
            style={{ border: 0, background: 'transparent', color: '#ffffff', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4, cursor: 'pointer', font: 'inherit', fontSize: 10 }}
          >
            <span style={{ padding: 6, borderRadius: 8, border: `1px solid ${t === type ? ACCENT : 'transparent'}`, background: t === type ? 'rgba(4, 205, 188, 0.5)' : 'transparent', display: 'grid' }}>
              <img alt="" src={`${RES}${ICONS[t]}`} width={32} height={32} />
            </span>
            {label(t)}
          </button>
        ))}
      </div>
    </div>
  );
}
