import { createContext, useContext, type ReactNode } from 'react';
import type { AppServices } from '../main/AppServices';

const ServicesContext = createContext<AppServices | null>(null);

/** Publishes the app's services to every view below it; the root puts it around the whole app. */
export function ServicesProvider({ services, children }: { services: AppServices; children?: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The app's services, for a screen: a screen drawn outside the provider is a wiring fault. */
export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (services === null) throw new Error('useServices() needs a ServicesProvider above the view');
  return services;
}

/** The app's services where there are any: views that are also drawn on their own (kit galleries, tests). */
export function useOptionalServices(): AppServices | null {
  return useContext(ServicesContext);
}
