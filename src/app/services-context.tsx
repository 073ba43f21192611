/*
 * Passes one AppServices object down the React tree through a context, so components below the
 * scope share the same container.
 */
import { createContext, useContext, type ReactNode } from 'react';
import type { AppServices } from './services';

const ServicesContext = createContext<AppServices | null>(null);

export function ServicesScope({
  services,
  children,
}: {
  services: AppServices;
  children: ReactNode;
}) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The application's container of shared objects; present below the root application. */
export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  // Null is the context's default, so this throws when no scope is above.
  if (!services) throw new Error('No AppServices above this component');
  return services;
}
