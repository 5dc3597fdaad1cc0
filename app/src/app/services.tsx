import { createContext, useContext, useState, type ReactNode } from 'react';
import { AuthService } from '../services/auth-service';
import { ClientsService } from '../services/clients-service';
import { InspectionsService } from '../services/inspections-service';

/** How each long-lived service is built; tests pass their own. */
export interface ServiceFactories {
  readonly auth: () => AuthService;
  readonly clients: () => ClientsService;
  readonly inspections: () => InspectionsService;
}

const defaultFactories: ServiceFactories = {
  auth: () => new AuthService(),
  clients: () => new ClientsService(),
  inspections: () => new InspectionsService(),
};

/** The three services of the app, each built the first time a screen asks for it. */
export class AppServices {
  private auth: AuthService | undefined;
  private clients: ClientsService | undefined;
  private inspections: InspectionsService | undefined;

  private readonly factories: ServiceFactories;

  constructor(factories: Partial<ServiceFactories> = {}) {
    this.factories = { ...defaultFactories, ...factories };
  }

  get authService(): AuthService {
    this.auth ??= this.factories.auth();
    return this.auth;
  }

  get clientsService(): ClientsService {
    this.clients ??= this.factories.clients();
    return this.clients;
  }

  get inspectionsService(): InspectionsService {
    this.inspections ??= this.factories.inspections();
    return this.inspections;
  }
}

const ServicesContext = createContext<AppServices | undefined>(undefined);

export function ServicesProvider({
  services,
  children,
}: {
  services?: AppServices;
  children: ReactNode;
}) {
  const [held] = useState(() => services ?? new AppServices());
  return <ServicesContext.Provider value={held}>{children}</ServicesContext.Provider>;
}

function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('A service was asked for outside of ServicesProvider');
  return services;
}

/** The session service (not subscribed: pass it to `useListen` to follow its changes). */
export function useAuthService(): AuthService {
  return useServices().authService;
}

export function useClientsService(): ClientsService {
  return useServices().clientsService;
}

export function useInspectionsService(): InspectionsService {
  return useServices().inspectionsService;
}

/** The inspection engine built only when the returned function is first called. */
export function useLazyInspectionsService(): () => InspectionsService {
  const services = useServices();
  return () => services.inspectionsService;
}
