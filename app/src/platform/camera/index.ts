/** One camera the device offers. */
export interface CameraDescription {
  /** The device's id; empty while the browser keeps it hidden (before permission). */
  readonly deviceId: string;
  readonly label: string;
}

/** A still picture: JPEG bytes at the stream's resolution. */
export interface Picture {
  readonly data: Blob;
  readonly width: number;
  readonly height: number;
}

/** A finished recording. */
export interface RecordedVideo {
  readonly data: Blob;
  /** The type the recorder actually wrote, e.g. "video/mp4;codecs=avc1.42E01E,opus". */
  readonly mimeType: string;
}

/** What a recording hands out while it runs. */
export interface RecordingOptions {
  /**
   * Each piece of the recording as it is made, about one a second, in order: together, from
   * the first, they are a playable recording up to that moment.
   */
  readonly onData?: (chunk: Blob) => void;
}

/** The recording format asked for: H.264 baseline in MP4 (a bare "video/mp4" may give VP9). */
export const MP4_RECORDING_TYPE = 'video/mp4;codecs=avc1.42E01E';

/** The size asked for: the 720p class, with sound. */
export const PREVIEW_WIDTH = 1280;
export const PREVIEW_HEIGHT = 720;

/** An opened or openable camera. Every operation fails with an Error that says why. */
export interface CameraController {
  /** Opens the camera (1280×720 with sound); resolves once the picture runs. */
  initialize(): Promise<void>;
  readonly isInitialized: boolean;
  /** The stream's size once initialised. */
  readonly previewSize: { readonly width: number; readonly height: number } | undefined;
  /** The live stream to show; undefined until initialised and after dispose. */
  readonly stream: MediaStream | undefined;
  takePicture(): Promise<Picture>;
  /**
   * Resolves when recording has begun, with the type being recorded
   * (always an MP4 one); fails, saying why, when MP4 cannot be recorded here.
   */
  startVideoRecording(options?: RecordingOptions): Promise<string>;
  readonly isRecordingVideo: boolean;
  stopVideoRecording(): Promise<RecordedVideo>;
  /** Stops every track; a running recording is abandoned. Safe to call more than once. */
  dispose(): void;
}

export interface Camera {
  /** The cameras of the device, possibly none. */
  availableCameras(): Promise<CameraDescription[]>;
  /** A controller for the camera, not yet initialised. */
  createController(camera: CameraDescription): CameraController;
}
