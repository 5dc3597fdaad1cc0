import { useClientsService } from '../app-context/services';
import { ClientForm } from './clients/client-form';

/** Records a new client; closes with true once the server created it. */
export function CreateClientScreen() {
  const service = useClientsService();
  return (
    <ClientForm
      title="ÚJ ÜGYFÉL"
      pageTitle="Új ügyfél"
      successMessage="Ügyfél sikeresen létrehozva!"
      send={(clientData) => service.createClient(clientData)}
    />
  );
}
