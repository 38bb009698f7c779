// The app's native recorder: what the app relies on from the phone to record speech into a file.

export interface RecorderStartOptions {
  /** The clip id; the recording's file is named after it. */
  id: string;
}

export interface RecorderResult {
  /** A file readable and deletable through the platform file store, MPEG-4 audio. */
  path: string;
  /** Recorded length, paused spans left out. */
  durationMs: number;
}

export interface RecorderPlugin {
  /** Opens the microphone and starts recording; fails when the microphone cannot be used. */
  start(options: RecorderStartOptions): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<RecorderResult>;
  /** Ends the recording; nothing of it is kept. */
  cancel(): Promise<void>;
}

/** A failure to open the microphone whose kind the platform told us. */
export class MicrophoneUnavailable extends Error {
  override readonly name = "MicrophoneUnavailable";
  constructor(
    readonly kind: "denied" | "missing",
    message = kind === "denied" ? "permission denied" : "no microphone",
  ) {
    super(message);
  }
}

/** Where the app runs in a browser there is no native recorder. */
export const noRecorder: RecorderPlugin = {
  start: async () => {
    throw new Error("La grabadora del teléfono solo existe en la app.");
  },
  pause: async () => {},
  resume: async () => {},
  stop: async () => {
    throw new Error("No hay grabación en curso.");
  },
  cancel: async () => {},
};
