import { createContext, useContext, useState, type ReactNode } from 'react';
import { AuthService } from '../services/auth-service';
import type { ClientsService } from '../services/clients-service';
import type { InspectionsService } from '../services/inspections-service';
import type { EngineServices } from './engine-services';
import { followLoggedInInspector } from '../services/follow-inspector';

/** How each long-lived service is built; tests pass their own. */
export interface ServiceFactories {
  readonly auth: () => AuthService;
  readonly clients: () => ClientsService;
  readonly inspections: () => InspectionsService;
}

// The clients service and the inspection engine are not needed by the first screens: their
// code comes in a chunk of its own, loaded with the home screen's.
let engine: EngineServices | undefined;
let engineLoading: Promise<EngineServices> | undefined;

/** Loads the code of the clients service and of the inspection engine (once). */
export function loadEngineServices(): Promise<EngineServices> {
  engineLoading ??= import('./engine-services').then(
    (loaded) => {
      engine = loaded.engineServices;
      return engine;
    },
    (error: unknown) => {
      engineLoading = undefined;
      throw error;
    },
  );
  return engineLoading;
}

function loadedEngine(): EngineServices {
  if (engine === undefined) throw new Error('The engine was asked for before its code was loaded');
  return engine;
}

const defaultFactories: ServiceFactories = {
  auth: () => new AuthService(),
  clients: () => loadedEngine().createClientsService(),
  inspections: () => loadedEngine().createInspectionsService(),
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
    if (this.inspections === undefined) {
      this.inspections = this.factories.inspections();
      followLoggedInInspector(this.authService, this.inspections);
    }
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

/** The inspection engine, loaded and built only when the returned function is first called. */
export function useLazyInspectionsService(): () => Promise<InspectionsService> {
  const services = useServices();
  return async () => {
    await loadEngineServices();
    return services.inspectionsService;
  };
}
