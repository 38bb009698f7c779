import type { Microphone, MicrophoneRecording, OpenMicrophone } from "../platform/microphone";
import type { RecorderPlugin } from "../platform/recorderPlugin";
import type { Clock, Platform } from "../platform/types";
import type { ClipStore, RecordedAudio } from "./clipStore";

/**
 * Records speech, one recording at a time, named by a clip id chosen before it starts. The caller tracks
 * the state: it pauses only while recording, resumes only while paused, stops or cancels only while
 * recording or paused.
 */
export interface AudioRecorder {
  start(clipId: string): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<RecordedAudio>;
  cancel(): Promise<void>;
  /** What a recording under this id left behind when the page closed in the middle of it, if anything. */
  recovered(clipId: string): Promise<RecordedAudio | null>;
}

export interface RecordingFormat {
  mimeType: string;
  extension: string;
}

/** The first of these the platform records; else the recorder's own default, still named `webm`. */
export const RECORDING_FORMATS: readonly RecordingFormat[] = [
  { mimeType: "audio/webm;codecs=opus", extension: "webm" },
  { mimeType: "audio/mp4", extension: "m4a" },
];

export function recordingFormat(supports: (mimeType: string) => boolean): RecordingFormat {
  return RECORDING_FORMATS.find((format) => supports(format.mimeType)) ?? { mimeType: "", extension: "webm" };
}

/** A piece is delivered this often, and kept at once, so a page that closes loses at most this much. */
export const PIECE_MS = 1000;

/**
 * Hosted mode: the page's microphone. Every piece is written to the blob database as it arrives, under
 * its own key, so that each write costs one piece however long the recording has grown; the clip's audio
 * is its pieces joined when it is read.
 */
export class BrowserRecorder implements AudioRecorder {
  readonly format: RecordingFormat;
  #mic: OpenMicrophone | undefined;
  #recorder: MicrophoneRecording | undefined;
  #pieces: Blob[] = [];
  #writes: Promise<boolean>[] = [];
  #clipId = "";
  #startedAt = 0;
  #pausedMs = 0;
  #pausedAt: number | undefined;
  #opening = false;

  constructor(private readonly deps: { microphone: Microphone; clips: ClipStore; clock: Clock }) {
    this.format = recordingFormat((type) => deps.microphone.supports(type));
  }

  async start(clipId: string): Promise<void> {
    // Dictation and voice notes share this recorder; the second to ask is refused, not mixed in.
    if (this.#recorder || this.#opening) throw new Error("Ya hay una grabación en curso.");
    this.#clipId = clipId;
    this.#pieces = [];
    this.#writes = [];
    this.#pausedMs = 0;
    this.#pausedAt = undefined;
    this.#opening = true;
    let mic: OpenMicrophone;
    try {
      mic = await this.deps.microphone.open();
    } finally {
      this.#opening = false;
    }
    let recorder: MicrophoneRecording;
    try {
      recorder = mic.record(this.format.mimeType);
      recorder.start(PIECE_MS, (piece) => {
        const n = this.#pieces.push(piece);
        this.#writes.push(
          this.deps.clips.storeClipPiece(clipId, n, piece).then(
            () => true,
            () => false,
          ),
        );
      });
    } catch (failure) {
      mic.release();
      throw failure;
    }
    this.#mic = mic;
    this.#recorder = recorder;
    this.#startedAt = this.deps.clock.now();
  }

  async pause(): Promise<void> {
    this.#recorder?.pause();
    this.#pausedAt = this.deps.clock.now();
  }

  async resume(): Promise<void> {
    this.#recorder?.resume();
    if (this.#pausedAt !== undefined) this.#pausedMs += this.deps.clock.now() - this.#pausedAt;
    this.#pausedAt = undefined;
  }

  async stop(): Promise<RecordedAudio> {
    const recorder = this.#recorder;
    if (!recorder) throw new Error("No hay grabación en curso.");
    try {
      await recorder.stop();
    } finally {
      this.#release();
    }
    const end = this.deps.clock.now();
    const paused = this.#pausedMs + (this.#pausedAt === undefined ? 0 : end - this.#pausedAt);
    const mimeType = recorder.mimeType || this.format.mimeType || "audio/webm";
    const written = await Promise.all(this.#writes);
    // A piece that could not be written is only in memory: then the whole recording is written at once.
    if (written.length === 0 || written.includes(false)) {
      await this.deps.clips.storeClipAudio(this.#clipId, new Blob(this.#pieces, { type: mimeType }));
    }
    return {
      path: "",
      durationMs: Math.max(0, end - this.#startedAt - paused),
      mimeType,
      fileName: `${this.#clipId}.${this.format.extension}`,
    };
  }

  async cancel(): Promise<void> {
    const recorder = this.#recorder;
    const clipId = this.#clipId;
    this.#release();
    await recorder?.stop();
    // Nothing lists a cancelled recording; its pieces would only take room.
    await Promise.all(this.#writes);
    await this.deps.clips.deleteAudio({ id: clipId, path: "" });
  }

  async recovered(clipId: string): Promise<RecordedAudio | null> {
    const pieces = await this.deps.clips.readPieces(clipId);
    if (pieces.count === 0) return null;
    // The pieces carry the type they were recorded in, whatever this page's recorder would choose.
    const mimeType = pieces.data.type || this.format.mimeType || "audio/webm";
    return {
      path: "",
      durationMs: pieces.count * PIECE_MS,
      mimeType,
      fileName: `${clipId}.${mimeType.includes("mp4") ? "m4a" : "webm"}`,
    };
  }

  #release(): void {
    this.#mic?.release();
    this.#mic = undefined;
    this.#recorder = undefined;
  }
}

/** Installed mode: the app's native recorder, which writes an MPEG-4 file on the phone. */
export class NativeRecorder implements AudioRecorder {
  #clipId = "";

  constructor(private readonly recorder: RecorderPlugin) {}

  async start(clipId: string): Promise<void> {
    this.#clipId = clipId;
    await this.recorder.start({ id: clipId });
  }

  pause(): Promise<void> {
    return this.recorder.pause();
  }

  resume(): Promise<void> {
    return this.recorder.resume();
  }

  async stop(): Promise<RecordedAudio> {
    const { path, durationMs } = await this.recorder.stop();
    return { path, durationMs, mimeType: "audio/mp4", fileName: `${this.#clipId}.m4a` };
  }

  cancel(): Promise<void> {
    return this.recorder.cancel();
  }

  /** The phone's recorder ends its recording with the app; nothing of it is found again. */
  async recovered(): Promise<RecordedAudio | null> {
    return null;
  }
}

/** The app's one recorder, chosen by where it runs. */
export function createAudioRecorder(platform: Platform, clips: ClipStore): AudioRecorder {
  return platform.mode === "installed"
    ? new NativeRecorder(platform.recorder)
    : new BrowserRecorder({ microphone: platform.microphone, clips, clock: platform.clock });
}
