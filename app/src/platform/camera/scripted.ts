/*
 * Plays a device camera for tests, with no media API behind it. The camera object holds the
 * script: the camera list, a promise that can hold opening back, and the errors that opening,
 * pictures and recording fail with. Each controller keeps a reference to that object and reads it
 * at call time, so a test can change the script between calls. Created controllers are also listed
 * on the camera, where a test finds them to read their flags or push recording pieces.
 */
import type {
  Camera,
  CameraController,
  CameraDescription,
  Picture,
  RecordedVideo,
  RecordingOptions,
} from './index';

const JPEG_START = [0xff, 0xd8, 0xff, 0xe0];
const RECORDED_TYPE = 'video/mp4;codecs=avc1.42E01E,opus';

/** A controller of the scripted camera; the test reads what was done with it. */
export class ScriptedCameraController implements CameraController {
  isInitialized = false;
  isRecordingVideo = false;
  disposed = false;
  pictures = 0;

  constructor(
    readonly camera: CameraDescription,
    private readonly script: ScriptedCamera,
  ) {}

  get previewSize(): { width: number; height: number } | undefined {
    return this.isInitialized ? { width: 1280, height: 720 } : undefined;
  }

  get stream(): MediaStream | undefined {
    return undefined;
  }

  async initialize(): Promise<void> {
    // A pending promise holds the opening here until the test settles it. The error and the closed
    // flag are read after the wait, so changes made meanwhile count.
    await this.script.initializing;
    if (this.script.initializeError) throw this.script.initializeError;
    // Without this check, a controller disposed during the wait would become initialized again.
    if (this.disposed) throw new Error('the camera has been closed');
    this.isInitialized = true;
  }

  takePicture(): Promise<Picture> {
    if (!this.isInitialized) return Promise.reject(new Error('the camera is not open'));
    if (this.script.pictureError) return Promise.reject(this.script.pictureError);
    this.pictures += 1;
    // The count makes pictures differ: the first carries 1, the second 2. Refused calls do not
    // advance it.
    const bytes = new Uint8Array([...JPEG_START, this.pictures, 0xff, 0xd9]);
    return Promise.resolve({
      data: new Blob([bytes], { type: 'image/jpeg' }),
      width: 1280,
      height: 720,
    });
  }

  /** The recording's pieces are handed out when the test says (`emitChunk`). */
  private onData: ((chunk: Blob) => void) | undefined;

  startVideoRecording(options: RecordingOptions = {}): Promise<string> {
    if (this.script.recordingError) return Promise.reject(this.script.recordingError);
    this.isRecordingVideo = true;
    this.onData = options.onData;
    return Promise.resolve(RECORDED_TYPE);
  }

  stopVideoRecording(): Promise<RecordedVideo> {
    if (!this.isRecordingVideo) return Promise.reject(new Error('no recording is running'));
    this.isRecordingVideo = false;
    // The result is fixed content; pieces passed to `emitChunk` do not become part of it.
    const data = new Blob(['\0\0\0\x18ftypmp42 scripted video'], { type: 'video/mp4' });
    return Promise.resolve({ data, mimeType: RECORDED_TYPE });
  }

  /** Hands out one piece of the running recording. */
  emitChunk(chunk: Blob): void {
    // Pieces emitted before a start, or after a stop or dispose, are dropped, although `onData`
    // stays set.
    if (this.isRecordingVideo) this.onData?.(chunk);
  }

  dispose(): void {
    this.disposed = true;
    this.isInitialized = false;
    this.isRecordingVideo = false;
  }
}

/** A camera for tests where no browser camera exists; each failure can be scripted. */
export class ScriptedCamera implements Camera {
  cameras: CameraDescription[] = [{ deviceId: 'scripted-0', label: 'Scripted camera' }];
  initializing: Promise<void> = Promise.resolve();
  initializeError: Error | undefined;
  pictureError: Error | undefined;
  recordingError: Error | undefined;
  readonly controllers: ScriptedCameraController[] = [];

  availableCameras(): Promise<CameraDescription[]> {
    return Promise.resolve([...this.cameras]);
  }

  createController(camera: CameraDescription): ScriptedCameraController {
    const controller = new ScriptedCameraController(camera, this);
    this.controllers.push(controller);
    return controller;
  }
}
