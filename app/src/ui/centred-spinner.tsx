import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { colours } from './colours';

/** A spinner in the middle of the room its column leaves, named for what it waits on. */
export function CentredSpinner({ label }: { label: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', flex: 1 }}>
      <CircularProgress sx={{ color: colours.accent }} aria-label={label} />
    </Box>
  );
}
