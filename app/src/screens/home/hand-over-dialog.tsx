/*
 * Draws the two dialogs of a hand-over: one in which the inspector picks a colleague, and one that
 * asks for a last yes or no. Neither sends anything; each returns a promise, and the caller
 * carries the picked entry from the first to the second and acts on the answer. The entries arrive
 * already filtered and ordered, so they are drawn as given. When the list could not be had, a text
 * takes its place and cancelling is the only button left.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import { colours, withOpacity } from '../../ui/colours';
import { confirm, showDialog } from '../../ui/dialogs';
import { candidateLetter, type HandOverCandidate } from './hand-over-candidates';

/**
 * The three work together: without `nowrap` a long name would wrap, and without the hidden
 * overflow the ellipsis would not appear.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * One row of the list, a single button over its whole width. The avatar letter is hidden from
 * screen readers, which would otherwise read it before the name. An entry without a name still
 * shows "N" in the circle, above an empty name line.
 */
function CandidateEntry({ candidate, onTap }: { candidate: HandOverCandidate; onTap: () => void }) {
  // The text column needs `minWidth: 0`: a flex item does not shrink below its content by default,
  // so a long email would push the arrow out instead of being cut. `flexShrink: 0` keeps the
  // circle round beside it.
  return (
    <ButtonBase
      onClick={onTap}
      data-testid="hand-over-entry"
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        px: 1,
        py: 1.25,
        borderRadius: 2,
        textAlign: 'left',
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 40,
          height: 40,
          flexShrink: 0,
          borderRadius: '50%',
          backgroundColor: colours.accent,
          color: colours.white,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontWeight: 'bold',
        }}
      >
        {candidateLetter(candidate)}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ ...oneLine, color: colours.white, fontWeight: 600 }}>
          {candidate.fullName}
        </Typography>
        <Typography sx={{ ...oneLine, color: colours.grey, fontSize: 13 }}>
          {candidate.email}
        </Typography>
      </Box>
      <ChevronRightIcon sx={{ color: colours.grey }} />
    </ButtonBase>
  );
}

/** Said instead of the list while the device is offline: the server hands over, not the tablet. */
export const HAND_OVER_OFFLINE_MESSAGE = 'Az átadáshoz internetkapcsolat szükséges.';

/**
 * Asks whom to hand the inspection over to; resolves with the chosen entry, or
 * undefined for "MÉGSE" and a tap outside. The dialog closes at once on a choice.
 * `offline`: the list could not be had, and the dialog says what it needs.
 */
export function showHandOverDialog(
  plate: string,
  candidates: readonly HandOverCandidate[] | 'offline',
): Promise<HandOverCandidate | undefined> {
  // The word 'offline' is told apart from a list before anything is mapped; an empty list is not
  // offline and shows the prompt with no rows. Keys carry the index because ids may repeat: two
  // entries with id 7 get "0-7" and "1-7". `titleId` goes on the title so that the dialog can be
  // labelled by it.
  return showDialog<HandOverCandidate>((close, titleId) => (
    <Box sx={{ width: 400, maxWidth: '100%' }}>
      <DialogTitle id={titleId} sx={{ color: colours.white }}>
        Szemle átadása
      </DialogTitle>
      <DialogContent>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            p: 1.5,
            mb: 2,
            borderRadius: 2,
            backgroundColor: withOpacity(colours.accent, 0.1),
          }}
        >
          <DirectionsCarIcon sx={{ color: colours.accent }} />
          <Typography sx={{ color: colours.white, fontWeight: 'bold' }}>{plate}</Typography>
        </Box>
        {candidates === 'offline' ? (
          <Typography role="status" sx={{ color: colours.amber }}>
            {HAND_OVER_OFFLINE_MESSAGE}
          </Typography>
        ) : (
          <>
            <Typography sx={{ color: colours.grey, mb: 1 }}>Válaszd ki a szemlészt:</Typography>
            {candidates.map((candidate, index) => (
              <CandidateEntry
                key={`${index}-${candidate.id}`}
                candidate={candidate}
                onTap={() => close(candidate)}
              />
            ))}
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)} sx={{ color: colours.grey }}>
          MÉGSE
        </Button>
      </DialogActions>
    </Box>
  ));
}

/** Asks once more before the hand-over goes: it cannot be taken back from this tablet. */
export function confirmHandOver(candidate: HandOverCandidate): Promise<boolean> {
  // Names the chosen inspector in the question, so that a mistaken tap in the list can still be
  // noticed here.
  return confirm({
    title: 'Szemle átadása',
    message: `Biztosan átadod ${candidate.fullName} részére?`,
    cancelLabel: 'MÉGSE',
    confirmLabel: 'ÁTADÁS',
  });
}
