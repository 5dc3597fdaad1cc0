/**
 * A page for the browser tests of the camera adapter: it exposes checks of the
 * web camera to `page.evaluate` as `window.cameraHarness`, each answering with
 * plain values that cross into the test.
 */
import { webCamera } from '../../src/platform/camera/web';

export interface OpeningReport {
  /** While the picture has not started yet (the stream is there). */
  readonly whileOpening: { readonly isInitialized: boolean; readonly recordingError: string };
  readonly afterOpening: {
    readonly isInitialized: boolean;
    readonly previewSize: { readonly width: number; readonly height: number } | undefined;
  };
  readonly afterDispose: { readonly isInitialized: boolean; readonly tracksEnded: boolean };
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Opens the first camera with the start of its picture held back, and reports
 * what the controller says before and after the opening completes.
 */
async function opening(): Promise<OpeningReport> {
  const play = HTMLMediaElement.prototype.play;
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  HTMLMediaElement.prototype.play = async function (this: HTMLMediaElement) {
    await held;
    return play.call(this);
  };
  try {
    const [first] = await webCamera.availableCameras();
    if (!first) throw new Error('no camera');
    const controller = webCamera.createController(first);
    const opened = controller.initialize();
    while (controller.stream === undefined) await wait(10);
    const recordingError = await controller.startVideoRecording().then(
      () => 'recording started',
      (error: unknown) => (error instanceof Error ? error.message : String(error)),
    );
    const whileOpening = { isInitialized: controller.isInitialized, recordingError };
    release();
    await opened;
    const afterOpening = {
      isInitialized: controller.isInitialized,
      previewSize: controller.previewSize,
    };
    const tracks = controller.stream?.getTracks() ?? [];
    controller.dispose();
    return {
      whileOpening,
      afterOpening,
      afterDispose: {
        isInitialized: controller.isInitialized,
        tracksEnded: tracks.length > 0 && tracks.every((track) => track.readyState === 'ended'),
      },
    };
  } finally {
    HTMLMediaElement.prototype.play = play;
  }
}

Object.assign(window, { cameraHarness: { opening } });
