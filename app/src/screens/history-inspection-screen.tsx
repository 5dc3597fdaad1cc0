/*
 * Shows one history entry by joining two sources: the service's checklist gives the sections and
 * their items, and the record read for the entry gives values by item id and files by path. An
 * effect awaits the checklist, then the record, and the `record` state decides between spinner,
 * error line and content. Each row turns its value into a line of text and, for captures, a strip.
 * Opening a capture sets `viewing`, which draws the viewer over the same file source the strips
 * use.
 */
import { useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useInspectionsService } from '../app-context/services';
import { startedOf, type HistoryEntry } from '../models/history-entry';
import type { SectionItem } from '../models/inspection-models';
import { debugLog, errorText } from '../platform/log/index';
import type { HistoryRecord } from '../services/engine/history';
import { CentredSpinner } from '../ui/centred-spinner';
import { colours } from '../ui/colours';
import { BackTitleBar } from '../ui/back-title-bar';
import { useScreenTitle } from '../ui/navigator';
import { ScreenColumn } from '../ui/screen-column';
import { useIsMounted } from '../ui/use-is-mounted';
import { useListen } from '../ui/use-listen';
import { historyStateText } from './history/history-card';
import { plateLine } from './home/inspection-lines';
import { capturedPaths, type CaptureSource } from './item-entry/capture-media';
import { CaptureStrip, captureLabel } from './item-entry/capture-strip';
import { CaptureViewer } from './item-entry/capture-viewer';
import { itemKind } from './item-entry/item-kinds';
import { resultLine } from './item-entry/result-line';
import { copyTimeText } from './new-inspection/offline-copy-line';

/** What an item shows that has no result. */
export const NOT_RECORDED = 'Nincs rögzítve';

/**
 * One checklist item with what was recorded for it. An item without a value still gets its row, so
 * gaps in the record stay visible. The row only reports which capture was opened, by path and
 * label; the screen owns the viewer.
 */
