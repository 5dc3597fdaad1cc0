/*
 * Lets the user search for a client and pick one. Search text, results and offline state come in
 * through `choices`, and the selection is held by the parent, so nothing is stored here. Typing
 * goes to `changeSearch`, whose results return as new props; tapping a card or clearing the chosen
 * client goes up through `onSelect`.
 */
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import SearchIcon from '@mui/icons-material/Search';
import type { ClientModel } from '../../models/client-model';
import { CentredSpinner } from '../../ui/centred-spinner';
import { colours } from '../../ui/colours';
import { MIN_TARGET } from '../../ui/touch-and-focus';
import { ChosenClientBox } from './chosen-client-box';
import { ClientChoiceCard } from './client-choice-card';
import { OfflineCopyLine } from './offline-copy-line';
import { headingSx } from './panel-heading';
import type { ClientChoiceList } from './use-client-choices';

const searchSx = {
  '& .MuiOutlinedInput-root': {
    backgroundColor: colours.card,
    color: colours.white,
    minHeight: MIN_TARGET,
  },
  '& .MuiOutlinedInput-notchedOutline': { borderColor: colours.slate },
  '& .MuiInputAdornment-root .MuiSvgIcon-root': { color: colours.grey },
} as const;

/** The clients found, a note that none was, or a progress indicator while searching. */
function ClientList({
  choices,
  selectedClient,
  onSelect,
}: {
  choices: ClientChoiceList;
  selectedClient: ClientModel | undefined;
  /**
   * Takes a client only: the list can pick one but not clear the choice, which is left to the box
   * above it.
   */
  onSelect: (client: ClientModel) => void;
}) {
  const { isSearching, clients: filteredClients } = choices;
  // Stands in for the whole list, so cards of the previous search cannot be tapped while the new
  // one is running.
  if (isSearching) return <CentredSpinner label="Keresés" />;
  if (filteredClients.length === 0)
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={{ color: colours.grey }}>Nincs találat</Typography>
      </Box>
    );
  // The list scrolls by itself: `minHeight: 0` lets it shrink below the height of its cards inside
  // the flex column, and `alignContent` keeps a few cards from stretching over the free space. The
  // selection is matched by id, so the mark stays when a later search delivers the same client as
  // a new object.
  return (
    <Box
      data-testid="client-list"
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        display: 'grid',
        gap: 1,
        alignContent: 'start',
      }}
    >
      {filteredClients.map((client) => (
        <ClientChoiceCard
          key={client.id}
          client={client}
          isSelected={selectedClient?.id === client.id}
          onTap={() => onSelect(client)}
        />
      ))}
    </Box>
  );
}

/** "ÜGYFÉL VÁLASZTÁS": the search field, the client chosen and the clients to choose from. */
export function ClientChoicePanel({
  choices,
  selectedClient,
  onSelect,
}: {
  choices: ClientChoiceList;
  selectedClient: ClientModel | undefined;
  /**
   * Called with `undefined` to clear the choice.
   */
  onSelect: (client: ClientModel | undefined) => void;
}) {
  // The chosen client is drawn apart from the results, so it stays visible when the current search
  // does not find it. The offline line depends on `offlineCopy` itself, not on its time: with a
  // copy entry but no `copiedAt` it still appears, and says that no list has been downloaded.
  return (
    <Box
      component="section"
      aria-label="ÜGYFÉL VÁLASZTÁS"
      sx={{ flex: 3, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <Typography sx={headingSx}>ÜGYFÉL VÁLASZTÁS</Typography>
      <TextField
        value={choices.search}
        onChange={(event) => choices.changeSearch(event.target.value)}
        placeholder="Keresés név vagy adószám alapján..."
        size="small"
        fullWidth
        sx={searchSx}
        slotProps={{
          htmlInput: { 'aria-label': 'Ügyfél keresése', inputMode: 'text' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
          },
        }}
      />
      {selectedClient !== undefined && (
        <ChosenClientBox client={selectedClient} onClear={() => onSelect(undefined)} />
      )}
      {choices.offlineCopy !== undefined && (
        <OfflineCopyLine copiedAt={choices.offlineCopy.copiedAt} />
      )}
      <ClientList choices={choices} selectedClient={selectedClient} onSelect={onSelect} />
    </Box>
  );
}
