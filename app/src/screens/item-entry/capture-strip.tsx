/*
 * Draws an item's captures as a row of square thumbnails that scrolls sideways, in the order of
 * the given paths. Each thumbnail loads its own file, and a video's address is then used to find
 * its length. The row keeps no selection: a tap hands the path to the caller.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import BrokenImage from '@mui/icons-material/BrokenImage';
import PlayArrow from '@mui/icons-material/PlayArrow';
import { colours, withOpacity } from '../../ui/colours';
import { captureKindOf, useFileAddress, useVideoLength, type CaptureSource } from './capture-media';

/**
 * Used for width and height; MUI takes a number above 1 there as pixels.
 */
const THUMB_SIZE = 72;

/**
 * The accessible name of the capture at `index`: "Felvétel 2" (a name without the words of
 * the capture buttons, so that those stay found by their own).
 */
export function captureLabel(index: number): string {
  // Counts from 1, so index 0 gives "Felvétel 1". The number is a position and not an identity:
  // when the first capture is deleted, the second takes over its label.
  return `Felvétel ${index + 1}`;
}

function Thumbnail({
  files,
  path,
  label,
  onOpen,
}: {
  files: CaptureSource;
  path: string;
  label: string;
  onOpen: () => void;
}) {
  // `undefined` while the file loads (just the dark square), `null` when it cannot be shown (the
  // broken image), otherwise the address.
  const address = useFileAddress(files, path);
  const isVideo = captureKindOf(path) === 'video';
  // A hook cannot be called conditionally, so an image passes `undefined`, for which no length is
  // looked up.
  const length = useVideoLength(isVideo ? address : undefined);
  // The `#t=0.1` fragment asks the browser for the picture at 0.1 s. The band shows "--:--" until
  // the length is known, and for good if the file is missing.
  return (
    <ButtonBase
      aria-label={label}
      onClick={onOpen}
      data-testid="capture-thumbnail"
      sx={{
        position: 'relative',
        flex: 'none',
        width: THUMB_SIZE,
        height: THUMB_SIZE,
        borderRadius: '8px',
        overflow: 'hidden',
        border: `2px solid ${colours.white}`,
        backgroundColor: withOpacity('#000000', 0.6),
      }}
    >
      {address === null && <BrokenImage sx={{ color: colours.white }} />}
      {typeof address === 'string' &&
        (isVideo ? (
          <Box
            component="video"
            src={`${address}#t=0.1`}
            muted
            playsInline
            preload="metadata"
            sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
          />
        ) : (
          <Box
            component="img"
            src={address}
            alt=""
            sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
          />
        ))}
      {isVideo && (
        <Box
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: withOpacity('#000000', 0.6),
          }}
        >
          <PlayArrow sx={{ color: colours.white, fontSize: 16 }} />
          <Typography
            data-testid="capture-length"
            sx={{ color: colours.white, fontSize: 12, fontWeight: 'bold' }}
          >
            {length ?? '--:--'}
          </Typography>
        </Box>
      )}
    </ButtonBase>
  );
}

/** The captures of the item as a row of thumbnails; a tap opens one. */
export function CaptureStrip({
  files,
  paths,
  onOpen,
}: {
  files: CaptureSource;
  paths: readonly string[];
  onOpen: (path: string) => void;
}) {
  // Without captures there is no list at all, not an empty one.
  if (paths.length === 0) return null;
  // The path is the key, so paths must not repeat. After a deletion the other thumbnails stay
  // mounted and keep their loaded files, which an index as key would not ensure.
  return (
    <Box
      data-testid="capture-strip"
      role="list"
      aria-label="Felvételek"
      sx={{ display: 'flex', gap: 1, overflowX: 'auto', maxWidth: '100%', px: 1, py: 0.5 }}
    >
      {paths.map((path, index) => (
        <Box role="listitem" key={path}>
          <Thumbnail
            files={files}
            path={path}
            label={captureLabel(index)}
            onOpen={() => onOpen(path)}
          />
        </Box>
      ))}
    </Box>
  );
}
