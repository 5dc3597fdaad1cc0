import { useEffect, useRef, useState, type FormEvent } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import ConfirmationNumberIcon from '@mui/icons-material/ConfirmationNumber';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import DirectionsCarOutlinedIcon from '@mui/icons-material/DirectionsCarOutlined';
import PinIcon from '@mui/icons-material/Pin';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import SearchIcon from '@mui/icons-material/Search';
import type { ClientModel } from '../models/client-model';
import type { ClientChoices } from '../services/clients-service';
import { CentredSpinner } from '../ui/centred-spinner';
import { colours } from '../ui/colours';
import { LeaveScreenButton } from '../ui/leave-screen-button';
import { showMessage } from '../ui/messages';
import { useNavigator, useScreenTitle } from '../ui/navigator';
import { MIN_TARGET } from '../ui/touch-and-focus';
import { ScreenColumn } from '../ui/screen-column';
import { useIsMounted } from '../ui/use-is-mounted';
import { useAuthService, useClientsService, useInspectionsService } from '../app-context/services';
import { ChosenClientBox } from './new-inspection/chosen-client-box';
import { ClientChoiceCard } from './new-inspection/client-choice-card';
import { CompactTextField } from './new-inspection/compact-text-field';
import { OfflineCopyLine } from './new-inspection/offline-copy-line';
import { plateError, vehicleValues } from './new-inspection/start-values';
import { InspectionSectionsScreen } from './inspection-sections-screen';
import { errorText } from '../platform/log/index';

function showError(message: string): void {
  showMessage(message, { colour: colours.red, fontSize: 16 });
}

const headingSx = { color: colours.grey, fontSize: 13, fontWeight: 'bold', letterSpacing: 1 };

const searchSx = {
  '& .MuiOutlinedInput-root': {
    backgroundColor: colours.card,
    color: colours.white,
    minHeight: MIN_TARGET,
  },
  '& .MuiOutlinedInput-notchedOutline': { borderColor: colours.slate },
  '& .MuiInputAdornment-root .MuiSvgIcon-root': { color: colours.grey },
} as const;

