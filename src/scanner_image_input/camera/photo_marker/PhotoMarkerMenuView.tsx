/*
 * Lets the user pick a passport-photo format and fetches a photo for it. A tap on the strip
 * selects a format, or opens the full list whose choice is selected and taken straight to the
 * guide. The guide calls back into this panel to shoot or import, and both ways end in one
 * response that carries the path and the format's size. The format key is passed along as an
 * argument through that whole path, so the photo keeps the size of the format its guide was opened
 * for.
 */
import { useState } from 'react';
import { useRouteStack } from '../../../foundation/nav/NavigatorView';
import type { CoreString } from '../../../kvcore/localize/CoreString';
import { VFilledButton } from '../../../vui/buttons/VFilledButton';
import { KitIcon } from '../../../vui/icons/KitIcon';
import { VIcons } from '../../../vui/icons/VIcons';
import { VSlideElement } from '../../../vui/slide/VSlideElement';
import { VSlideMenu } from '../../../vui/slide/VSlideMenu';
import { ScannerImageInput } from '../../ScannerImageInput';
import { MENU_KEYS, MORE_FORMATS, formatField, infors } from './PhotoMarkerFormats';
import { PhotoMarkerCamScreen } from './PhotoMarkerCamScreen';
import { PhotoMarkerLearnMoreScreen } from './PhotoMarkerLearnMoreScreen';
import { PhotoMarkerMorePassportFormat } from './PhotoMarkerMorePassportFormat';

/** What the passport-photo panel hands to the camera screen: the photo and its format's size in millimetres. */
export interface PhotoMarkerResponse {
  /**
   * The path of one photo, despite the plural name.
   */
  photos: string;
  /**
   * Millimetres as digits in a string, without a unit: Vietnam gives width "40" and height "60".
   */
  width: string;
  height: string;
}

export interface PhotoMarkerMenuViewProps {
  strings: CoreString;
  onResponse: (response: PhotoMarkerResponse) => void;
  /**
   * Called before the photo screen is pushed, so that screen does not compete with the caller's
   * camera.
   */
  releaseCamera: () => void;
  /**
   * Called once the photo screen has closed, with or without a photo.
   */
  reopenCamera: () => void;
}

/** The passport-photo panel: a strip of formats, the chosen format's example, and "next" to the guide. */
export function PhotoMarkerMenuView({ strings, onResponse, releaseCamera, reopenCamera }: PhotoMarkerMenuViewProps) {
  const stack = useRouteStack();
  // May hold a country that the strip does not show, such as "kenya" chosen from the full list;
  // the table still has its texts.
  const [selected, setSelected] = useState('china');
  const table = infors((key) => strings.translate(key));
  const field = (name: Parameters<typeof formatField>[2]) => formatField(table, selected, name);

  // The guide is opened for one format and hands the photo over with that format's size.
  const handOver = (path: string, key: string) => onResponse({ photos: path, width: formatField(table, key, 'width'), height: formatField(table, key, 'height') });

  // Pushes the capture screen and waits for its path. Backing out gives no string, so nothing is
  // handed over.
  const takePicture = async (key: string) => {
    ScannerImageInput.ports.log('takePicture processing');
    releaseCamera();
    try {
      const path = await stack.push<string>({ content: <PhotoMarkerCamScreen strings={strings} /> });
      if (typeof path === 'string' && path !== '') {
        ScannerImageInput.ports.log(`image.path take photo: ${path}`);
        handOver(path, key);
      }
    } finally {
      // In finally, so the caller gets its camera back even when the push or the hand-over throws.
      // On success the response goes out first.
      reopenCamera();
    }
  };

  // Needs neither camera callback. The picked bytes are written through captureFiles first,
  // because the response carries a path and not bytes.
  const importPicture = async (key: string) => {
    ScannerImageInput.ports.log('importPicture processing');
    const { imagePicker, captureFiles } = ScannerImageInput.ports;
    const picked = await imagePicker.pickImage();
    const image = picked.images[0];
    // No picked image means the user chose nothing, so the panel stays as it is.
    if (image === undefined) return;
    const path = await captureFiles.write(image.bytes);
    ScannerImageInput.ports.log(`image.path: ${path}`);
    handOver(path, key);
  };

  // Fixes the key in both callbacks. A failed import is caught here and logged, since the guide
  // does not wait for the action.
  const learnMore = (key: string) =>
    void stack.push({ content: <PhotoMarkerLearnMoreScreen strings={strings} formatKey={key} takePhoto={() => void takePicture(key)} importPhoto={() => void importPicture(key).catch((e: unknown) => ScannerImageInput.ports.log(`Import failed: ${String(e)}`))} /> });

  // The strip's elements are mapped from MENU_KEYS in order, so the tapped index reads the right
  // key: 2 is "vietnam" and 6 is the list entry.
  const onStrip = async (index: number) => {
    const key = MENU_KEYS[index];
    if (key !== MORE_FORMATS) {
      setSelected(key);
      return;
    }
    const chosen = await stack.push<string>({ content: <PhotoMarkerMorePassportFormat strings={strings} /> });
    // Closing the list without a choice keeps the earlier selection.
    if (typeof chosen !== 'string') return;
    setSelected(chosen);
    // Takes chosen and not selected, which still holds the old key in this closure until the next
    // render.
    learnMore(chosen);
  };

  return (
    <div data-testid="photo-marker-panel" data-format={selected} style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', justifyContent: 'flex-end', paddingTop: 72, boxSizing: 'border-box' }}>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 16 }}>
        <div style={{ width: '100%', maxWidth: 500, borderRadius: 12, background: '#ffffff', color: '#26272B', overflow: 'hidden' }}>
          <img alt="" src={`/${field('img_size')}`} style={{ display: 'block', width: '100%', maxHeight: 220, objectFit: 'contain', background: '#ffffff' }} />
          <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 4 }}>
            <div data-testid="photo-format-title" style={{ fontSize: 20, fontWeight: 600 }}>{field('title')}</div>
            <div data-testid="photo-format-size" style={{ fontSize: 14 }}>{field('size')}</div>
            <div style={{ marginTop: 12 }}>
              <VFilledButton text={strings.next} fillWidth onTap={() => learnMore(selected)} />
            </div>
          </div>
        </div>
      </div>
      <VSlideMenu
        onSelected={(index) => void onStrip(index)}
        elements={MENU_KEYS.map((key) => (
          <VSlideElement key={key} label={formatField(table, key, 'title')} icon={key === MORE_FORMATS ? VIcons.more() : <KitIcon asset={formatField(table, key, 'icon')} size={40} mirrored={false} />} />
        ))}
      />
    </div>
  );
}
