/*
 * Collects a client and the vehicle's texts, and starts an inspection from them. The screen owns
 * the texts, the chosen client and the plate's message, and hands them with their change handlers
 * to the two panels, while the client search lives in its own hook. A submit checks the plate,
 * then the client, then converts the texts and calls the inspections service; on success the
 * sections screen takes this one's place. On failure the message is shown and the input stays for
 * another try.
 */
import { useRef, useState, type FormEvent } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import type { ClientModel } from '../models/client-model';
import { colours } from '../ui/colours';
import { LeaveScreenButton } from '../ui/leave-screen-button';
import { showMessage } from '../ui/messages';
import { useNavigator, useScreenTitle } from '../ui/navigator';
import { ScreenColumn } from '../ui/screen-column';
import { useIsMounted } from '../ui/use-is-mounted';
import { useAuthService, useClientsService, useInspectionsService } from '../app-context/services';
import { ClientChoicePanel } from './new-inspection/client-choice-panel';
import { plateError, vehicleValues, type VehicleTexts } from './new-inspection/start-values';
import { useClientChoices } from './new-inspection/use-client-choices';
import { VehicleForm } from './new-inspection/vehicle-form';
import { InspectionSectionsScreen } from './inspection-sections-screen';
import { errorText } from '../platform/log/index';

function showError(message: string): void {
  showMessage(message, { colour: colours.red, fontSize: 16 });
}

const noTexts: VehicleTexts = { vin: '', plate: '', brand: '', model: '', year: '' };

/** Starts an inspection: a client from a searchable list and the vehicle's data. */
export function NewInspectionScreen() {
  // The services are taken without following their changes: the screen redraws on its own state.
  const clientsService = useClientsService();
  const auth = useAuthService();
  const inspections = useInspectionsService();
  const navigator = useNavigator();
  const isMounted = useIsMounted();

  const [texts, setTexts] = useState(noTexts);
  const [plateMessage, setPlateMessage] = useState<string | undefined>(undefined);
  const [selectedClient, setSelectedClient] = useState<ClientModel | undefined>(undefined);
  const [isStarting, setIsStarting] = useState(false);
  const choices = useClientChoices(clientsService);
  // Blocks a second start at once, whereas `isStarting` shows only after the next render; without
  // it two quick submits could start two inspections.
  const starting = useRef(false);
  const plateField = useRef<HTMLInputElement>(null);
  useScreenTitle('Új szemle');

  // Builds on the current texts rather than those of this render, so two fields changed before a
  // redraw both keep their new text.
  const changeText = (field: keyof VehicleTexts, text: string) =>
    setTexts((current) => ({ ...current, [field]: text }));

  const startInspection = async () => {
    if (starting.current) return;
    // A plate of "  " trims to nothing and fails, while " abc-123 " passes and is later stored as
    // "abc-123". The result is set even when it is `undefined`, which clears the message of an
    // earlier attempt.
    const message = plateError(texts.plate);
    setPlateMessage(message);
    if (message !== undefined) {
      plateField.current?.focus();
      return;
    }
    // Checked after the plate, so one attempt raises one complaint at a time. The check also
    // narrows the type, so `selectedClient.id` can be read below.
    if (selectedClient === undefined) {
      showError('Válasszon ügyfelet!');
      return;
    }
    starting.current = true;
    setIsStarting(true);
    try {
      const values = vehicleValues(texts);
      const user = auth.currentUser;
      // Thrown inside the `try` on purpose of control flow: the `catch` shows it like a failure of
      // the service, and the `finally` unlocks the form.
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
      // Replacing instead of adding a screen means that going back does not return to this
      // filled-in form, from which the same inspection could be started again.
      if (isMounted()) navigator.replace(<InspectionSectionsScreen />);
    } catch (error) {
      if (isMounted()) showError(`Hiba történt: ${errorText(error)}`);
    } finally {
      // Runs after failure too, so that the form can be submitted again; the ref is reset even
      // when the screen is gone, the state only while it is mounted.
      starting.current = false;
      if (isMounted()) setIsStarting(false);
    }
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    void startInspection();
  };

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
        <ClientChoicePanel
          choices={choices}
          selectedClient={selectedClient}
          onSelect={setSelectedClient}
        />
        <VehicleForm
          texts={texts}
          onChange={changeText}
          plateMessage={plateMessage}
          plateField={plateField}
          isStarting={isStarting}
          onSubmit={submit}
        />
      </Box>
    </ScreenColumn>
  );
}
