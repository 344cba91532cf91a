import { createContext, useContext, type ReactNode } from 'react';
import type { AppRouteStack } from '../foundation/nav/NavigatorView';
import type { FilterUiPorts } from './FilterUiPorts';

const PortsContext = createContext<FilterUiPorts | null>(null);

/** Gives the editor's screens, and the routes they push, the ports the app opened the editor with. */
export function FilterUiProvider({ ports, children }: { ports: FilterUiPorts; children?: ReactNode }) {
  return <PortsContext.Provider value={ports}>{children}</PortsContext.Provider>;
}

export function useFilterUiPorts(): FilterUiPorts {
  const ports = useContext(PortsContext);
  if (ports === null) throw new Error('The editor\'s screens need a FilterUiProvider above them');
  return ports;
}

/** Pushes one of the editor's screens as a full-screen route that keeps the editor's ports. */
export function pushEditorScreen<Result>(stack: AppRouteStack, ports: FilterUiPorts, screen: ReactNode, name: string): Promise<Result | undefined> {
  return stack.push<Result>({ content: <FilterUiProvider ports={ports}>{screen}</FilterUiProvider>, name });
}
