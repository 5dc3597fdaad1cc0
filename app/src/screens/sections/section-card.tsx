/*
 * Draws one checklist section as a single large button. The caller supplies the figures and the
 * state already worked out in `progress`; this code only turns them into an icon, a label, a bar
 * and a count. Whether the card can be tapped depends solely on `onTap` being given, not on the
 * state.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import type { InspectionSection } from '../../models/inspection-models';
import { colours, withOpacity } from '../../ui/colours';
import type { SectionProgress, SectionStateName } from './section-progress';

/**
 * Picks the icon by the state's name and paints it in the colour passed in, so shape and colour
 * both tell the state.
 */
function StateIcon({ name, colour }: { name: SectionStateName; colour: string }) {
  const sx = { fontSize: 36, color: colour };
  if (name === 'complete') return <CheckCircleOutlineIcon sx={sx} />;
  if (name === 'inProgress') return <AccessTimeIcon sx={sx} />;
  // Every name other than the two above lands here, so a newly added state would show the empty
  // circle until it gets its own line.
  return <RadioButtonUncheckedIcon sx={sx} />;
}

/** One section of the checklist with its state, progress bar and count. */
export function SectionCard({
  section,
  progress,
  onTap,
}: {
  /**
   * Only the name and the description are read; a missing or empty description leaves out its
   * line.
   */
  section: InspectionSection;
  /**
   * `done` and `total` feed both the bar and the count, so the two agree.
   */
  progress: SectionProgress;
  /** None for a section that cannot be opened. */
  onTap: (() => void) | undefined;
}) {
  // The bar takes a percentage: 3 done of 4 gives 75. A total of 0 is set to 0 directly, since 0 /
  // 0 would be NaN; the count then reads "0 / 0" when nothing is done.
  const { done, total, state } = progress;
  // This one colour marks the border, icon, label, bar, count and arrow, so they change together
  // with the state. The icon's tile uses it at 0.2 opacity, except for `notStarted`, which gets
  // the plain inner colour.
  const colour = state.colour;
  return (
    <ButtonBase
      onClick={onTap}
      disabled={onTap === undefined}
      data-testid="section-card"
      sx={{
        width: '100%',
        display: 'flex',
        justifyContent: 'flex-start',
        alignItems: 'center',
        gap: 2,
        p: 2,
        borderRadius: 3,
        textAlign: 'left',
        border: `3px solid ${colour}`,
        backgroundColor: colours.card,
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 70,
          height: 70,
          flexShrink: 0,
          borderRadius: 3,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: state.name === 'notStarted' ? colours.inner : withOpacity(colour, 0.2),
        }}
      >
        <StateIcon name={state.name} colour={colour} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
        <Typography sx={{ color: colours.white, fontSize: 20, fontWeight: 'bold' }}>
          {section.sectionName}
        </Typography>
        <Box
          data-testid="section-state"
          sx={{
            alignSelf: 'flex-start',
            px: 1,
            py: 0.25,
            borderRadius: 1,
            fontSize: 11,
            fontWeight: 'bold',
            color: colour,
            backgroundColor: withOpacity(colour, 0.2),
          }}
        >
          {state.label}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          {/* The count beside it says the same in words, as part of the card's name. */}
          <LinearProgress
            aria-hidden
            variant="determinate"
            value={total === 0 ? 0 : (done / total) * 100}
            sx={{
              flex: 1,
              height: 8,
              borderRadius: 4,
              backgroundColor: colours.inner,
              '& .MuiLinearProgress-bar': { backgroundColor: colour, borderRadius: 4 },
            }}
          />
          <Typography data-testid="section-count" sx={{ color: colour, fontWeight: 'bold' }}>
            {`${done} / ${total}`}
          </Typography>
        </Box>
        {section.sectionDescription !== undefined && section.sectionDescription !== '' && (
          <Typography sx={{ color: colours.grey, fontSize: 13 }}>
            {section.sectionDescription}
          </Typography>
        )}
      </Box>
      <ArrowForwardIosIcon sx={{ color: colour }} />
    </ButtonBase>
  );
}
