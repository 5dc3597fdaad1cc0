import type { CameraController } from '../../platform/camera';
import type { FileStore } from '../../platform/files';
import type { Clock } from '../../platform/clock';
import { useIsMounted } from '../../ui/use-is-mounted';
import { errorText, showError, showSuccess } from './entry-messages';
import type { Captures } from './use-captures';

/** Takes a photo with the camera, stores it for the item and moves on. */
export function usePhoto(
  captures: Captures,
  files: FileStore,
  clock: Clock,
): (camera: CameraController | undefined) => Promise<void> {
  const isMounted = useIsMounted();
  return async (open) => {
    const { busy, setProcessing } = captures;
    if (!open || busy.processing || busy.recording) return;
    setProcessing(true);
    try {
      const directory = await files.documentsDirectory();
      const fileName = `photo_${clock.now().getTime()}.jpg`;
      const moment = captures.captureMoment();
      const picture = await open.takePicture();
      const path = `${directory}/${fileName}`;
      if (!(await captures.store(picture.data, fileName, path, 'image', moment))) return;
      setProcessing(false);
      showSuccess('Fotó mentve!');
      captures.moveOn();
    } catch (error) {
      if (!isMounted()) return;
      showError(`Fotó készítési hiba: ${errorText(error)}`);
      setProcessing(false);
    }
  };
}
