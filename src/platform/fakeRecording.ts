// In-memory stand-ins of the phone's files, microphone, native recorder and keep-awake, for tests.
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { type FileStore, IndexedDbBlobs } from "./files";
import type { KeepAwake } from "./keepAwake";
import type { Microphone, MicrophoneRecording, OpenMicrophone } from "./microphone";
import type { RecorderPlugin, RecorderResult } from "./recorderPlugin";

export class FakeFiles implements FileStore {
  readonly files = new Map<string, string | Blob>();
  readonly deleted: string[] = [];
  async read(path: string): Promise<string | Blob> {
    const content = this.files.get(path);
    if (content === undefined) throw new Error(`File does not exist: ${path}`);
    return content;
  }
  async delete(path: string): Promise<void> {
    if (!this.files.delete(path)) throw new Error(`File does not exist: ${path}`);
    this.deleted.push(path);
  }
}

/** A blob database of its own for each fake platform. */
export const fakeBlobs = () => {
  const api = { indexedDB: new IDBFactory(), IDBKeyRange };
  return new IndexedDbBlobs(() => api);
};

/** A microphone that records what the test hands it, piece by piece. */
export class FakeMicrophone implements Microphone {
  supported = new Set(["audio/webm;codecs=opus", "audio/mp4"]);
  /** Thrown by the next `open`. */
  failure: unknown;
  /** Settles `open` only when the test says so. */
  hold: Promise<void> | undefined;
  opened = 0;
  released = 0;
  recording: FakeRecording | undefined;

  supports(mimeType: string): boolean {
    return this.supported.has(mimeType);
  }

  async open(): Promise<OpenMicrophone> {
    await this.hold;
    if (this.failure) throw this.failure;
    this.opened++;
    return {
      record: (mimeType) => {
        this.recording = new FakeRecording(mimeType);
        return this.recording;
      },
      release: () => {
        this.released++;
      },
    };
  }
}

export class FakeRecording implements MicrophoneRecording {
  state: "new" | "recording" | "paused" | "stopped" = "new";
  timesliceMs = 0;
  #onPiece: (piece: Blob) => void = () => {};
  constructor(readonly mimeType: string) {}
  start(timesliceMs: number, onPiece: (piece: Blob) => void): void {
    this.timesliceMs = timesliceMs;
    this.#onPiece = onPiece;
    this.state = "recording";
  }
  /** The platform delivers a piece of recorded data. */
  deliver(text: string): void {
    this.#onPiece(new Blob([text], { type: this.mimeType || "audio/webm" }));
  }
  pause(): void {
    this.state = "paused";
  }
  resume(): void {
    this.state = "recording";
  }
  /** `lastPiece` is delivered before the stop is reported, as browsers do. */
  lastPiece = "";
  async stop(): Promise<void> {
    if (this.lastPiece) this.deliver(this.lastPiece);
    this.state = "stopped";
  }
}

export class FakeRecorderPlugin implements RecorderPlugin {
  readonly calls: string[] = [];
  failure: unknown;
  result: RecorderResult = { path: "file:///data/clips/c.m4a", durationMs: 7000 };
  async start(options: { id: string }): Promise<void> {
    this.calls.push(`start ${options.id}`);
    if (this.failure) throw this.failure;
  }
  async pause(): Promise<void> {
    this.calls.push("pause");
  }
  async resume(): Promise<void> {
    this.calls.push("resume");
  }
  async stop(): Promise<RecorderResult> {
    this.calls.push("stop");
    return this.result;
  }
  async cancel(): Promise<void> {
    this.calls.push("cancel");
  }
}

export class FakeKeepAwake implements KeepAwake {
  readonly calls: boolean[] = [];
  failing = false;
  async set(on: boolean): Promise<void> {
    this.calls.push(on);
    if (this.failing) throw new Error("keep-awake no disponible");
  }
}
