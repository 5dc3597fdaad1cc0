import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import type { ClientModel } from '../../models/client-model';
import { CentredSpinner } from '../../ui/centred-spinner';
import { colours } from '../../ui/colours';
import { ClientList } from './client-list';

/**
 * What the clients screen shows under its search field: a progress indicator while loading,
 * the error with "ÚJRA", the clients, or that there are none.
 */
export function ClientListContent({
  isLoading,
  hasError,
  clients,
  query,
  onRetry,
  onOpen,
}: {
  isLoading: boolean;
  hasError: boolean;
  clients: readonly ClientModel[];
  /** The search text: with one, an empty list is "Nincs találat". */
  query: string;
  onRetry: () => void;
  /** Best stable: the cards that stay in view are not drawn again. */
  onOpen: (client: ClientModel) => void;
}) {
  if (isLoading) return <CentredSpinner label="Betöltés" />;
  if (hasError)
    return (
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          alignItems: 'center',
          gap: 2,
          flex: 1,
        }}
      >
        <ErrorOutlineIcon sx={{ color: colours.red, fontSize: 64 }} />
        <Typography sx={{ color: colours.white, fontSize: 18 }}>Hiba történt</Typography>
        <Button
          variant="contained"
          onClick={onRetry}
          sx={{ backgroundColor: colours.accent, color: colours.white }}
        >
          ÚJRA
        </Button>
      </Box>
    );
  if (clients.length > 0) return <ClientList clients={clients} onTap={onOpen} />;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', flex: 1 }}>
      <Typography sx={{ color: colours.grey, fontSize: 18 }}>
        {query !== '' ? 'Nincs találat' : 'Nincs ügyfél'}
      </Typography>
    </Box>
  );
}
