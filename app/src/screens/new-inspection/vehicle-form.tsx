/*
 * Draws the vehicle form as a fully controlled view that keeps no state of its own. Each edit
 * leaves through `onChange` and shows only once the parent passes new `texts` back. Submitting
 * goes to `onSubmit`; because the form is `noValidate`, the browser does not hold back an empty
 * required plate, so checking it is the parent's work and the result returns as `plateMessage`.
 */
import type { FormEvent, RefObject } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import ConfirmationNumberIcon from '@mui/icons-material/ConfirmationNumber';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import DirectionsCarOutlinedIcon from '@mui/icons-material/DirectionsCarOutlined';
import PinIcon from '@mui/icons-material/Pin';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import { colours } from '../../ui/colours';
import { CompactTextField } from './compact-text-field';
import { headingSx } from './panel-heading';
import type { VehicleTexts } from './start-values';

/** "JÁRMŰ ADATOK": the five vehicle fields and the button that starts the inspection. */
export function VehicleForm({
  texts,
  onChange,
  plateMessage,
  plateField,
  isStarting,
  onSubmit,
}: {
  /**
   * All five values are edited as text, the year included, so turning it into a number is left to
   * the parent.
   */
  texts: VehicleTexts;
  /**
   * Reports one field at a time: typing "A" into an empty plate field calls `onChange('plate',
   * 'A')`. The parent has to keep the other four values as they were.
   */
  onChange: (field: keyof VehicleTexts, text: string) => void;
  /**
   * Goes to the plate field alone; undefined means there is no error to show.
   */
  plateMessage: string | undefined;
  /**
   * Lets the parent reach the plate's input element, for example to focus it after a failed check;
   * `current` can be null.
   */
  plateField: RefObject<HTMLInputElement | null>;
  /**
   * While true the submit button is disabled, which also stops Enter from submitting the form, and
   * a spinner replaces the icon and text. The fields stay editable.
   */
  isStarting: boolean;
  /**
   * Receives the form's submit event, from the button or from Enter. Nothing here calls
   * `preventDefault`, so the handler must, or the browser performs its own form submission and
   * reloads the page.
   */
  onSubmit: (event: FormEvent) => void;
}) {
  const { vin, plate, brand, model, year } = texts;
  return (
    <Box
      component="form"
      noValidate
      onSubmit={onSubmit}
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
      <CompactTextField
        label="Alvázszám"
        value={vin}
        onChange={(text) => onChange('vin', text)}
        icon={<PinIcon />}
      />
      <CompactTextField
        label="Rendszám *"
        value={plate}
        onChange={(text) => onChange('plate', text)}
        icon={<ConfirmationNumberIcon />}
        error={plateMessage}
        inputRef={plateField}
        required
      />
      <CompactTextField
        label="Márka"
        value={brand}
        onChange={(text) => onChange('brand', text)}
        icon={<DirectionsCarIcon />}
      />
      <CompactTextField
        label="Modell"
        value={model}
        onChange={(text) => onChange('model', text)}
        icon={<DirectionsCarOutlinedIcon />}
      />
      <CompactTextField
        label="Évjárat"
        value={year}
        onChange={(text) => onChange('year', text)}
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
  );
}
