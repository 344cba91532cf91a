import { createContext, useContext, type ReactNode } from 'react';
import type { AppServices } from '../main/StartUp';

const ServicesContext = createContext<AppServices | null>(null);

/** Hands the services start-up made to every view below it. */
export function ServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The services start-up made; a view drawn outside the provider is a programming error. */
export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (services === null) throw new Error('useServices is used outside ServicesProvider');
  return services;
}
