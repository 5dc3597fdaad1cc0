import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useClientsService } from '../app-context/services';
import type { ClientModel } from '../models/client-model';
import { colours } from '../ui/colours';
import { confirm } from '../ui/dialogs';
import { LeaveScreenButton } from '../ui/leave-screen-button';
import { showMessage } from '../ui/messages';
import { useFocusScreenHeading, useNavigator, useScreenTitle } from '../ui/navigator';
import { ScreenColumn } from '../ui/screen-column';
import { SearchField } from '../ui/search-field';
import { useIsMounted } from '../ui/use-is-mounted';
import { useListen } from '../ui/use-listen';
import { ClientListContent } from './clients/client-list-content';
import { showClientDetails } from './clients/client-details-dialog';
import { ScreenBar } from './clients/screen-bar';
import { CreateClientScreen } from './create-client-screen';
import { EditClientScreen } from './edit-client-screen';
import { OfflineCopyLine } from './new-inspection/offline-copy-line';
import type { ClientChoices } from '../services/clients-service';

/** What the screen says when a change of the clients is asked for with no server to make it. */
export const NEEDS_SERVER_MESSAGE = 'Ehhez internetkapcsolat szükséges.';

/**
 * The company's clients: list, search on the server, details, delete, new and edit. Where the
 * server cannot be reached it lists and searches the device's copy, read-only.
 */
export function ClientsScreen() {
  const service = useListen(useClientsService());
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const [query, setQuery] = useState('');
  // The text in the field now, for the end of a load that began before a change of it.
  const queryNow = useRef('');
  const [filteredClients, setFilteredClients] = useState<readonly ClientModel[]>([]);
  // Set while the clients shown come from the device's copy.
  const [offlineCopy, setOfflineCopy] = useState<ClientChoices['offline']>(undefined);
  // Each change of the search text gets a number; only the reply to the latest one is shown.
  const searchNumber = useRef(0);
  const focusHeading = useFocusScreenHeading();
  useScreenTitle('Ügyfelek');

  const search = useCallback(
    async (text: string) => {
      const number = ++searchNumber.current;
      if (text === '') {
        setFilteredClients(service.clients);
        setOfflineCopy(service.offlineCopy);
        return;
      }
      const found = await service.searchClientChoices(text);
      if (!isMounted() || number !== searchNumber.current) return;
      setFilteredClients(found.clients);
      setOfflineCopy(found.offline);
    },
    [service, isMounted],
  );

  // After a load the list answers the text in the field: the full list, or that search again.
  const loadClients = useCallback(async () => {
    await service.loadClientsOrCopy();
    if (isMounted()) await search(queryNow.current);
  }, [service, isMounted, search]);

  /**
   * Whether a change may go to the server: while the copy is shown the list is loaded once more
   * first, and where the server still cannot be reached the inspector is told so.
   */
  const serverReached = async (): Promise<boolean> => {
    if (offlineCopy === undefined) return true;
    await loadClients();
    if (!isMounted()) return false;
    if (service.offlineCopy === undefined) return true;
    showMessage(NEEDS_SERVER_MESSAGE, { colour: colours.red });
    return false;
  };

  useEffect(() => {
    // The field definitions give the details dialog its labels.
    void loadClients().then(() => service.loadFormFields());
  }, [loadClients, service]);

  const changeQuery = (text: string) => {
    queryNow.current = text;
    setQuery(text);
    void search(text);
  };

  const deleteClient = async (client: ClientModel) => {
    if (!(await serverReached())) return;
    const yes = await confirm({
      title: 'Törlés megerősítése',
      message: `Biztosan törölni szeretnéd: ${client.getDisplayInfo()}?`,
      cancelLabel: 'MÉGSEM',
      confirmLabel: 'TÖRLÉS',
      confirmColour: colours.red,
    });
    if (!yes || !isMounted()) return;
    const deleted = await service.deleteClient(client.id);
    if (!isMounted()) return;
    if (deleted) {
      showMessage('Ügyfél sikeresen törölve!', { colour: colours.green, ms: 4000 });
      // Its card is gone: the focus starts again at the top of the screen.
      focusHeading();
      await loadClients();
    } else {
      showMessage(service.error ?? 'Törlés sikertelen!', { colour: colours.red });
    }
  };

  const openDetails = async (client: ClientModel) => {
    const labels = new Map(service.formFields.map((field) => [field.fieldName, field.fieldLabel]));
    const answer = await showClientDetails(client, labels);
    if (!isMounted()) return;
    if (answer === 'delete') {
      await deleteClient(client);
    } else if (answer === 'edit') {
      if (!(await serverReached())) return;
      const saved = await navigator.push<boolean>(<EditClientScreen client={client} />);
      if (saved === true && isMounted()) await loadClients();
    }
  };

  const newClient = async () => {
    if (!(await serverReached())) return;
    const saved = await navigator.push<boolean>(<CreateClientScreen />);
    if (saved === true && isMounted()) await loadClients();
  };

  return (
    <ScreenColumn>
      <ScreenBar
        leading={<LeaveScreenButton label="Vissza" icon={<ArrowBackIcon />} />}
        title="ÜGYFELEK"
        action={
          <Button
            variant="contained"
            startIcon={<AddIcon />}
            onClick={() => void newClient()}
            sx={{ backgroundColor: colours.green, color: colours.white, fontWeight: 'bold' }}
          >
            ÚJ ÜGYFÉL
          </Button>
        }
      />
      <Box sx={{ p: 3 }}>
        <SearchField value={query} onChange={changeQuery} placeholder="Keresés..." />
        {offlineCopy !== undefined && (
          <Box sx={{ mt: 1 }}>
            <OfflineCopyLine copiedAt={offlineCopy.copiedAt} />
          </Box>
        )}
      </Box>
      <ClientListContent
        isLoading={service.isLoading}
        hasError={service.error !== undefined}
        clients={filteredClients}
        query={query}
        onRetry={() => void loadClients()}
        onOpen={(client) => void openDetails(client)}
      />
    </ScreenColumn>
  );
}
