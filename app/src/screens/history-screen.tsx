/*
 * Lists the inspections of one kind and lets the user search them, load further pages and open
 * one. An effect loads the first `list`; `more` hands that list back to the service and replaces
 * it with the one returned. The search never asks the server: `shown` is filtered from the entries
 * already in `list`. Opening an entry pushes the inspection screen, and the `cards` map tells the
 * navigator which element gets the focus on return.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useClientsService, useInspectionsService } from '../app-context/services';
import { historyMatches, type HistoryEntry, type HistoryKind } from '../models/history-entry';
import type { HistoryList } from '../services/engine/history';
import { CentredSpinner } from '../ui/centred-spinner';
import { colours } from '../ui/colours';
import { LeaveScreenButton } from '../ui/leave-screen-button';
import { useNavigator, useScreenTitle } from '../ui/navigator';
import { ScreenColumn } from '../ui/screen-column';
import { SearchField } from '../ui/search-field';
import { useIsMounted } from '../ui/use-is-mounted';
import { useStableCallback } from '../ui/use-stable-callback';
import { ScreenBar } from './clients/screen-bar';
import { HistoryCard } from './history/history-card';
import { MoreHistory } from './history/more-history';
import { HistoryInspectionScreen } from './history-inspection-screen';

/** The line above the list while the server's part of the record could not be had. */
export const DEVICE_ONLY_TEXT = 'Offline: csak a készüléken tárolt szemlék láthatók';

/**
 * `bar` is the heading and also the accessible name of the list; `page` goes into the page title.
 * The record type makes a kind without titles a type error.
 */
const TITLES: Readonly<Record<HistoryKind, { bar: string; page: string }>> = {
  completed: { bar: 'BEFEJEZETT SZEMLÉK', page: 'Befejezett szemlék' },
  today: { bar: 'MAI SZEMLÉK', page: 'Mai szemlék' },
};

/**
 * The inspector's completed or today's inspections, newest first, with a search by plate or
 * client among those read; one opens to be looked at, never to be recorded. The server's part
 * comes a page at a time: the first at once, the next when the end of the list is reached.
 */
export function HistoryScreen({ kind }: { readonly kind: HistoryKind }) {
  const inspections = useInspectionsService();
  const clients = useClientsService();
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  // Undefined until the first load ends, which is what shows the spinner; a loaded list without
  // entries is a different case, with its own text.
  const [list, setList] = useState<HistoryList | undefined>(undefined);
  const [loadingMore, setLoadingMore] = useState(false);
  // Guards against a second request at once. `loadingMore` changes only with the next render, so
  // two calls before it would both still see false; it serves the display alone.
  const asking = useRef(false);
  const [query, setQuery] = useState('');
  const cards = useRef(new Map<HistoryEntry, HTMLElement>());
  useScreenTitle(TITLES[kind].page);

  // The clients are awaited before the history is read. Offline that step is skipped and the
  // history is loaded straight away. A change of `kind` loads again.
  useEffect(() => {
    void (async () => {
      // Online, the clients' copy is brought up to date first: the cards name the clients.
      if (inspections.isOnline) await clients.loadClients();
      const loaded = await inspections.loadHistory(kind);
      if (isMounted()) setList(loaded);
    })();
  }, [inspections, clients, kind, isMounted]);

  // Keeps the order of the entries. It is worked out again only when the list or the query
  // changes, not when `loadingMore` does.
  const shown = useMemo(
    () => list?.entries.filter((entry) => historyMatches(entry, query)) ?? [],
    [list, query],
  );

  const more = useStableCallback(() => {
    // Nothing is asked before the first list is there, after the last page, or while a page is on
    // its way. An earlier failure does not block: as long as `hasMore` is true the next call tries
    // again.
    if (list === undefined || !list.hasMore || asking.current) return;
    asking.current = true;
    setLoadingMore(true);
    void (async () => {
      const next = await inspections.loadMoreHistory(kind, list);
      asking.current = false;
      if (!isMounted()) return;
      // The result stands for the whole list, not just the new page, so it replaces the state
      // instead of being appended.
      setList(next);
      setLoadingMore(false);
    })();
  });

  // `returnFocus` is a function, so the card is looked up when the focus is to be returned, not
  // when the screen is pushed.
  const open = useStableCallback((entry: HistoryEntry) => {
    void navigator.push(<HistoryInspectionScreen entry={entry} />, {
      returnFocus: () => cards.current.get(entry),
    });
  });

  // Used under the cards and also under the "nothing found" text: a search without a match so far
  // may still find one on the next page.
  const end =
    list?.hasMore === true ? (
      <MoreHistory loading={loadingMore} failed={list.moreFailed} onMore={more} />
    ) : null;
  let content;
  if (list === undefined) {
    content = <CentredSpinner label="Betöltés" />;
  } else if (shown.length === 0) {
    // A query of spaces alone counts as no query here, so it gives "Nincs szemle".
    content = (
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          alignItems: 'center',
          flex: 1,
        }}
      >
        <Typography sx={{ color: colours.grey, fontSize: 18 }}>
          {query.trim() !== '' ? 'Nincs találat' : 'Nincs szemle'}
        </Typography>
        {end}
      </Box>
    );
  } else {
    // The key is the device's `localId` where there is one, otherwise the server's id with a
    // prefix: id 7 gives "server-7", which keeps the two kinds of id apart.
    content = (
      <Box sx={{ px: 3, pb: 3, overflowY: 'auto', flex: 1 }}>
        <Box component="ul" aria-label={TITLES[kind].bar} sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {shown.map((entry) => (
            <Box
              component="li"
              key={entry.inspection.localId ?? `server-${entry.inspection.id ?? 0}`}
              ref={(element: HTMLElement | null) => {
                // React calls this with the element when the item appears and with null when it
                // goes, so the map holds only cards on the page. The button is stored because a
                // plain list item cannot take the focus.
                if (element) cards.current.set(entry, element.querySelector('button') ?? element);
                else cards.current.delete(entry);
              }}
              sx={{ mb: 1.5 }}
            >
              <HistoryCard entry={entry} onOpen={open} />
            </Box>
          ))}
        </Box>
        {end}
      </Box>
    );
  }

  // Bar and search field are drawn in every state, loading included. The offline line waits for a
  // loaded list, so it does not flash up during the first load.
  return (
    <ScreenColumn>
      <ScreenBar
        leading={<LeaveScreenButton label="Vissza" icon={<ArrowBackIcon />} />}
        title={TITLES[kind].bar}
        action={null}
      />
      <Box sx={{ p: 3 }}>
        <SearchField value={query} onChange={setQuery} placeholder="Rendszám vagy ügyfél..." />
        {list !== undefined && !list.fromServer && (
          <Typography role="status" sx={{ mt: 1, color: colours.grey, fontSize: 13 }}>
            {DEVICE_ONLY_TEXT}
          </Typography>
        )}
      </Box>
      {content}
    </ScreenColumn>
  );
}
