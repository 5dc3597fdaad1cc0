import { useEffect, useState } from 'react';
import type { Camera, CameraController } from '../../platform/camera';
import { errorText, showError } from './entry-messages';

export interface OpenedCamera {
  /** The camera being opened or open, none before the list of cameras has come. */
  readonly controller: CameraController | undefined;
  /** Whether its picture can be shown. */
  readonly isReady: boolean;
  /** The camera when it can take a picture or a video now. */
  ready(): CameraController | undefined;
}

/** The first camera, opened once when the screen is shown and released when it closes. */
export function useCamera(camera: Camera): OpenedCamera {
  const [controller, setController] = useState<CameraController | undefined>(undefined);
  const [isReady, setIsReady] = useState(false);

  useEffect(() => {
    let shown = true;
    let opened: CameraController | undefined;
    void (async () => {
      try {
        const list = await camera.availableCameras();
        if (!shown) return;
        const first = list[0];
        if (!first) {
          showError('Nem található kamera');
          return;
        }
        opened = camera.createController(first);
        setController(opened);
        await opened.initialize();
        if (shown) setIsReady(true);
      } catch (error) {
        if (shown) showError(`Kamera inicializálási hiba: ${errorText(error)}`);
      }
    })();
    return () => {
      shown = false;
      opened?.dispose();
    };
  }, [camera]);

  return {
    controller,
    isReady,
    ready: () => (controller !== undefined && controller.isInitialized ? controller : undefined),
  };
}
