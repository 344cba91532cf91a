import { createContext, useContext, type ReactNode } from 'react';
import type { AppServices } from '../main/StartUp';

const ServicesContext = createContext<AppServices | null>(null);

/** Publishes what start-up made to every screen below the root. */
export function ServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The services start-up made; a view drawn outside the provider is a wiring fault. */
export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (services === null) throw new Error('useServices needs a ServicesProvider above the view');
  return services;
}
