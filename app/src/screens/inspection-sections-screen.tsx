/*
 * Shows the current inspection's sections and lets the user open one, complete the inspection or
 * leave. The screen keeps no inspection data of its own: it reads the inspections service whenever
 * it renders. Completion follows a fixed order: look for missing items, ask about them, update the
 * status, close the current inspection, go home. Two refs, one for leaving and one for completing,
 * keep overlapping triggers from doing either twice. With no current inspection it shows a spinner
 * and leaves from an effect.
 */
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { InspectionStatus } from '../models/inspection-models';
import { debugLog, errorText } from '../platform/log/index';
import { InspectionReleasedError, releaseText } from '../services/engine/ownership';
import { ScreenColumn } from '../ui/screen-column';
import { colours } from '../ui/colours';
import { showMessage } from '../ui/messages';
import { useBackGuard, useNavigator, useScreenTitle } from '../ui/navigator';
import { useIsMounted } from '../ui/use-is-mounted';
import { useListen } from '../ui/use-listen';
import { useRoutes } from '../app-context/routes';
import { useInspectionsService } from '../app-context/services';
import { goBackHome } from './home/back-home';
import { plateLine } from './home/inspection-lines';
import { InspectionItemsScreen } from './inspection-items-screen';
import { PendingChip } from './pending/pending-chip';
import { ReleasedBanner } from './sections/released-banner';
import { missingItems } from './sections/section-progress';
import { SectionList } from './sections/section-list';
import { ReturnedBanner } from './sections/returned-banner';
import { showExitDialog, showIncompleteWarning } from './sections/sections-dialogs';
import { SectionsTitleBar } from './sections/sections-title-bar';

export interface InspectionSectionsScreenProps {
  /** Further status chips for the title bar, shown before the completion button. */
  readonly titleExtra?: ReactNode;
}

/** The sections of the current inspection with their progress; completion and leaving. */
export function InspectionSectionsScreen({ titleExtra }: InspectionSectionsScreenProps = {}) {
  const service = useListen(useInspectionsService());
  const navigator = useNavigator();
  useScreenTitle('Szemle');
  const isMounted = useIsMounted();
  const routes = useRoutes();
  // This screen returns to the home screen at most once.
  const left = useRef(false);
  // A ref rather than state, so that a second tap sees the change at once and not only after the
  // next render.
  const completing = useRef(false);

  // The back arrow, a finished completion and the effect below all end here. After a completion
  // both the direct call and the effect can fire; the flag lets the first through and drops the
  // other.
  const leaveForHome = useCallback(() => {
    if (left.current) return;
    left.current = true;
    goBackHome(navigator, routes.home);
  }, [navigator, routes]);

  // The system back gesture asks the same question as the back arrow, then closes the screen.
  const backGuard = useCallback(async () => (await showExitDialog()) === true, []);
  useBackGuard(backGuard);

  const inspection = service.currentInspection;

  // Navigation is a side effect, so it waits for the commit instead of running during render. This
  // covers an inspection that was closed while the screen was open as well as one that was never
  // there.
  useEffect(() => {
    if (inspection === undefined) leaveForHome();
  }, [inspection, leaveForHome]);

  const leaveByArrow = async () => {
    const answer = await showExitDialog();
    // The dialog can outlast the screen, so a late answer must not navigate any more. An answer
    // other than `true` means staying.
    if (answer === true && isMounted()) leaveForHome();
  };

  // Shared by the list's progress and the check before completion, so that both count an item as
  // done by the same rule.
  const isDone = (itemId: number) => service.isItemCompleted(itemId);

  const completeInspection = async () => {
    // A tap while a completion is under way is not a second completion.
    if (completing.current) return;
    // Set before the first await; the `finally` below clears it on each way out, early returns
    // included, so the user can try again.
    completing.current = true;
    try {
      const missing = missingItems(service.sections, service.sectionItems, isDone);
      if (missing.length > 0) {
        // An object names the section and item to record first, `true` completes despite the gaps,
        // and another answer stops here with the status unchanged.
        const answer = await showIncompleteWarning(missing);
        if (typeof answer === 'object') {
          // Recorded first: the item's entry screen over its section's list.
          if (isMounted()) {
            // A section without an entry in the map opens with an empty list.
            const items = service.sectionItems.get(answer.section.id) ?? [];
            void navigator.push(
              <InspectionItemsScreen
                section={answer.section}
                items={items}
                openItemId={answer.item.id}
              />,
            );
          }
          return;
        }
        if (answer !== true) return;
      }
      try {
        // Awaited before the inspection is closed: when the update fails, the catch returns and
        // the inspection stays the current one.
        await service.updateInspectionStatus(InspectionStatus.completed);
      } catch (error) {
        if (error instanceof InspectionReleasedError && isMounted()) {
          showMessage(releaseText(error.release), { colour: colours.red });
        }
        debugLog(`Complete inspection error: ${errorText(error)}`);
        return;
      }
      // Runs even if the screen has gone meanwhile, since the status is already updated; only the
      // message and the move home need a mounted screen.
      service.closeCurrentInspection();
      if (isMounted()) {
        showMessage('Szemle sikeresen befejezve!', { colour: colours.green, ms: 4000 });
        leaveForHome();
      }
    } finally {
      completing.current = false;
    }
  };

  // The hooks stand above this early return because React needs them called in the same order on
  // each render. Below it `inspection` is known to be defined.
  if (inspection === undefined) {
    return (
      <Box
        sx={{
          height: '100vh',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: colours.background,
        }}
      >
        <CircularProgress sx={{ color: colours.accent }} aria-label="Betöltés" />
      </Box>
    );
  }

  // Handed over or completed elsewhere: shown, and nothing more is recorded for it here.
  const release =
    inspection.localId === undefined ? undefined : service.releaseOf(inspection.localId);

  // A completed or released inspection gets no completion handler. A release also takes precedence
  // over the returned state, so at most one of the two banners shows.
  return (
    <ScreenColumn>
      <SectionsTitleBar
        plate={plateLine(inspection)}
        onBack={() => void leaveByArrow()}
        onComplete={
          inspection.status === InspectionStatus.completed || release !== undefined
            ? undefined
            : () => void completeInspection()
        }
        extra={
          <>
            {titleExtra}
            {inspection.localId !== undefined && (
              <PendingChip inspectionLocalId={inspection.localId} />
            )}
          </>
        }
      />
      {release !== undefined && <ReleasedBanner release={release} />}
      {release === undefined && inspection.status === InspectionStatus.returned && (
        <ReturnedBanner comment={inspection.reviewComment} />
      )}
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <SectionList
          sections={service.sections}
          sectionItems={service.sectionItems}
          isDone={isDone}
          onRefresh={() => service.loadSectionsAndItems()}
          onOpen={(section, items) =>
            void navigator.push(<InspectionItemsScreen section={section} items={items} />)
          }
        />
      </Box>
    </ScreenColumn>
  );
}
