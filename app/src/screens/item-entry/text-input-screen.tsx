import { memo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { InspectionSection, SectionItem } from '../../models/inspection-models';
import { useInspectionsService } from '../../app-context/services';
import { colours } from '../../ui/colours';
import { useNavigator, useScreenTitle } from '../../ui/navigator';
import { useIsMounted } from '../../ui/use-is-mounted';
import { useStableCallback } from '../../ui/use-stable-callback';
import { EntryAppBar } from './entry-app-bar';
import { errorText, showError, showSuccess } from './entry-messages';
import { readNumber } from './number-reading';
import { recordedValue } from './recorded-value';
import { useLater } from './use-later';
import { valueText } from './value-text';

export interface TextInputScreenProps {
  readonly section: InspectionSection;
  readonly item: SectionItem;
  readonly onSaved: () => void;
}

/** How the field behaves for an item type (exact match; every other type is one line of text). */
export function textFieldMode(itemType: string): { numeric: boolean; maxLines: number } {
  if (itemType === 'number') return { numeric: true, maxLines: 1 };
  if (itemType === 'textarea') return { numeric: false, maxLines: 5 };
  return { numeric: false, maxLines: 1 };
}

/**
 * The value a typed text records: a number for number items (null when the text
 * is not one, which the screen does not save), else the trimmed text.
 */
export function typedValue(itemType: string, text: string): string | number | null {
  const trimmed = text.trim();
  return itemType === 'number' ? readNumber(trimmed) : trimmed;
}

const easeOut = (t: number): number => 1 - (1 - t) ** 3;

/** Scrolls the element to its end in `ms` milliseconds, easing out. */
function scrollToEnd(element: HTMLElement, ms: number): void {
  const start = element.scrollTop;
  const distance = element.scrollHeight - element.clientHeight - start;
  if (distance <= 0) return;
  const began = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - began) / ms);
    element.scrollTop = start + distance * easeOut(t);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

const fieldSx = {
  '& .MuiOutlinedInput-root': { backgroundColor: colours.card, color: colours.white },
  '& .MuiOutlinedInput-notchedOutline': { borderColor: colours.inner },
  '& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline': {
    borderColor: colours.accent,
    borderWidth: 2,
  },
} as const;

const saveButtonSx = {
  height: 60,
  flexShrink: 0,
  backgroundColor: colours.green,
  color: colours.white,
  fontSize: 18,
  fontWeight: 'bold',
  '&:hover': { backgroundColor: colours.green },
} as const;

/** Under the pointer the button stays the target: the indicator takes no pointer events. */
const spinnerSx = { color: colours.white, pointerEvents: 'none' } as const;

/** The look of a disabled button, while the button keeps the focus and the pointer. */
const busySaveButtonSx = {
  ...saveButtonSx,
  opacity: 0.6,
  boxShadow: 'none',
  '&:hover, &:active': { backgroundColor: colours.green, boxShadow: 'none' },
} as const;

/**
 * "MENTÉS", disabled and showing a progress indicator while the save it started runs.
 * `onSave` gives the running save, or nothing when the tap saves nothing. The state
 * is the button's own, so a save draws only the button again, not the whole screen.
 */
const SaveButton = memo(function SaveButton({
  onSave,
}: {
  onSave: () => Promise<void> | undefined;
}) {
  const isMounted = useIsMounted();
  const [isSaving, setIsSaving] = useState(false);
  const tap = () => {
    // A tap while a save runs reaches `onSave` too, which then saves nothing.
    const saving = onSave();
    if (saving === undefined) return;
    setIsSaving(true);
    void saving.finally(() => {
      if (isMounted()) setIsSaving(false);
    });
  };
  return (
    <Button
      variant="contained"
      onClick={tap}
      // Disabled for the user and for assistive technology, yet without the `disabled`
      // attribute, which would take the focus and the pointer from the button: the page
      // would have a focus change and a hover change to work out while the save runs.
      aria-disabled={isSaving}
      disableRipple={isSaving}
      aria-label="MENTÉS"
      sx={isSaving ? busySaveButtonSx : saveButtonSx}
    >
      {isSaving ? <CircularProgress size={24} sx={spinnerSx} /> : 'MENTÉS'}
    </Button>
  );
});

/** Records an item's result as typed text or as a number. */
export function TextInputScreen({ section, item, onSaved }: TextInputScreenProps) {
  const service = useInspectionsService();
  const navigator = useNavigator();
  useScreenTitle(item.itemLabel);
  const isMounted = useIsMounted();
  const later = useLater();
  const [text, setText] = useState(() => {
    const value = recordedValue(service, item.id);
    return value === null || value === undefined ? '' : valueText(value);
  });
  const savingRef = useRef(false);
  const movedOn = useRef(false);
  const pageRef = useRef<HTMLDivElement>(null);
  const mode = textFieldMode(item.itemType);

  const onFieldTap = () => {
    later(300, () => {
      const page = pageRef.current;
      if (page) scrollToEnd(page, 300);
    });
  };

  // The save is handed to the service within the tap, before anything is drawn again.
  const save = useStableCallback((): Promise<void> | undefined => {
    if (savingRef.current) return undefined;
    if (text.trim() === '') {
      showError('Adjon meg értéket!');
      return undefined;
    }
    const value = typedValue(item.itemType, text);
    if (value === null) {
      // Saving null would lose what was typed and leave the item not done.
      showError('Érvénytelen szám');
      return undefined;
    }
    savingRef.current = true;
    return store(value);
  });

  const store = async (value: string | number | null) => {
    try {
      await service.saveInspectionItemData(item.id, section.id, value);
      if (isMounted()) {
        showSuccess('Mentve!');
        later(500, () => {
          if (movedOn.current) return;
          movedOn.current = true;
          onSaved();
        });
      }
    } catch (error) {
      if (isMounted()) showError(`Hiba: ${errorText(error)}`);
    } finally {
      savingRef.current = false;
    }
  };

  return (
    <Box
      sx={{
        height: '100%',
        minHeight: '100vh',
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: colours.background,
      }}
    >
      <EntryAppBar title={item.itemLabel} onBack={() => navigator.pop()} />
      <Box
        ref={pageRef}
        data-testid="text-input-page"
        sx={{ flex: 1, overflowY: 'auto', p: 3, display: 'flex', flexDirection: 'column' }}
      >
        <Typography sx={{ color: colours.grey, fontSize: 14, mb: 2 }}>
          {section.sectionName}
        </Typography>
        <TextField
          value={text}
          onChange={(event) => setText(event.target.value)}
          onClick={onFieldTap}
          placeholder={item.placeholder ?? 'Adjon meg értéket...'}
          multiline={mode.maxLines > 1}
          minRows={mode.maxLines > 1 ? 1 : undefined}
          maxRows={mode.maxLines > 1 ? mode.maxLines : undefined}
          fullWidth
          sx={fieldSx}
          slotProps={{
            htmlInput: {
              'aria-label': item.itemLabel,
              inputMode: mode.numeric ? 'decimal' : 'text',
            },
          }}
        />
        <Box sx={{ height: 300, flexShrink: 0 }} />
        <SaveButton onSave={save} />
      </Box>
    </Box>
  );
}
