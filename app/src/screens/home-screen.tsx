import { useCallback, useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import PeopleIcon from '@mui/icons-material/People';
import TodayIcon from '@mui/icons-material/Today';
import type { Inspection } from '../models/inspection-models';
import { InspectionReleasedError, releaseText } from '../services/engine/ownership';
import { debugLog, errorText } from '../platform/log/index';
import { systemClock, type Clock } from '../platform/clock/index';
import { ScreenColumn } from '../ui/screen-column';
import { colours } from '../ui/colours';
import { showMessage } from '../ui/messages';
import { useNavigator, useScreenTitle, useUncovered } from '../ui/navigator';
import { PullToRefresh } from '../ui/pull-to-refresh';
import { useIsMounted } from '../ui/use-is-mounted';
import { useStableCallback } from '../ui/use-stable-callback';
import { useListen } from '../ui/use-listen';
import { useRoutes } from '../app-context/routes';
import { useAuthService, useInspectionsService } from '../app-context/services';
import { BACK_HOME } from './home/back-home';
import { claimPreparedHomeData, loadHomeData, peekPreparedHomeData } from './home/home-data';
import {
  clientsScreen,
  completedHistoryScreen,
  newInspectionScreen,
  preloadLaterScreens,
  sectionsScreen,
  todayHistoryScreen,
} from './home/later-screens';
import { handOverCandidates } from './home/hand-over-candidates';
import { confirmHandOver, showHandOverDialog } from './home/hand-over-dialog';
import { handOverMessage } from './home/hand-over-message';
import { HomeHeader } from './home/home-header';
import { InProgressPanel } from './home/in-progress-panel';
import { plateLine } from './home/inspection-lines';
import { QuickActionButton } from './home/quick-action-button';
import { StatCard } from './home/stat-card';
import { WelcomeCard } from './home/welcome-card';
import { confirmLogout } from './pending/logout-confirmation';
import { PendingChip } from './pending/pending-chip';
import { saveWaitingWork } from './pending/save-waiting-work';
import { totalWaiting } from './pending/waiting-count';

export const NOT_ON_SERVER_MESSAGE = 'A szemle még nincs a szerveren, ezért nem adható át.';

export interface HomeScreenProps {
  /** The clock the greeting is read from (the device clock unless given). */
  readonly clock?: Clock;
  /** Further status chips for the header, shown before the online mark. */
  readonly headerExtra?: ReactNode;
  /**
   * Drawn ahead out of sight, never to be shown: the dashboard is drawn with what the services
   * hold now instead of waiting for the data, and the screen loads and claims nothing.
   */
  readonly drawnAhead?: boolean;
}

/** The dashboard of the logged-in inspector. */
export function HomeScreen({
  clock = systemClock,
  headerExtra,
  drawnAhead = false,
}: HomeScreenProps = {}) {
  const auth = useListen(useAuthService());
  const inspections = useListen(useInspectionsService());
  const navigator = useNavigator();
  const routes = useRoutes();
  const isMounted = useIsMounted();
  // The splash screen may have loaded the data already, while it was on view.
  // Looked at while drawing, claimed once the screen is on view (a screen drawn ahead out of
  // sight never is, and leaves it to the one shown).
  const [prepared] = useState(peekPreparedHomeData);
  const [isLoading, setIsLoading] = useState(() => !drawnAhead && prepared?.isDone() !== true);
  useScreenTitle('Kezdőlap');

  const loadData = useCallback(async () => {
    if (!isMounted()) return;
    setIsLoading(true);
    await loadHomeData(inspections);
    if (isMounted()) setIsLoading(false);
  }, [inspections, isMounted]);

  useEffect(() => {
    // Runs once, after the first frame (header and progress indicator, or the data when it
    // was loaded ahead) is on the screen.
    if (drawnAhead) return;
    if (prepared === undefined || !claimPreparedHomeData(prepared)) void loadData();
    else if (!prepared.isDone()) {
      void prepared.loaded.then(() => {
        if (isMounted()) setIsLoading(false);
      });
    }
  }, [loadData, prepared, isMounted, drawnAhead]);

  // What the screen opens but does not draw loads once it is on view.
  useEffect(() => {
    if (drawnAhead) return;
    const timer = setTimeout(preloadLaterScreens, 0);
    return () => clearTimeout(timer);
  }, [drawnAhead]);

  // An inspection left by its back arrow or completed comes back here, and shows at once.
  useUncovered(
    useStableCallback((result: unknown) => {
      if (result === BACK_HOME) void loadData();
    }),
  );

  const continueInspection = async (inspection: Inspection) => {
    const localId = inspection.localId;
    if (localId === undefined) return;
    try {
      await inspections.continueInspection(localId);
    } catch (error) {
      // Handed over or completed elsewhere: the inspector is told, nothing opens.
      if (error instanceof InspectionReleasedError && isMounted()) {
        showMessage(releaseText(error.release), { colour: colours.red });
      }
      debugLog(`Continue inspection error: ${errorText(error)}`);
      return;
    }
    if (isMounted()) void navigator.push(<sectionsScreen.Screen />);
  };

  const showReassignDialog = async (inspection: Inspection) => {
    const inspectionId = inspection.id;
    // Without the server's id there is nothing the server could hand over.
    if (inspectionId === undefined) {
      showMessage(NOT_ON_SERVER_MESSAGE, { colour: colours.red });
      return;
    }
    const plate = plateLine(inspection);
    // Offline there is nobody to list: the dialog says why instead.
    const inspectors = inspections.isOnline ? await inspections.getActiveInspectors() : undefined;
    if (!isMounted()) return;
    const candidates =
      inspectors === undefined || !inspections.isOnline
        ? 'offline'
        : handOverCandidates(inspectors, auth.currentUser?.id);
    const chosen = await showHandOverDialog(plate, candidates);
    if (chosen === undefined || !isMounted()) return;
    if (!(await confirmHandOver(chosen)) || !isMounted()) return;
    const outcome = await inspections.reassignInspection(inspectionId, chosen.id, chosen.fullName);
    if (!isMounted()) return;
    const { text, colour } = handOverMessage(outcome, chosen.fullName);
    showMessage(text, { colour });
    await inspections.loadInProgressInspections();
  };

  // Stable for the screen's life: the in-progress panel and its cards are drawn again only
  // when the list itself changes, not on every other notification or navigation.
  const onContinue = useStableCallback((inspection: Inspection) => {
    void continueInspection(inspection);
  });
  const onReassign = useStableCallback((inspection: Inspection) => {
    void showReassignDialog(inspection);
  });

  const logout = async () => {
    for (;;) {
      // Fresh figures, so that the question names what really still waits.
      await inspections.refreshCounts();
      if (!isMounted()) return;
      const answer = await confirmLogout(
        totalWaiting(inspections.pendingCounts),
        inspections.refusedCount,
      );
      if (answer === 'export') {
        // Saved, the work stays on the device all the same; the question is asked again.
        await saveWaitingWork(inspections);
        if (!isMounted()) return;
        continue;
      }
      if (answer !== 'logout') return;
      await auth.logout();
      if (isMounted()) navigator.clearAndPush(routes.login());
      return;
    }
  };

  const user = auth.currentUser;
  const inProgress = inspections.inProgressInspections;

  return (
    <ScreenColumn>
      <HomeHeader
        isOnline={inspections.isOnline}
        user={user}
        onLogout={() => void logout()}
        extra={
          <>
            {headerExtra}
            <PendingChip />
          </>
        }
      />
      {isLoading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress sx={{ color: colours.accent }} aria-label="Betöltés" />
        </Box>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <PullToRefresh onRefresh={loadData}>
            {/* One pixel taller than the area, so that it can always be pulled. */}
            <Box
              sx={{ display: 'flex', gap: 3, p: 3, minHeight: 'calc(100% + 1px)' }}
              data-testid="dashboard"
            >
              <Box sx={{ flex: 3, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
                <WelcomeCard user={user} now={clock.now()} />
                <Box sx={{ display: 'flex', gap: 2 }}>
                  <StatCard
                    title="FOLYAMATBAN"
                    value={String(
                      inProgress.filter(
                        (item) =>
                          item.localId === undefined || !inspections.releases.has(item.localId),
                      ).length,
                    )}
                    icon={<AccessTimeIcon />}
                    color={colours.amber}
                  />
                  <StatCard
                    title="MAI SZEMLÉK"
                    value={String(inspections.todayCount)}
                    icon={<TodayIcon />}
                    color={colours.green}
                    onTap={() => void navigator.push(<todayHistoryScreen.Screen />)}
                  />
                  <StatCard
                    title="BEFEJEZETT"
                    value={String(inspections.completedCount)}
                    icon={<CheckCircleOutlineIcon />}
                    color={colours.accent}
                    onTap={() => void navigator.push(<completedHistoryScreen.Screen />)}
                  />
                </Box>
                <Box sx={{ p: 2.5, borderRadius: 3, backgroundColor: colours.card }}>
                  <Typography sx={{ color: colours.grey, fontSize: 13, fontWeight: 'bold', mb: 2 }}>
                    GYORS MŰVELETEK
                  </Typography>
                  <Box sx={{ display: 'flex', gap: 2 }}>
                    <QuickActionButton
                      label="ÚJ DIDUZO"
                      icon={<AddCircleOutlineIcon />}
                      color={colours.green}
                      onTap={() => void navigator.push(<newInspectionScreen.Screen />)}
                    />
                    <QuickActionButton
                      label="ÜGYFELEK"
                      icon={<PeopleIcon />}
                      color={colours.accent}
                      onTap={() => void navigator.push(<clientsScreen.Screen />)}
                    />
                  </Box>
                </Box>
              </Box>
              <Box sx={{ flex: 2, minWidth: 0 }}>
                <InProgressPanel
                  inspections={inProgress}
                  releases={inspections.releases}
                  onContinue={onContinue}
                  onReassign={onReassign}
                />
              </Box>
            </Box>
          </PullToRefresh>
        </Box>
      )}
    </ScreenColumn>
  );
}
