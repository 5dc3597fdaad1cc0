import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { Clock } from '../../platform/clock';
import { colours } from '../../ui/colours';

/** "MM:SS" of a span of whole seconds (hours run on in the minutes: "75:03"). */
export function elapsedText(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const minutes = Math.floor(whole / 60);
  const rest = whole % 60;
  return `${String(minutes).padStart(2, '0')}:${String(rest).padStart(2, '0')}`;
}

/**
 * The red "REC 00:12" mark while a video records. The time is read from the clock at each
 * tick, so a tick that comes late never makes the shown time drift from the recording's.
 */
export function RecordingMark({ startedAt, clock }: { startedAt: number; clock: Clock }) {
  const [now, setNow] = useState(() => clock.now().getTime());
  useEffect(() => {
    const tick = setInterval(() => setNow(clock.now().getTime()), 250);
    return () => clearInterval(tick);
  }, [clock]);
  return (
    <Box
      data-testid="rec-mark"
      sx={{
        position: 'absolute',
        top: 24,
        left: '50%',
        transform: 'translateX(-50%)',
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 0.5,
        borderRadius: '16px',
        backgroundColor: colours.red,
      }}
    >
      <Box sx={{ width: 10, height: 10, borderRadius: '50%', backgroundColor: colours.white }} />
      <Typography sx={{ color: colours.white, fontWeight: 'bold' }}>
        {`REC ${elapsedText((now - startedAt) / 1000)}`}
      </Typography>
    </Box>
  );
}
