/*
 * Draws the greeting banner: an icon for the part of the day, the greeting text and the user's
 * name. The hour of `now` goes through `greetingFor`, whose result supplies both the text and the
 * part that picks the icon, so the two agree. Nothing here reads the clock, so the banner changes
 * its greeting when the parent passes a new `now`.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import NightsStayIcon from '@mui/icons-material/NightsStay';
import WbSunnyIcon from '@mui/icons-material/WbSunny';
import WbSunnyOutlinedIcon from '@mui/icons-material/WbSunnyOutlined';
import type { UserModel } from '../../models/user-model';
import { colours, withOpacity } from '../../ui/colours';
import { greetingFor, type DayPart } from './greeting';

/**
 * The test ids tell the three icons apart.
 */
function DayPartIcon({ part }: { part: DayPart }) {
  const sx = { fontSize: 56, color: colours.white };
  if (part === 'morning') return <WbSunnyIcon sx={sx} data-testid="icon-morning" />;
  if (part === 'afternoon') return <WbSunnyOutlinedIcon sx={sx} data-testid="icon-afternoon" />;
  // Whatever is neither morning nor afternoon ends here, so a further `DayPart` needs its own
  // branch above this line.
  return <NightsStayIcon sx={sx} data-testid="icon-evening" />;
}

/** The greeting by the hour of `now` and the inspector's full name ("Felhasználó" with nobody). */
export function WelcomeCard({ user, now }: { user: UserModel | undefined; now: Date }) {
  // `getHours` gives the hour in the device's time zone, 0 to 23: at 14:59 local time the greeting
  // is chosen for 14.
  const greeting = greetingFor(now.getHours());
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 3,
        p: 3,
        borderRadius: 4,
        background: `linear-gradient(135deg, ${colours.accent} 0%, #1D4ED8 100%)`,
      }}
    >
      <Box
        sx={{
          p: 1.5,
          borderRadius: 3,
          display: 'flex',
          backgroundColor: withOpacity(colours.white, 0.2),
        }}
      >
        <DayPartIcon part={greeting.part} />
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ color: withOpacity(colours.white, 0.85), fontSize: 18 }}>
          {greeting.text}
        </Typography>
        <Typography
          data-testid="welcome-name"
          sx={{ color: colours.white, fontSize: 30, fontWeight: 'bold', minHeight: 36 }}
        >
          {user === undefined ? 'Felhasználó' : user.fullName}
        </Typography>
      </Box>
    </Box>
  );
}