/** Starts an inspection: a client from a searchable list and the vehicle's data. */
export function NewInspectionScreen() {
  // The services are taken without following their changes: the screen redraws on its own state.
  const clientsService = useClientsService();
  const auth = useAuthService();
  const inspections = useInspectionsService();
  const navigator = useNavigator();
  const isMounted = useIsMounted();

  const [search, setSearch] = useState('');
  const [vin, setVin] = useState('');
  const [plate, setPlate] = useState('');
  const [brand, setBrand] = useState('');
  const [model, setModel] = useState('');
  const [year, setYear] = useState('');
  const [plateMessage, setPlateMessage] = useState<string | undefined>(undefined);
  const [selectedClient, setSelectedClient] = useState<ClientModel | undefined>(undefined);
  const [filteredClients, setFilteredClients] = useState<readonly ClientModel[]>([]);
  // Set while the clients shown come from the device's copy (the server could not be reached).
  const [offlineCopy, setOfflineCopy] = useState<ClientChoices['offline']>(undefined);
  const [isSearching, setIsSearching] = useState(false);
  const [isStarting, setIsStarting] = useState(false);

  // The search text as typed last, and a number per change: a reply is shown only
  // while it answers the latest text, and the first load never covers a typed search.
  const searchText = useRef('');
  const searchNumber = useRef(0);
  const starting = useRef(false);
  // The full list of the first load, shown again when the search text is cleared.
  const fullList = useRef<ClientChoices | undefined>(undefined);

  const showChoices = (choices: ClientChoices) => {
    setFilteredClients(choices.clients);
    setOfflineCopy(choices.offline);
  };
  const plateField = useRef<HTMLInputElement>(null);
  useScreenTitle('Új szemle');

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

  const startInspection = async () => {
    if (starting.current) return;
    const message = plateError(plate);
    setPlateMessage(message);
    if (message !== undefined) {
      plateField.current?.focus();
      return;
    }
    if (selectedClient === undefined) {
      showError('Válasszon ügyfelet!');
      return;
    }
    starting.current = true;
    setIsStarting(true);
    try {
      const values = vehicleValues({ vin, plate, brand, model, year });
      const user = auth.currentUser;
      if (user === undefined) throw new Error('Nincs bejelentkezett felhasználó');
      await inspections.startNewInspection(
        selectedClient.id,
        user.id,
        values.vehicleVin,
        values.vehiclePlate,
        values.vehicleBrand,
        values.vehicleModel,
        values.vehicleYear,
      );
      if (isMounted()) navigator.replace(<InspectionSectionsScreen />);
    } catch (error) {
      if (isMounted()) showError(`Hiba történt: ${errorText(error)}`);
    } finally {
      starting.current = false;
      if (isMounted()) setIsStarting(false);
    }
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    void startInspection();
  };

  let clientList;
  if (isSearching) {
    clientList = <CentredSpinner label="Keresés" />;
  } else if (filteredClients.length === 0) {
    clientList = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={{ color: colours.grey }}>Nincs találat</Typography>
      </Box>
    );
  } else {
    clientList = (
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
            onTap={() => setSelectedClient(client)}
          />
        ))}
      </Box>
    );
  }

  return (
    <ScreenColumn>
      <AppBar>
        <Toolbar sx={{ justifyContent: 'flex-start', gap: 2 }}>
          <LeaveScreenButton label="Vissza" icon={<ArrowBackIcon />} />
          <Typography
            component="h1"
            sx={{ color: colours.white, fontSize: 20, fontWeight: 'bold' }}
          >
            Új szemle
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', gap: 3, p: 3 }}>
        <Box
          component="section"
          aria-label="ÜGYFÉL VÁLASZTÁS"
          sx={{ flex: 3, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          <Typography sx={headingSx}>ÜGYFÉL VÁLASZTÁS</Typography>
          <TextField
            value={search}
            onChange={(event) => changeSearch(event.target.value)}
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
            <ChosenClientBox client={selectedClient} onClear={() => setSelectedClient(undefined)} />
          )}
          {offlineCopy !== undefined && <OfflineCopyLine copiedAt={offlineCopy.copiedAt} />}
          {clientList}
        </Box>
        <Box
          component="form"
          noValidate
          onSubmit={submit}
          aria-label="JÁRMŰ ADATOK"
          sx={{
            flex: 2,
            minWidth: 0,
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
          }}
        >
          <Typography sx={headingSx}>JÁRMŰ ADATOK</Typography>
          <CompactTextField label="Alvázszám" value={vin} onChange={setVin} icon={<PinIcon />} />
          <CompactTextField
            label="Rendszám *"
            value={plate}
            onChange={setPlate}
            icon={<ConfirmationNumberIcon />}
            error={plateMessage}
            inputRef={plateField}
            required
          />
          <CompactTextField
            label="Márka"
            value={brand}
            onChange={setBrand}
            icon={<DirectionsCarIcon />}
          />
          <CompactTextField
            label="Modell"
            value={model}
            onChange={setModel}
            icon={<DirectionsCarOutlinedIcon />}
          />
          <CompactTextField
            label="Évjárat"
            value={year}
            onChange={setYear}
            icon={<CalendarTodayIcon />}
            isNumber
          />
          <Button
            type="submit"
            disabled={isStarting}
            aria-label="DIDUZO INDÍTÁSA"
            startIcon={isStarting ? undefined : <PlayArrowIcon />}
            sx={{
              height: 60,
              flexShrink: 0,
              fontWeight: 'bold',
              fontSize: 16,
              color: colours.white,
              backgroundColor: colours.green,
              '&:hover': { backgroundColor: colours.green },
              '&.Mui-disabled': { backgroundColor: colours.slate, color: colours.white },
            }}
          >
            {isStarting ? (
              <CircularProgress size={24} sx={{ color: colours.white }} aria-label="Indítás" />
            ) : (
              'DIDUZO INDÍTÁSA'
            )}
          </Button>
        </Box>
      </Box>
    </ScreenColumn>
  );
}
