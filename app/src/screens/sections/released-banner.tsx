import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { releaseText, type Release } from '../../services/engine/ownership';
import { colours } from '../../ui/colours';

/**
 * Over the sections of an inspection handed over or completed elsewhere: what became of it,
 * and, where its waiting items can no longer be sent, that they can be exported.
 */
export function ReleasedBanner({ release }: { release: Release }) {
  return (
    <Box
      role="status"
      data-testid="released-banner"
      sx={{
        px: 3,
        py: 1.5,
        backgroundColor: colours.card,
        borderLeft: `4px solid ${colours.red}`,
      }}
    >
      <Typography sx={{ color: colours.red, fontWeight: 'bold' }}>
        {releaseText(release)}
      </Typography>
      {release.handedOverTo === undefined && !release.pending && (
        <Typography sx={{ color: colours.grey, fontSize: 14 }}>
          Az itt rögzített, még el nem küldött tételek nem küldhetők; exportálhatók.
        </Typography>
      )}
    </Box>
  );
}
