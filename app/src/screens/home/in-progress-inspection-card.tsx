import { memo } from 'react';
import Tooltip from '@mui/material/Tooltip';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import type { Inspection } from '../../models/inspection-models';
import { releaseText, type Release } from '../../services/engine/ownership';
import { colours, withOpacity } from '../../ui/colours';
import { focusRing } from '../../ui/touch-and-focus';
import { officeLine, plateLine, vehicleLine } from './inspection-lines';

const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
const plainButton = {
  border: 0,
  margin: 0,
  background: 'none',
  color: 'inherit',
  font: 'inherit',
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
  '&:focus-visible': focusRing,
} as const;

/**
 * The look of every card, given once to the list that holds them: a list of hundreds of
 * cards then costs plain elements with class names, not hundreds of styled components.
 */
export const inProgressCardStyles = {
  '& .in-progress-card': {
    flexShrink: 0,
    display: 'flex',
    alignItems: 'center',
    borderRadius: 3,
    backgroundColor: colours.inner,
    overflow: 'hidden',
  },
  '& .in-progress-card__open': {
    ...plainButton,
    flex: 1,
    minWidth: 0,
    display: 'flex',
    alignItems: 'center',
    gap: '12px',
    padding: '12px',
    textAlign: 'left',
    '&:active': { backgroundColor: withOpacity(colours.white, 0.08) },
  },
  '& .in-progress-card__icon': {
    padding: '8px',
    borderRadius: '8px',
    display: 'flex',
    color: colours.amber,
    backgroundColor: withOpacity(colours.amber, 0.2),
  },
  '& .in-progress-card__lines': { minWidth: 0, display: 'flex', flexDirection: 'column' },
  '& .in-progress-card__plate': {
    ...oneLine,
    color: colours.white,
    fontWeight: 'bold',
    fontSize: 16,
    lineHeight: 1.5,
  },
  '& .in-progress-card__vehicle': {
    ...oneLine,
    color: colours.grey,
    fontSize: 13,
    lineHeight: 1.5,
    minHeight: 20,
  },
  '& .in-progress-card__released': {
    ...oneLine,
    color: colours.red,
    fontSize: 13,
    fontWeight: 'bold',
    lineHeight: 1.5,
  },
  '& .in-progress-card__office': {
    ...oneLine,
    color: colours.amber,
    fontSize: 13,
    fontWeight: 'bold',
    lineHeight: 1.5,
  },
  '& .in-progress-card--released .in-progress-card__icon': {
    color: colours.grey,
    backgroundColor: withOpacity(colours.grey, 0.2),
  },
  '& .in-progress-card__hand-over': {
    ...plainButton,
    display: 'flex',
    padding: '12px',
    borderRadius: '50%',
    color: colours.accent,
    '&:active, &:hover': { backgroundColor: withOpacity(colours.accent, 0.12) },
  },
  '& .in-progress-card__arrow': {
    ...plainButton,
    alignSelf: 'stretch',
    display: 'flex',
    alignItems: 'center',
    padding: '0 12px',
    color: colours.grey,
  },
} as const;

export interface InProgressInspectionCardProps {
  readonly inspection: Inspection;
  /**
   * Why it is not for recording here (handed over, completed elsewhere): the card says so,
   * offers no hand-over, and a tap still calls `onTap` (which tells the inspector why).
   */
  readonly release?: Release;
  /** Continue the inspection (called with this card's inspection). */
  readonly onTap: (inspection: Inspection) => void;
  /** Hand the inspection over to another inspector (called with this card's inspection). */
  readonly onReassign: (inspection: Inspection) => void;
}

/**
 * One inspection in progress: plate, brand and model, hand-over button; read-only with the
 * reason once it is not for recording here. Drawn again only when its inspection, release or
 * a handler changes, not when another card's does. Styled by `inProgressCardStyles` on the
 * list that holds it.
 */
export const InProgressInspectionCard = memo(function InProgressInspectionCard({
  inspection,
  release,
  onTap,
  onReassign,
}: InProgressInspectionCardProps) {
  const plate = plateLine(inspection);
  const tap = () => onTap(inspection);
  const released = release === undefined ? undefined : releaseText(release);
  const office = released === undefined ? officeLine(inspection) : undefined;
  return (
    <div
      data-testid="in-progress-card"
      className={`in-progress-card${released === undefined ? '' : ' in-progress-card--released'}`}
    >
      <button
        type="button"
        className="in-progress-card__open"
        onClick={tap}
        aria-label={
          released !== undefined
            ? `${plate}: ${released}`
            : `Folytatás: ${plate}${office === undefined ? '' : `, ${office}`}`
        }
      >
        <span aria-hidden className="in-progress-card__icon">
          <DirectionsCarIcon />
        </span>
        <span className="in-progress-card__lines">
          <span className="in-progress-card__plate">{plate}</span>
          <span data-testid="vehicle-line" className="in-progress-card__vehicle">
            {vehicleLine(inspection)}
          </span>
          {office !== undefined && (
            <span data-testid="office-line" className="in-progress-card__office">
              {office}
            </span>
          )}
          {released !== undefined && (
            <span data-testid="released-line" className="in-progress-card__released">
              {released}
            </span>
          )}
        </span>
      </button>
      {released === undefined && (
        <Tooltip title="Átadás">
          <button
            type="button"
            className="in-progress-card__hand-over"
            aria-label="Átadás"
            onClick={() => onReassign(inspection)}
          >
            <SwapHorizIcon />
          </button>
        </Tooltip>
      )}
      <button
        type="button"
        className="in-progress-card__arrow"
        onClick={tap}
        aria-hidden
        tabIndex={-1}
      >
        <ChevronRightIcon />
      </button>
    </div>
  );
});
