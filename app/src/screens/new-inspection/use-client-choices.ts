import { useEffect, useRef, useState } from 'react';
import type { ClientModel } from '../../models/client-model';
import type { ClientChoices, ClientsService } from '../../services/clients-service';
import { useIsMounted } from '../../ui/use-is-mounted';

export interface ClientChoiceList {
  /** The search text as shown in its field. */
  readonly search: string;
  changeSearch(text: string): void;
  readonly clients: readonly ClientModel[];
  /** Set while the clients shown come from the device's copy (the server could not be reached). */
  readonly offlineCopy: ClientChoices['offline'];
  readonly isSearching: boolean;
}

/** The clients to choose from: all of them at first, then those the search text finds. */
export function useClientChoices(clientsService: ClientsService): ClientChoiceList {
  const isMounted = useIsMounted();
  const [search, setSearch] = useState('');
  const [clients, setClients] = useState<readonly ClientModel[]>([]);
  const [offlineCopy, setOfflineCopy] = useState<ClientChoices['offline']>(undefined);
  const [isSearching, setIsSearching] = useState(false);

  // The search text as typed last, and a number per change: a reply is shown only
  // while it answers the latest text, and the first load never covers a typed search.
  const searchText = useRef('');
  const searchNumber = useRef(0);
  // The full list of the first load, shown again when the search text is cleared.
  const fullList = useRef<ClientChoices | undefined>(undefined);

  const showChoices = (choices: ClientChoices) => {
    setClients(choices.clients);
    setOfflineCopy(choices.offline);
  };

  useEffect(() => {
    const loadClients = async () => {
      const choices = await clientsService.loadClientChoices();
      if (!isMounted()) return;
      fullList.current = choices;
      if (searchText.current === '') showChoices(choices);
    };
    void loadClients();
  }, [clientsService, isMounted]);

  const searchClients = async (query: string) => {
    const number = ++searchNumber.current;
    if (query === '') {
      // The copy's list where the first load came from it, else the service's current list.
      const full = fullList.current;
      showChoices(full?.offline !== undefined ? full : { clients: clientsService.clients });
      setIsSearching(false);
      return;
    }
    setIsSearching(true);
    const found = await clientsService.searchClientChoices(query);
    if (!isMounted() || number !== searchNumber.current) return;
    showChoices(found);
    setIsSearching(false);
  };

  const changeSearch = (text: string) => {
    searchText.current = text;
    setSearch(text);
    void searchClients(text);
  };

  return { search, changeSearch, clients, offlineCopy, isSearching };
}
