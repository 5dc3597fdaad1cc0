/*
 * Opens a browser camera, takes JPEG stills and records MP4 video. Opening requests a media stream
 * and plays it in a video element; stills are drawn from that element, while a recording reads the
 * stream directly. Pictures and recordings are refused until opening has finished. Disposal is
 * final: it stops the tracks, and an opening still under way then fails instead of leaving the
 * camera on.
 */
import {
  MP4_RECORDING_TYPE,
  PREVIEW_HEIGHT,
  PREVIEW_WIDTH,
  type Camera,
  type CameraController,
  type CameraDescription,
  type Picture,
  type RecordedVideo,
  type RecordingOptions,
} from './index';

function mediaDevices(): MediaDevices {
  // `typeof` avoids a ReferenceError where no `navigator` global exists; browsers also leave
  // `mediaDevices` undefined on insecure pages.
  const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!devices) throw new Error('camera access is not available here (it needs a secure origin)');
  return devices;
}

function errorOf(value: unknown, fallback: string): Error {
  if (value instanceof Error) return value;
  // A recorder reports failure as an event carrying the error in its `error` property, so the
  // cause is unwrapped before the fallback text is used.
  if (value instanceof Event && 'error' in value && value.error instanceof Error)
    return value.error;
  return new Error(fallback);
}

/** How often a recording hands out a piece, and a key frame starts one. */
const PIECE_MS = 1000;

/**
 * MP4 with a key frame every second. The recorder writes fragmented MP4 and can cut a
 * fragment only at a key frame: with the encoder's own spacing a piece may come only every
 * few seconds, so a recording cut short would lose them; with a key frame each second, the
 * pieces so far are a playable video up to the last second.
 */
function recorderOptions(): MediaRecorderOptions {
  // The widened type lets the key-frame option through type checking; a browser that does not know
  // the option ignores it.
  const options: MediaRecorderOptions & { videoKeyFrameIntervalDuration: number } = {
    mimeType: MP4_RECORDING_TYPE,
    videoKeyFrameIntervalDuration: PIECE_MS,
  };
  return options;
}

/** A camera opened with getUserMedia; stills are drawn from the video onto a canvas. */
class WebCameraController implements CameraController {
  private mediaStream: MediaStream | undefined;
  private video: HTMLVideoElement | undefined;
  private recorder: MediaRecorder | undefined;
  private chunks: Blob[] = [];
  /** Set once `initialize` has completed: the picture runs. */
  private opened = false;
  private disposed = false;

  constructor(private readonly camera: CameraDescription) {}

  get isInitialized(): boolean {
    return this.opened && !this.disposed;
  }

  get stream(): MediaStream | undefined {
    // The field keeps its stream after disposal, so the flag is what hides the stopped stream from
    // callers.
    return this.disposed ? undefined : this.mediaStream;
  }

  get previewSize(): { width: number; height: number } | undefined {
    const video = this.video;
    // The width stays 0 until the video's metadata has loaded, so no size is reported before then.
    if (!video || video.videoWidth === 0) return undefined;
    return { width: video.videoWidth, height: video.videoHeight };
  }

  get isRecordingVideo(): boolean {
    // The recorder is stored only once its start and type are confirmed, and cleared at its stop
    // event, so this stays true while a stop is in progress.
    return this.recorder !== undefined;
  }

  async initialize(): Promise<void> {
    if (this.disposed) throw new Error('the camera has been closed');
    // With `exact`, a missing camera fails the request instead of opening another one; without an
    // id the browser chooses. The sizes are only wishes, which is why later code reads the real
    // size from the video.
    const stream = await mediaDevices().getUserMedia({
      video: {
        ...(this.camera.deviceId ? { deviceId: { exact: this.camera.deviceId } } : {}),
        width: { ideal: PREVIEW_WIDTH },
        height: { ideal: PREVIEW_HEIGHT },
      },
      audio: true,
    });
    // A dispose during the permission prompt could not reach this stream, as no field held it yet.
    // Its tracks must be stopped here or the camera would stay on.
    if (this.disposed) {
      for (const track of stream.getTracks()) track.stop();
      throw new Error('the camera has been closed');
    }
    const video = document.createElement('video');
    // Muting keeps the microphone from sounding through the speakers, and lets playback start
    // under autoplay rules.
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    // Both fields are set before the waits below, so a dispose during them can release the stream
    // and the element.
    this.mediaStream = stream;
    this.video = video;
    try {
      await video.play();
      if (video.videoWidth === 0) {
        await new Promise<void>((resolve) =>
          video.addEventListener('loadedmetadata', () => resolve(), { once: true }),
        );
      }
    } catch (error) {
      // This releases the camera and also closes the controller for good: another attempt needs a
      // new one.
      this.dispose();
      throw errorOf(error, 'the camera picture did not start');
    }
    if (this.disposed) throw new Error('the camera has been closed');
    this.opened = true;
  }

