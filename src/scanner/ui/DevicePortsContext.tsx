import type { AppExit } from '../../platform/navigation/AppExit';
import type { Printer } from '../../platform/print/Printer';
import type { ShareSheet } from '../../platform/share/ShareSheet';
import type { Clipboard } from '../../platform/clipboard/Clipboard';
import type { TextRecognizer } from '../../platform/ocr/TextRecognizer';
import { useServices } from './ServicesContext';

/** The device's own dialogs and exits that screens hand work to. */
export interface DevicePorts {
  appExit: AppExit;
  printer: Printer;
  shareSheet: ShareSheet;
  clipboard: Clipboard;
  /** The text recogniser, whose code is fetched on first use. */
  loadTextRecognizer: () => Promise<TextRecognizer>;
}

/** The device ports of the registry given at the root; a screen drawn without them is a wiring fault. */
export function useDevicePorts(): DevicePorts {
  const ports = useServices().environment.devicePorts;
  if (ports === undefined) throw new Error('useDevicePorts needs the device ports in the services given at the root');
  return ports;
}
