import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useClientsService } from '../app-context/services';
import type { ClientModel } from '../models/client-model';
import { ClientSearchIndex } from '../models/client-search';
import { systemTimer } from '../platform/timer';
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
import { useStableCallback } from '../ui/use-stable-callback';
import { showClientDetails } from './clients/client-details-dialog';
import { ScreenBar } from './clients/screen-bar';
import { CreateClientScreen } from './create-client-screen';
import { EditClientScreen } from './edit-client-screen';
import { OfflineCopyLine } from './new-inspection/offline-copy-line';
import type { ClientChoices } from '../services/clients-service';

/** How long the typing must pause before the text is searched on the server. */
export const SEARCH_PAUSE_MS = 300;

/** The server's (or, where it cannot be reached, the copy's) answer to one search text. */
type SearchReply = ClientChoices & { readonly query: string };

/** What the screen says when a change of the clients is asked for with no server to make it. */
export const NEEDS_SERVER_MESSAGE = 'Ehhez internetkapcsolat szükséges.';

/**
 * The company's clients: list, search on the server, details, delete, new and edit. Where the
 * server cannot be reached it lists and searches the device's copy, read-only. The search
 * goes out once the typing pauses; meanwhile the list shows the matches among the clients
 * held.
 */
export function ClientsScreen() {
  const service = useListen(useClientsService());
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const [query, setQuery] = useState('');
  // The text in the field now, for the end of a load that began before a change of it.
  const queryNow = useRef('');
  const [reply, setReply] = useState<SearchReply | undefined>(undefined);
  const pending = useRef<(() => void) | undefined>(undefined);
  const focusHeading = useFocusScreenHeading();
  useScreenTitle('Ügyfelek');

  const cancelSearch = useCallback(() => {
    pending.current?.();
    pending.current = undefined;
  }, []);

  /**
   * Asks the server for the text after `pauseMs` (none for an empty text), cancelling the
   * search before it, sent or not: only the reply to the latest text is drawn.
   */
  const searchAfter = useCallback(
    (text: string, pauseMs: number) => {
      cancelSearch();
      if (text === '') return;
      const controller = new AbortController();
      const stop = systemTimer.after(pauseMs, () => {
        void service.searchClientChoices(text, controller.signal).then((found) => {
          if (isMounted() && !controller.signal.aborted) setReply({ query: text, ...found });
        });
      });
      pending.current = () => {
        stop();
        controller.abort();
      };
    },
    [service, isMounted, cancelSearch],
  );
  // A search still waiting or running when the screen goes is dropped with it, and so is the
  // list it showed.
  useEffect(
    () => () => {
      cancelSearch();
      service.releaseClients();
    },
    [cancelSearch, service],
  );

  // After a load the list answers the text in the field: the full list, or that search again.
  const loadClients = useCallback(async () => {
    await service.loadClientsOrCopy();
    if (!isMounted()) return;
    setReply(undefined);
    searchAfter(queryNow.current, 0);
  }, [service, isMounted, searchAfter]);

  // While the server's reply to the text is awaited, the clients held that match it show at
  // once (the server's rule, folded the same way); its reply then takes their place.
  const held = service.clients;
  const index = useMemo(() => new ClientSearchIndex(held), [held]);
  // Its texts are folded once the list's frame is on the screen, before the first key typed.
  useEffect(() => {
    let stop = () => {};
    const frame = requestAnimationFrame(() => {
      stop = systemTimer.after(0, () => index.prepare());
    });
    return () => {
      cancelAnimationFrame(frame);
      stop();
    };
  }, [index]);
  const matches = useMemo(() => index.matches(query), [index, query]);
  const answer = reply !== undefined && reply.query === query && query !== '' ? reply : undefined;
  const filteredClients = answer?.clients ?? matches;
  // Set while the clients shown come from the device's copy.
  const offlineCopy = answer !== undefined ? answer.offline : service.offlineCopy;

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

  // Before the first frame: the screen opens on its progress indicator (not on "Nincs ügyfél"),
  // and the request goes out at once instead of after that frame.
  useLayoutEffect(() => {
    // The field definitions give the details dialog its labels.
    void loadClients().then(() => service.loadFormFields());
  }, [loadClients, service]);

  const changeQuery = useStableCallback((text: string) => {
    queryNow.current = text;
    setQuery(text);
    searchAfter(text, SEARCH_PAUSE_MS);
  });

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

  const onTap = useStableCallback((client: ClientModel) => void openDetails(client));

  const newClient = useStableCallback(async () => {
    if (!(await serverReached())) return;
    const saved = await navigator.push<boolean>(<CreateClientScreen />);
    if (saved === true && isMounted()) await loadClients();
  });

  // The same element on every key typed: the bar is not drawn again for each.
  const bar = useMemo(
    () => (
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
    ),
    [newClient],
  );

  return (
    <ScreenColumn>
      {bar}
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
        onOpen={onTap}
      />
    </ScreenColumn>
  );
}
