import Typography from '@mui/material/Typography';
import { colours } from '../../ui/colours';

/** "2026-12-19T09:30:00.000" as "2026.12.19. 09:30"; another text as it is. */
export function copyTimeText(stamp: string): string {
  const parts = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d)/.exec(stamp);
  if (parts === null) return stamp;
  const [, year, month, day, hours, minutes] = parts;
  return `${year}.${month}.${day}. ${hours}:${minutes}`;
}

/** The line above the client list while it comes from the device's copy. */
export function offlineCopyText(copiedAt: string | undefined): string {
  return copiedAt === undefined
    ? 'Offline: nincs letöltött ügyféllista'
    : `Offline: a legutóbb letöltött ügyféllista (${copyTimeText(copiedAt)})`;
}

/** Says that the server cannot be reached and the clients come from the device's copy. */
export function OfflineCopyLine({ copiedAt }: { readonly copiedAt: string | undefined }) {
  return (
    <Typography role="status" sx={{ color: colours.grey, fontSize: 13 }}>
      {offlineCopyText(copiedAt)}
    </Typography>
  );
}