function ItemRow({
  item,
  value,
  source,
  onView,
}: {
  item: SectionItem;
  value: unknown;
  source: CaptureSource;
  onView: (path: string, label: string) => void;
}) {
  const kind = itemKind(item.itemType);
  // Only camera and signature values are read as files; for other kinds the list stays empty and
  // no strip is drawn. A capture's label comes from its position here: opening the second path
  // asks for `captureLabel(1)`.
  const paths = kind.entry === 'camera' || kind.entry === 'signature' ? capturedPaths(value) : [];
  // A missing value never reaches `resultLine`. An undefined line selects both the grey colour and
  // the `NOT_RECORDED` text below, so the two always agree.
  const line = value === undefined ? undefined : resultLine(value);
  return (
    <Box
      component="li"
      data-testid={`history-item-${item.id}`}
      sx={{ p: 2, borderRadius: '12px', backgroundColor: colours.card }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Typography sx={{ flex: 1, minWidth: 0, color: colours.white, fontWeight: 'bold' }}>
          {item.itemLabel}
        </Typography>
        {/* In grey, not the kind's colour: small text on the card must stay readable. */}
        <Typography component="span" sx={{ fontSize: 11, fontWeight: 'bold', color: colours.grey }}>
          {kind.label}
        </Typography>
      </Box>
      <Typography
        data-testid="history-value"
        sx={{
          mt: 0.5,
          color: line === undefined ? colours.grey : colours.green,
          fontSize: 14,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
        }}
      >
        {line ?? NOT_RECORDED}
      </Typography>
      {paths.length > 0 && (
        <Box sx={{ mt: 1 }}>
          <CaptureStrip
            files={source}
            paths={paths}
            onOpen={(path) => onView(path, captureLabel(paths.indexOf(path)))}
          />
        </Box>
      )}
    </Box>
  );
}

/**
 * A past inspection, to look at: its sections, items and values, its captures viewable (the
 * device's files, or the server's copies). Nothing here records or completes anything.
 */
export function HistoryInspectionScreen({ entry }: { readonly entry: HistoryEntry }) {
  const service = useListen(useInspectionsService());
  const isMounted = useIsMounted();
  // None while loading; null when the results could not be read.
  const [record, setRecord] = useState<HistoryRecord | null | undefined>(undefined);
  // The capture open in the viewer; undefined keeps the viewer closed.
  const [viewing, setViewing] = useState<{ path: string; label: string } | undefined>();
  const plate = plateLine(entry.inspection);
  useScreenTitle(plate);

  // Runs again when the entry or the service changes. The checklist is fetched only when the
  // service holds no sections yet, and it is awaited before the record, so the spinner stays until
  // both steps are over.
  useEffect(() => {
    void (async () => {
      // The checklist gives the record its sections and labels.
      if (service.sections.length === 0) await service.loadSectionsAndItems();
      try {
        const read = await service.historyRecord(entry);
        // The read may finish after the screen was closed; its result is then dropped.
        if (isMounted()) setRecord(read);
      } catch (error) {
        debugLog(`History record error: ${errorText(error)}`);
        // Null, unlike undefined, ends the loading state: without it a failed read would leave the
        // spinner turning.
        if (isMounted()) setRecord(null);
      }
    })();
  }, [service, entry, isMounted]);

  // While there is no record, every path resolves to undefined instead of throwing. Memoised so
  // that strips and viewer get the same object on each render until the record changes.
  const source = useMemo<CaptureSource>(
    () => ({ read: (path) => record?.read(path) ?? Promise.resolve(undefined) }),
    [record],
  );
  const started = startedOf(entry.inspection);
  // Missing and empty parts are dropped before joining, so no separator is left hanging: with an
  // empty client name and no start time the subtitle is the state text alone.
  const subtitle = [
    entry.clientName,
    started === undefined ? undefined : copyTimeText(started),
    historyStateText(entry),
  ]
    .filter((part) => part !== undefined && part !== '')
    .join(' · ');

  // The undefined and null cases must come before the last branch, which reads `record.values`
  // directly.
  let content;
  if (record === undefined) {
    content = <CentredSpinner label="Betöltés" />;
  } else if (record === null) {
    content = (
      <Typography sx={{ p: 3, color: colours.red, textAlign: 'center' }}>Hiba történt</Typography>
    );
  } else {
    // The layout follows the checklist, not the record: a section without an entry in
    // `sectionItems` shows its heading over an empty list, and an item whose id is not in `values`
    // shows as not recorded.
    content = (
      // Reachable by the keyboard, so that a long record scrolls without a pointer.
      <Box
        role="region"
        aria-label="Szemle adatai"
        tabIndex={0}
        sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column' }}
      >
        {service.sections.map((section) => (
          <Box
            component="section"
            key={section.id}
            aria-labelledby={`history-section-${section.id}`}
            sx={{ mb: 3 }}
          >
            <Typography
              component="h2"
              id={`history-section-${section.id}`}
              sx={{ color: colours.white, fontSize: 18, fontWeight: 'bold', mb: 1.5 }}
            >
              {section.sectionName}
            </Typography>
            <Box
              component="ul"
              sx={{
                listStyle: 'none',
                m: 0,
                p: 0,
                display: 'flex',
                flexDirection: 'column',
                gap: 1,
              }}
            >
              {(service.sectionItems.get(section.id) ?? []).map((item) => (
                <ItemRow
                  key={item.id}
                  item={item}
                  value={record.values.get(item.id)}
                  source={source}
                  onView={(path, label) => setViewing({ path, label })}
                />
              ))}
            </Box>
          </Box>
        ))}
      </Box>
    );
  }

  // The content stays rendered while the viewer is open, so closing it only clears `viewing` and
  // reads nothing again.
  return (
    <ScreenColumn>
      <BackTitleBar title={plate} subtitle={subtitle} />
      {content}
      {viewing !== undefined && (
        <CaptureViewer
          files={source}
          path={viewing.path}
          label={viewing.label}
          onClose={() => setViewing(undefined)}
        />
      )}
    </ScreenColumn>
  );
}
