import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { InspectionSection, SectionItem } from '../../models/inspection-models';
import { toLocalIsoString } from '../../models/time-stamp';
import { useInspectionsService } from '../../app-context/services';
import { colours } from '../../ui/colours';
import { ScreenColumn } from '../../ui/screen-column';
import { useNavigator, useScreenTitle } from '../../ui/navigator';
import { useIsMounted } from '../../ui/use-is-mounted';
import { useCaptureDevices } from './capture-devices';
import { capturedPaths } from './capture-media';
import { EntryAppBar } from './entry-app-bar';
import { errorText, showError, showSuccess } from './entry-messages';
import { recordedValue } from './recorded-value';
import { SignaturePad, type SignaturePadHandle } from './signature-pad';
import { useLater } from './use-later';

export interface SignatureScreenProps {
  readonly section: InspectionSection;
  readonly item: SectionItem;
  readonly onSaved: () => void;
}

/**
 * The client signs on a pad; "MENTÉS" stores the signature as a PNG, registered and uploaded
 * like a photo (an image the office shows as it shows photos), and it takes the place of a
 * signature saved before: the item holds one.
 */
export function SignatureScreen({ section, item, onSaved }: SignatureScreenProps) {
  const service = useInspectionsService();
  const { files, clock } = useCaptureDevices();
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const later = useLater();
  useScreenTitle(item.itemLabel);
  const pad = useRef<SignaturePadHandle>(null);
  const [drawn, setDrawn] = useState(false);
  const [saving, setSaving] = useState(false);

  const save = async () => {
    if (saving) return;
    const png = await pad.current?.toPng();
    if (png === undefined) {
      showError('Előbb írja alá!');
      return;
    }
    setSaving(true);
    try {
      const earlier = capturedPaths(recordedValue(service, item.id));
      const directory = await files.documentsDirectory();
      const now = clock.now();
      const fileName = `signature_${now.getTime()}.png`;
      const path = `${directory}/${fileName}`;
      await files.write(path, png);
      const size = await files.size(path);
      if (size === undefined) throw new Error(`${fileName} is missing after writing`);
      await service.saveUploadedFile(fileName, path, size, 'image', item.id, 'image/png', {
        capturedAt: toLocalIsoString(now),
      });
      await service.saveInspectionItemData(item.id, section.id, [...earlier, path]);
      for (const old of earlier) await service.deleteCapturedFile(item.id, section.id, old);
      if (!isMounted()) return;
      showSuccess('Aláírás mentve!');
      later(500, onSaved);
    } catch (error) {
      if (isMounted()) showError(`Hiba: ${errorText(error)}`);
    } finally {
      if (isMounted()) setSaving(false);
    }
  };

  return (
    <ScreenColumn>
      <EntryAppBar title={item.itemLabel} onBack={() => navigator.pop()} />
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          p: 3,
          pt: 11,
        }}
      >
        <Typography sx={{ color: colours.grey, fontSize: 14 }}>{section.sectionName}</Typography>
        <SignaturePad ref={pad} label={`Aláírás: ${item.itemLabel}`} onDrawn={setDrawn} />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 2 }}>
          <Button
            variant="outlined"
            onClick={() => pad.current?.clear()}
            disabled={!drawn || saving}
            sx={{ fontWeight: 'bold', minWidth: 140, minHeight: 48 }}
          >
            TÖRLÉS
          </Button>
          <Button
            variant="contained"
            onClick={() => void save()}
            disabled={!drawn || saving}
            sx={{
              fontWeight: 'bold',
              minWidth: 140,
              minHeight: 48,
              backgroundColor: colours.green,
            }}
          >
            MENTÉS
          </Button>
        </Box>
      </Box>
    </ScreenColumn>
  );
}
