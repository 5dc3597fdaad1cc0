/*
 * Shows a single captured file as a black layer fixed over the whole viewport. The path takes two
 * routes: through the address hook, which supplies what the browser can load, and through the kind
 * lookup, which picks a video player or an image. The spinner stands in the middle until there is
 * an address, while the button row below is drawn regardless, so the viewer can be left during
 * loading. Both buttons only call back; the viewer holds no open or closed state of its own.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { colours } from '../../ui/colours';
import { captureKindOf, useFileAddress, type CaptureSource } from './capture-media';

/**
 * One capture over the whole screen (a video plays), with "TÖRLÉS" and "VISSZA"; without
 * `onDelete` (a past inspection, looked at only) with "VISSZA" alone.
 */
export function CaptureViewer({
  files,
  path,
  label,
  onDelete,
  onClose,
}: {
  files: CaptureSource;
  path: string;
  label: string;
  /**
   * Called straight from the tap, with no question asked here and without calling `onClose`, so
   * the owner decides what follows a deletion.
   */
  onDelete?: () => void;
  onClose: () => void;
}) {
  // Anything other than a string counts as "no address yet" below and keeps the spinner up.
  const address = useFileAddress(files, path);
  // Judged from the path, not from the address; every kind except 'video' is drawn as an image.
  const isVideo = captureKindOf(path) === 'video';
  return (
    <Box
      role="dialog"
      aria-label={label}
      data-testid="capture-viewer"
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 2,
        backgroundColor: '#000',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {typeof address !== 'string' ? (
          <CircularProgress sx={{ color: colours.white }} />
        ) : isVideo ? (
          <Box
            component="video"
            data-testid="capture-video"
            src={address}
            controls
            autoPlay
            playsInline
            sx={{ maxWidth: '100%', maxHeight: '100%' }}
          />
        ) : (
          <Box
            component="img"
            data-testid="capture-image"
            src={address}
            alt={label}
            sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
          />
        )}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: 2, p: 2 }}>
        {onDelete !== undefined && (
          <Button
            variant="contained"
            onClick={onDelete}
            sx={{
              backgroundColor: colours.red,
              color: colours.white,
              fontWeight: 'bold',
              minWidth: 140,
            }}
          >
            TÖRLÉS
          </Button>
        )}
        <Button
          variant="outlined"
          onClick={onClose}
          sx={{
            color: colours.white,
            borderColor: colours.white,
            fontWeight: 'bold',
            minWidth: 140,
          }}
        >
          VISSZA
        </Button>
      </Box>
    </Box>
  );
}
