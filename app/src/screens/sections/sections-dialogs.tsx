import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import type { InspectionSection, SectionItem } from '../../models/inspection-models';
import { colours } from '../../ui/colours';
import { showDialog } from '../../ui/dialogs';
import type { MissingItems } from './section-progress';

/**
 * A dialog with a text, "MÉGSE" (false) and a confirming button (true); `more` draws what
 * stands under the text and may close the dialog with answers of its own.
 */
function twoButtonDialog<T = never>(
  title: string,
  text: string,
  confirmLabel: string,
  confirmColour: string,
  more?: (close: (answer: T) => void) => ReactNode,
): Promise<boolean | T | undefined> {
  return showDialog<boolean | T>((close, titleId) => (
    <>
      <DialogTitle id={titleId} sx={{ color: colours.white }}>
        {title}
      </DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ color: colours.grey }}>{text}</DialogContentText>
        {more?.(close)}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} sx={{ color: colours.grey }}>
          MÉGSE
        </Button>
        <Button
          variant="contained"
          onClick={() => close(true)}
          sx={{ backgroundColor: confirmColour, color: colours.white }}
        >
          {confirmLabel}
        </Button>
      </DialogActions>
    </>
  ));
}

/** Asks whether to leave: true to leave, false not to, undefined for a tap outside. */
export function showExitDialog(): Promise<boolean | undefined> {
  return twoButtonDialog(
    'Kilépés',
    'Biztosan ki szeretne lépni? A szemle folytatható később.',
    'KILÉPÉS',
    colours.accent,
  );
}

/** An item the completion warning lists, chosen to be recorded first. */
export interface ItemToOpen {
  readonly section: InspectionSection;
  readonly item: SectionItem;
}

export const INCOMPLETE_TEXT = 'Nem minden szekció lett kitöltve. Biztosan be szeretné fejezni?';

/**
 * Asks whether to complete although items are missing, listing them by section: true only for
 * "BEFEJEZÉS", the item when one of the list is tapped (to record it first), false for "MÉGSE",
 * undefined for a tap outside.
 */
export function showIncompleteWarning(
  missing: readonly MissingItems[],
): Promise<boolean | ItemToOpen | undefined> {
  return twoButtonDialog<ItemToOpen>(
    'Figyelmeztetés',
    INCOMPLETE_TEXT,
    'BEFEJEZÉS',
    colours.amber,
    (close) =>
      missing.map(({ section, items }) => (
        <section key={section.id} aria-label={section.sectionName}>
          <Typography
            component="h3"
            sx={{ color: colours.white, fontSize: 15, fontWeight: 'bold', mt: 2 }}
          >
            {section.sectionName}
          </Typography>
          <List dense disablePadding>
            {items.map((item) => (
              <ListItem key={item.id} disablePadding>
                <ListItemButton
                  onClick={() => close({ section, item })}
                  sx={{ color: colours.white, minHeight: 48, textDecoration: 'underline' }}
                >
                  {item.itemLabel}
                </ListItemButton>
              </ListItem>
            ))}
          </List>
        </section>
      )),
  );
}
