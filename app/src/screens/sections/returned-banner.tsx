import Typography from '@mui/material/Typography';
import { colours } from '../../ui/colours';
import { SectionsBanner } from './sections-banner';

/** Over the sections of an inspection the office sent back: that it did, and its comment. */
export function ReturnedBanner({ comment }: { comment: string | undefined }) {
  return (
    <SectionsBanner
      testId="returned-banner"
      colour={colours.amber}
      title="Visszaküldve az irodából"
    >
      {comment !== undefined && comment !== '' && (
        <Typography sx={{ color: colours.white }}>{comment}</Typography>
      )}
    </SectionsBanner>
  );
}