  async takePicture(): Promise<Picture> {
    const video = this.video;
    if (!this.isInitialized || !video) throw new Error('the camera is not open');
    // The still is taken at the stream's own (720p class) size, never larger.
    const width = video.videoWidth;
    const height = video.videoHeight;
    if (width === 0 || height === 0) throw new Error('the camera gives no picture yet');
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no drawing surface for the picture');
    context.drawImage(video, 0, 0, width, height);
    // `toBlob` gives null when encoding fails, which the check below turns into an error.
    const data = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', 0.92),
    );
    if (!data) throw new Error('the picture could not be encoded as JPEG');
    return { data, width, height };
  }

  async startVideoRecording(options: RecordingOptions = {}): Promise<string> {
    const stream = this.stream;
    if (!this.isInitialized || !stream) throw new Error('the camera is not open');
    if (this.recorder) throw new Error('a recording is already running');
    if (typeof MediaRecorder === 'undefined') {
      throw new Error('this browser cannot record video (no MediaRecorder)');
    }
    if (!MediaRecorder.isTypeSupported(MP4_RECORDING_TYPE)) {
      throw new Error(`this browser cannot record MP4 video (${MP4_RECORDING_TYPE})`);
    }
    const recorder = new MediaRecorder(stream, recorderOptions());
    this.chunks = [];
    // Each piece is both kept for the final file and passed on at once. The handler is in place
    // before the start so that no early piece is missed.
    recorder.ondataavailable = (event) => {
      if (event.data.size === 0) return;
      this.chunks.push(event.data);
      options.onData?.(event.data);
    };
    // Waits for the start event, so a recorder that fails to start rejects here and is never
    // stored as running.
    await new Promise<void>((resolve, reject) => {
      recorder.onstart = () => resolve();
      recorder.onerror = (event) => reject(errorOf(event, 'the recording did not start'));
      recorder.start(PIECE_MS);
    });
    if (!recorder.mimeType.startsWith('video/mp4')) {
      // Stopping delivers one last piece; detaching the handler first keeps data of the wrong type
      // from the caller.
      recorder.ondataavailable = null;
      recorder.stop();
      throw new Error(`this browser records ${recorder.mimeType}, not MP4`);
    }
    this.recorder = recorder;
    return recorder.mimeType;
  }

  stopVideoRecording(): Promise<RecordedVideo> {
    const recorder = this.recorder;
    if (!recorder) return Promise.reject(new Error('no recording is running'));
    return new Promise<RecordedVideo>((resolve, reject) => {
      // The recorder delivers its last piece before the stop event, so the chunks are complete
      // here. They are joined in arrival order, which fragmented MP4 needs.
      recorder.onstop = () => {
        this.recorder = undefined;
        const mimeType = recorder.mimeType;
        const data = new Blob(this.chunks, { type: mimeType });
        this.chunks = [];
        if (data.size === 0) reject(new Error('the recording is empty'));
        else resolve({ data, mimeType });
      };
      // Replaces the handler from the start, whose promise has already settled, so a failure now
      // rejects the stop.
      recorder.onerror = (event) => {
        this.recorder = undefined;
        reject(errorOf(event, 'the recording failed'));
      };
      recorder.stop();
    });
  }

  /**
   * Can be called at any stage, also repeatedly: a second call finds no recorder or video, and
   * stopping ended tracks does nothing.
   */
  dispose(): void {
    this.disposed = true;
    const recorder = this.recorder;
    this.recorder = undefined;
    if (recorder) {
      // Abandon the recording: nothing of it is kept.
      recorder.ondataavailable = null;
      recorder.onstop = null;
      if (recorder.state !== 'inactive') recorder.stop();
    }
    this.chunks = [];
    if (this.mediaStream) for (const track of this.mediaStream.getTracks()) track.stop();
    if (this.video) {
      this.video.pause();
      this.video.srcObject = null;
    }
    this.video = undefined;
  }
}

/** The browser's cameras, through navigator.mediaDevices. */
export const webCamera: Camera = {
  async availableCameras(): Promise<CameraDescription[]> {
    // Browsers leave the labels blank until camera permission has been granted.
    const devices = await mediaDevices().enumerateDevices();
    return devices
      .filter((device) => device.kind === 'videoinput')
      .map((device) => ({ deviceId: device.deviceId, label: device.label }));
  },
  createController(camera: CameraDescription): CameraController {
    return new WebCameraController(camera);
  },
};
