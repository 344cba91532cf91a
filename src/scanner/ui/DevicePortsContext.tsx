import { createContext, useContext, type ReactNode } from 'react';
import type { AppExit } from '../../platform/navigation/AppExit';
import type { Printer } from '../../platform/print/Printer';
import type { ShareSheet } from '../../platform/share/ShareSheet';

/** The device's own dialogs and exits that screens hand work to. */
export interface DevicePorts {
  appExit: AppExit;
  printer: Printer;
  shareSheet: ShareSheet;
}

const DevicePortsContext = createContext<DevicePorts | null>(null);

export function DevicePortsProvider({ ports, children }: { ports: DevicePorts; children: ReactNode }) {
  return <DevicePortsContext.Provider value={ports}>{children}</DevicePortsContext.Provider>;
}

export function useDevicePorts(): DevicePorts {
  const ports = useContext(DevicePortsContext);
  if (ports === null) throw new Error('useDevicePorts needs a DevicePortsProvider above the view');
  return ports;
}
