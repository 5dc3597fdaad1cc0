import Typography from '@mui/material/Typography';
import { releaseText, type Release } from '../../services/engine/ownership';
import { colours } from '../../ui/colours';
import { SectionsBanner } from './sections-banner';

/**
 * Over the sections of an inspection handed over or completed elsewhere: what became of it,
 * and, where its waiting items can no longer be sent, that they can be exported.
 */
export function ReleasedBanner({ release }: { release: Release }) {
  return (
    <SectionsBanner testId="released-banner" colour={colours.red} title={releaseText(release)}>
      {release.handedOverTo === undefined && !release.pending && (
        <Typography sx={{ color: colours.grey, fontSize: 14 }}>
          Az itt rögzített, még el nem küldött tételek nem küldhetők; exportálhatók.
        </Typography>
      )}
    </SectionsBanner>
  );
}
