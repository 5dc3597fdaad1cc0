import { useEffect, useId, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import CloseIcon from '@mui/icons-material/Close';
import { useClientsService } from '../../app-context/services';
import type { ClientModel } from '../../models/client-model';
import { CentredSpinner } from '../../ui/centred-spinner';
import { colours } from '../../ui/colours';
import { LeaveScreenButton } from '../../ui/leave-screen-button';
import { showMessage } from '../../ui/messages';
import { useNavigator, useScreenTitle } from '../../ui/navigator';
import { MIN_TARGET } from '../../ui/touch-and-focus';
import { ScreenColumn } from '../../ui/screen-column';
import { useIsMounted } from '../../ui/use-is-mounted';
import { useListen } from '../../ui/use-listen';
import type { JsonMap } from '../../models/json-readers';
import { ClientField, storedText } from './client-field';
import { checkField } from './field-check';
import { ScreenBar } from './screen-bar';
import { unshownEntries } from './unshown-client-data';

export interface ClientFormProps {
  readonly title: string;
  /** The screen's name in the page title. */
  readonly pageTitle: string;
  /** The client being changed; none for a new client. */
  readonly client?: ClientModel;
  readonly successMessage: string;
  /**
   * Sends the entered values, beside the stored keys of `client` that no field
   * names; true when the server took them.
   */
  readonly send: (clientData: JsonMap) => Promise<boolean>;
}

/**
 * The client form built from the server's field definitions: one input per
 * field, two fields per row, checked only on save. Closes with true once saved.
 */
export function ClientForm({ title, pageTitle, client, successMessage, send }: ClientFormProps) {
  const service = useListen(useClientsService());
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const formId = useId();
  // The text of every input keyed by field name, in the order the fields were first listed.
  const [texts, setTexts] = useState<ReadonlyMap<string, string>>(new Map());
  const [selectedValues, setSelectedValues] = useState<ReadonlyMap<string, string>>(new Map());
  const [messages, setMessages] = useState<readonly (string | undefined)[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [isSaving, setIsSaving] = useState(false);
  // Blocks a second save before the disabled button has been drawn.
  const saving = useRef(false);
  useScreenTitle(pageTitle);

  useEffect(() => {
    void (async () => {
      await service.loadFormFields();
      const loadedTexts = new Map<string, string>();
      const loadedChoices = new Map<string, string>();
      for (const field of service.formFields) {
        const text = storedText(client, field.fieldName);
        if (!loadedTexts.has(field.fieldName)) loadedTexts.set(field.fieldName, text);
        if (client !== undefined) loadedChoices.set(field.fieldName, text);
      }
      if (!isMounted()) return;
      setTexts(loadedTexts);
      setSelectedValues(loadedChoices);
      setIsLoading(false);
    })();
  }, [service, client, isMounted]);

  const fields = service.formFields;

  const setText = (fieldName: string, text: string) => {
    setTexts((old) => new Map(old).set(fieldName, text));
  };

  const choose = (fieldName: string, choice: string) => {
    setSelectedValues((old) => new Map(old).set(fieldName, choice));
    setText(fieldName, choice);
  };

  const save = async () => {
    if (saving.current) return;
    const found = fields.map((field) =>
      checkField(
        field,
        field.fieldType === 'select'
          ? selectedValues.get(field.fieldName)
          : texts.get(field.fieldName),
      ),
    );
    setMessages(found);
    const firstInvalid = found.findIndex((message) => message !== undefined);
    if (firstInvalid >= 0) {
      // The inspector (and the screen reader) lands on what needs mending first.
      document.getElementById(inputId(firstInvalid))?.focus();
      return;
    }
    saving.current = true;
    setIsSaving(true);
    // Built from entries so that every field name becomes a plain key of the map.
    const clientData: JsonMap = Object.fromEntries([
      ...[...texts].filter(([, text]) => text !== ''),
      ...unshownEntries(client, fields),
    ]);
    const saved = await send(clientData);
    if (!isMounted()) return;
    saving.current = false;
    setIsSaving(false);
    if (saved) {
      showMessage(successMessage, { colour: colours.green, ms: 4000 });
      navigator.pop(true);
    } else {
      showMessage(service.error ?? 'Hiba történt!', { colour: colours.red });
    }
  };

  const inputId = (index: number) => `${formId}-field-${index}`;

  return (
    <ScreenColumn>
      <ScreenBar
        leading={<LeaveScreenButton label="Bezárás" icon={<CloseIcon />} />}
        title={title}
        action={
          <Button
            variant="contained"
            aria-label="MENTÉS"
            disabled={isSaving || isLoading || fields.length === 0}
            onClick={() => void save()}
            sx={{
              // Drawn 44 high; the transparent border makes the target 48.
              height: MIN_TARGET,
              border: '2px solid transparent',
              backgroundClip: 'padding-box',
              minWidth: 120,
              backgroundColor: colours.green,
              color: colours.white,
              fontWeight: 'bold',
              '&.Mui-disabled': {
                backgroundColor: colours.green,
                color: colours.white,
                opacity: 0.6,
              },
            }}
          >
            {isSaving ? <CircularProgress size={20} sx={{ color: colours.white }} /> : 'MENTÉS'}
          </Button>
        }
      />
      {isLoading ? (
        <CentredSpinner label="Betöltés" />
      ) : (
        <Box
          sx={{
            flex: 1,
            overflowY: 'auto',
            p: '24px',
            display: 'grid',
            gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
            columnGap: '20px',
            rowGap: '20px',
            alignContent: 'start',
          }}
        >
          {fields.map((field, index) => (
            <ClientField
              key={index}
              field={field}
              id={inputId(index)}
              message={messages[index]}
              client={client}
              text={texts.get(field.fieldName)}
              selected={selectedValues.get(field.fieldName)}
              onText={(text) => setText(field.fieldName, text)}
              onChoose={(choice) => choose(field.fieldName, choice)}
            />
          ))}
        </Box>
      )}
    </ScreenColumn>
  );
}
