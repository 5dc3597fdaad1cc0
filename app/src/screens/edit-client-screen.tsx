import { useClientsService } from '../app-context/services';
import type { ClientModel } from '../models/client-model';
import { ClientForm } from './clients/client-form';

/** Changes a client's values; closes with true once the server updated it. */
export function EditClientScreen({ client }: { client: ClientModel }) {
  const service = useClientsService();
  return (
    <ClientForm
      title="ÜGYFÉL MÓDOSÍTÁSA"
      pageTitle="Ügyfél módosítása"
      client={client}
      successMessage="Ügyfél sikeresen frissítve!"
      send={(clientData) => service.updateClient(client.id, clientData)}
    />
  );
}
