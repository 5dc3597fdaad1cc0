import { debugLog, errorText } from '../../platform/log/index';

/** What the home screen loads before it can show its figures and the work in progress. */
export interface HomeDataSource {
  loadSectionsAndItems(): Promise<void>;
  loadInProgressInspections(): Promise<void>;
  refreshFromServer(): Promise<void>;
}

/**
 * Loads the checklist and the inspections in progress, and asks the server for the
 * inspections assigned to the inspector: those join the in-progress list when they arrive,
 * without holding up this load. A failure is logged, never thrown.
 */
export async function loadHomeData(inspections: HomeDataSource): Promise<void> {
  try {
    await inspections.loadSectionsAndItems();
    void inspections.refreshFromServer();
    await inspections.loadInProgressInspections();
  } catch (error) {
    debugLog(`Home load error: ${errorText(error)}`);
  }
}

/** A load of the home screen's data started before the screen was shown. */
export interface PreparedHomeData {
  readonly loaded: Promise<void>;
  /** The load has finished (the screen can show its data in its first frame). */
  readonly isDone: () => boolean;
}

let prepared: PreparedHomeData | undefined;

/**
 * Starts loading the home screen's data ahead of the screen (while the splash screen is
 * still on view), once; the next home screen shown takes it instead of loading again.
 */
export function prepareHomeData(inspections: () => Promise<HomeDataSource>): PreparedHomeData {
  if (prepared !== undefined) return prepared;
  let done = false;
  const loaded = inspections()
    .then(loadHomeData, (error: unknown) => {
      debugLog(`Home load error: ${errorText(error)}`);
    })
    .finally(() => {
      done = true;
    });
  prepared = { loaded, isDone: () => done };
  return prepared;
}

/** The prepared load not yet claimed by a home screen, if any (looking does not claim it). */
export function peekPreparedHomeData(): PreparedHomeData | undefined {
  return prepared;
}

/**
 * Claims `load` for the home screen that is shown: it serves that one screen only (a screen
 * drawn ahead out of sight claims nothing). False when it was no longer there to claim.
 */
export function claimPreparedHomeData(load: PreparedHomeData): boolean {
  if (prepared !== load) return false;
  prepared = undefined;
  return true;
}

/** Takes whatever load was prepared (none when nothing was), so that nothing uses it. */
export function takePreparedHomeData(): PreparedHomeData | undefined {
  const taken = prepared;
  prepared = undefined;
  return taken;
}
