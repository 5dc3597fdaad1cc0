/**
 * Entry screens over a real InspectionsService: SQLite on a temp file, a temp
 * folder for the documents, offline (no server is needed), a settable clock,
 * and a current inspection.
 */
import { rmSync } from 'node:fs';
import type { ReactNode } from 'react';
import { act, render, type RenderResult } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { AppServices, ServicesProvider } from '../src/app-context/services';
import { InspectionSection, SectionItem } from '../src/models/inspection-models';
import type { JsonValue } from '../src/models/json-readers';
import { SettableClock } from '../src/platform/clock/index';
import { ScriptedCamera } from '../src/platform/camera/scripted';
import { ScriptedConnectivity } from '../src/platform/connectivity/scripted';
import { NodeFileStore } from '../src/platform/files/node';
import { InspectionsService } from '../src/services/inspections-service';
import { CaptureDevicesProvider } from '../src/screens/item-entry/capture-devices';
import { DialogHost } from '../src/ui/dialogs';
import { hideMessage } from '../src/ui/messages';
import { MessageHost } from '../src/ui/message-bar';
import { NavigatorController, NavigatorProvider } from '../src/ui/navigator';
import { appTheme } from '../src/ui/theme';
import { openTempDatabase, tempDirectory, type TempDatabase } from './node-database';

/**
 * Every item built by sectionItem carries this section's id, 10.
 */
export const SECTION = new InspectionSection(10, 'Gumik és kerekek', undefined, 1, true, 0);

/**
 * Shared by all callers in the module and never reset, so a generated id depends on how many items
 * were built before: the first is 100, the next 101. A test that needs a fixed id passes
 * `extra.id`.
 */
let nextItemId = 100;

/** A checklist item of SECTION. */
export function sectionItem(
  itemType: string,
  itemLabel: string,
  extra: { itemOptions?: JsonValue; placeholder?: string; id?: number } = {},
): SectionItem {
  // The counter moves only when no id is given, because `??` skips its right side otherwise. A
  // given id of 100 or more can therefore equal a generated one.
  return new SectionItem(
    extra.id ?? nextItemId++,
    SECTION.id,
    itemLabel.toLowerCase(),
    itemLabel,
    itemType,
    extra.itemOptions,
    false,
    extra.placeholder,
    undefined,
    0,
    true,
  );
}

export interface EntryFixture {
  readonly temp: TempDatabase;
  readonly files: NodeFileStore;
  readonly clock: SettableClock;
  readonly camera: ScriptedCamera;
  readonly service: InspectionsService;
  readonly localId: string;
  /**
   * Mounts `screen` on a fresh navigation stack: pushed over a placeholder
   * screen (so that it can be closed), or alone when `alone` is set.
   */
  render(
    screen: ReactNode,
    options?: { alone?: boolean },
  ): RenderResult & { navigator: NavigatorController };
  /** The stored result row's value as the database holds it (JSON text), if any. */
  storedValue(itemId: number): Promise<unknown>;
  /** Makes every later database call fail. */
  breakDatabase(): void;
  close(): Promise<void>;
}

/**
 * Waits for the service to be ready and starts one inspection before returning, so a screen
 * mounted through `render` finds it in place. The caller ends with `close`, which removes both
 * temp folders.
 */
export async function startEntryFixture(): Promise<EntryFixture> {
  const temp = openTempDatabase();
  const filesRoot = tempDirectory('velkor-files-');
  const files = new NodeFileStore(filesRoot);
  // Months count from 0, so this is 5 January 2026, 10:00 in local time.
  const clock = new SettableClock(new Date(2026, 0, 5, 10, 0, 0, 0));
  const camera = new ScriptedCamera();
  const service = new InspectionsService({
    database: temp.database,
    files,
    clock,
    connectivity: new ScriptedConnectivity('none'),
  });
  await service.ready;
  const inspection = await service.startNewInspection(
    1,
    1,
    'VIN1',
    'ABC-123',
    'Skoda',
    'Octavia',
    2019,
  );
  const services = new AppServices({ inspections: () => service });
  // The message state lives outside the React tree, so a message left by an earlier test would
  // otherwise still be there for the newly mounted MessageHost.
  hideMessage();

  return {
    temp,
    files,
    clock,
    camera,
    service,
    localId: inspection.localId ?? '',
    render(screen, options = {}) {
      const navigator = new NavigatorController(
        options.alone ? screen : <div data-testid="below">below</div>,
      );
      // This is the testing library's `render`, not a recursive call: a method's name is not in
      // scope inside its own body.
      const result = render(
        <ThemeProvider theme={appTheme}>
          <ServicesProvider services={services}>
            <CaptureDevicesProvider devices={{ camera, files, clock }}>
              <NavigatorProvider initial={null} controller={navigator} />
            </CaptureDevicesProvider>
            <MessageHost />
            <DialogHost />
          </ServicesProvider>
        </ThemeProvider>,
      );
      // Pushed only after mounting, so the placeholder lies beneath the screen; `act` lets React
      // apply the update before the caller looks at the result.
      if (!options.alone) act(() => void navigator.push(screen));
      return { ...result, navigator };
    },
    async storedValue(itemId) {
      // Without a row for the item the result is undefined.
      const row = await temp.database.getInspectionItemData(inspection.localId ?? '', itemId);
      return row?.['value'];
    },
    // Closes the connections beneath the service, which keeps its database object and so meets the
    // failure on its next call.
    breakDatabase() {
      temp.opener.closeAll();
    },
    // The order matters: work still under way needs the database and the files, so the service
    // must be idle before either goes.
    async close() {
      hideMessage();
      await service.whenIdle();
      temp.close();
      rmSync(filesRoot, { recursive: true, force: true });
    },
  };
}
