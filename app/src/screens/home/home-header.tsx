/*
 * Draws the home screen's top bar from its props alone: it holds no state and calls no service.
 * The home screen passes in the online flag, the user and the logout handler, so the bar changes
 * when that screen is drawn again. `HomeHeader` lays out the row and leaves the connection state
 * to `OnlineMark` and the user to `UserChip`, which takes its letter from `avatarLetter`.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import LogoutIcon from '@mui/icons-material/Logout';
import WifiIcon from '@mui/icons-material/Wifi';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { colours, withOpacity } from '../../ui/colours';
import { tintedMarkSx } from '../../ui/tinted-mark';
import type { UserModel } from '../../models/user-model';

/** The avatar letter: the full name's first letter in upper case, "U" without one. */
export function avatarLetter(user: UserModel | undefined): string {
  // Without a user the optional chain stops before `charAt`, and `??` supplies the empty string.
  // An empty name gives the same, as `charAt(0)` of '' is ''.
  const first = user?.fullName.charAt(0) ?? '';
  // One test therefore covers both a missing user and an empty name: "kovács" gives "K", both of
  // those give "U".
  return first === '' ? 'U' : first.toUpperCase();
}

/**
 * The state is told by colour, icon and word together, so it does not hang on colour alone.
 * `role="status"` makes the mark a live region, which lets screen readers announce a change
 * between the two words.
 */
function OnlineMark({ isOnline }: { isOnline: boolean }) {
  const colour = isOnline ? colours.green : colours.amber;
  return (
    <Box role="status" sx={tintedMarkSx(colour)}>
      {isOnline ? <WifiIcon sx={{ fontSize: 16 }} /> : <WifiOffIcon sx={{ fontSize: 16 }} />}
      <Typography sx={{ fontSize: 12, fontWeight: 'bold', color: colour }}>
        {isOnline ? 'ONLINE' : 'OFFLINE'}
      </Typography>
    </Box>
  );
}

/**
 * The chip is at most 140 pixels wide: the circle may not shrink, so a long name gives way and
 * ends in an ellipsis. Without a user the chip stays in place, with "U" and no name.
 */
function UserChip({ user }: { user: UserModel | undefined }) {
  return (
    <Box
      data-testid="user-chip"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        maxWidth: 140,
        px: 1,
        py: 0.5,
        borderRadius: 5,
        backgroundColor: colours.inner,
      }}
    >
      <Box
        sx={{
          flexShrink: 0,
          width: 28,
          height: 28,
          borderRadius: '50%',
          backgroundColor: colours.accent,
          color: colours.white,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 14,
          fontWeight: 'bold',
        }}
      >
        {avatarLetter(user)}
      </Box>
      <Typography
        noWrap
        sx={{ color: colours.white, fontSize: 14, minWidth: 0, textOverflow: 'ellipsis' }}
      >
        {user?.fullName ?? ''}
      </Typography>
    </Box>
  );
}

export interface HomeHeaderProps {
  readonly isOnline: boolean;
  readonly user: UserModel | undefined;
  /**
   * Called on the tap itself, with nothing asked or awaited here; the question before logging out
   * is up to the caller.
   */
  readonly onLogout: () => void;
  /** Shown just before the online mark (for other status chips). */
  readonly extra?: ReactNode;
}

/** The bar at the top of the home screen: brand, online mark, user and logout. */
export function HomeHeader({ isOnline, user, onLogout, extra }: HomeHeaderProps) {
  // `flexShrink: 0` keeps the bar at its full height when the column below runs short of room. The
  // empty box with `flex: 1` takes up the free width, which pushes everything after it to the
  // right edge.
  return (
    <Box
      component="header"
      sx={{
        height: 70,
        flexShrink: 0,
        px: 3,
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        backgroundColor: colours.card,
      }}
    >
      <Box
        sx={{
          p: 1,
          borderRadius: 2,
          backgroundColor: withOpacity(colours.accent, 0.2),
          display: 'flex',
        }}
      >
        <DirectionsCarIcon sx={{ color: colours.accent }} />
      </Box>
      <Typography component="h1" sx={{ color: colours.white, fontWeight: 'bold', fontSize: 20 }}>
        TARVO DIDUZO
      </Typography>
      <Box sx={{ flex: 1 }} />
      {extra}
      <OnlineMark isOnline={isOnline} />
      <UserChip user={user} />
      <Tooltip title="Kijelentkezés">
        <IconButton aria-label="Kijelentkezés" onClick={onLogout} sx={{ color: colours.grey }}>
          <LogoutIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
