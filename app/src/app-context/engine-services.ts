import { ClientsService } from '../services/clients-service';
import { InspectionsService } from '../services/inspections-service';
import { keepInterruptedRecordings } from './interrupted-recordings';

export interface EngineServices {
  createClientsService(): ClientsService;
  createInspectionsService(): InspectionsService;
}

/** How the app builds the services behind the home screen (a chunk of its own). */
export const engineServices: EngineServices = {
  createClientsService: () => new ClientsService(),
  createInspectionsService: () => {
    const engine = new InspectionsService();
    keepInterruptedRecordings(engine);
    return engine;
  },
};
