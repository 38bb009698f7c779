// The page's microphone and audio recorder (getUserMedia and MediaRecorder), behind a small interface so
// that the recorders above it can be tried with a fake.

/** One recording on an open microphone. */
export interface MicrophoneRecording {
  /** The type the platform actually records, or the empty text when it does not say. */
  readonly mimeType: string;
  /** Starts delivering a piece of data every `timesliceMs`. */
  start(timesliceMs: number, onPiece: (piece: Blob) => void): void;
  pause(): void;
  resume(): void;
  /** Stops; settles once the platform reports the stop, after the last piece was delivered. */
  stop(): Promise<void>;
}

export interface OpenMicrophone {
  /** Creates a recorder on the stream, with this MIME type when it is non-empty. */
  record(mimeType: string): MicrophoneRecording;
  /** Stops every track, so the system's microphone indicator goes off. */
  release(): void;
}

export interface Microphone {
  supports(mimeType: string): boolean;
  /** Opens the microphone with noise suppression, automatic gain control and echo cancellation. */
  open(): Promise<OpenMicrophone>;
}

/** Whether a failure to open the microphone means a refused permission, a missing device, or else. */
export function microphoneFailureKind(failure: unknown): "denied" | "missing" | "other" {
  const name = failure instanceof Error || failure instanceof DOMException ? failure.name : "";
  const kind = (failure as { kind?: unknown } | null)?.kind;
  if (kind === "denied" || kind === "missing") return kind;
  if (name === "NotAllowedError" || name === "SecurityError" || name === "PermissionDeniedError") {
    return "denied";
  }
  if (name === "NotFoundError" || name === "DevicesNotFoundError" || name === "OverconstrainedError") {
    return "missing";
  }
  return "other";
}

class PageRecording implements MicrophoneRecording {
  readonly #recorder: MediaRecorder;
  readonly #stopped: Promise<void>;

  constructor(stream: MediaStream, mimeType: string) {
    this.#recorder = new MediaRecorder(stream, mimeType ? { mimeType } : undefined);
    this.#stopped = new Promise((resolve) => this.#recorder.addEventListener("stop", () => resolve()));
  }

  get mimeType(): string {
    return this.#recorder.mimeType;
  }

  start(timesliceMs: number, onPiece: (piece: Blob) => void): void {
    this.#recorder.addEventListener("dataavailable", (event) => {
      if (event.data.size > 0) onPiece(event.data);
    });
    this.#recorder.start(timesliceMs);
  }

  pause(): void {
    this.#recorder.pause();
  }

  resume(): void {
    this.#recorder.resume();
  }

  stop(): Promise<void> {
    if (this.#recorder.state !== "inactive") this.#recorder.stop();
    return this.#stopped;
  }
}

/** The microphone of the page, where the browser has one. */
export function pageMicrophone(): Microphone {
  return {
    supports: (mimeType) =>
      typeof MediaRecorder !== "undefined" &&
      typeof MediaRecorder.isTypeSupported === "function" &&
      MediaRecorder.isTypeSupported(mimeType),
    async open() {
      if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === "undefined") {
        throw new Error("Este navegador no puede grabar audio.");
      }
      const stream = await navigator.mediaDevices.getUserMedia({
        audio: { noiseSuppression: true, autoGainControl: true, echoCancellation: true },
      });
      return {
        record: (mimeType) => new PageRecording(stream, mimeType),
        release: () => {
          for (const track of stream.getTracks()) track.stop();
        },
      };
    },
  };
}
