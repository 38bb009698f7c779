// The simulated phone's native recorder: the page's microphone, the recording kept as a file in page
// storage (an IndexedDB database of its own), handed back as Base64 text as the phone's bridge does.
import { base64FromBlob, type FileStore, IndexedDbBlobs, pageIndexedDb } from "../files";
import type { KeepAwake } from "../keepAwake";
import { type MicrophoneRecording, type OpenMicrophone, pageMicrophone } from "../microphone";
import type { RecorderPlugin } from "../recorderPlugin";

const files = new IndexedDbBlobs(pageIndexedDb, "sim-files", "files");

export const simFiles: FileStore = {
  async read(path) {
    const file = await files.get(path);
    if (!file) throw new Error(`File does not exist: ${path}`);
    return base64FromBlob(file);
  },
  async delete(path) {
    if (!(await files.get(path))) throw new Error(`File does not exist: ${path}`);
    await files.delete(path);
  },
};

/** Like the phone: one recording at a time, into a file named after the clip id. */
export function simRecorder(): RecorderPlugin {
  const microphone = pageMicrophone();
  let current:
    | { id: string; mic: OpenMicrophone; recording: MicrophoneRecording; pieces: Blob[]; startedAt: number }
    | undefined;
  let pausedMs = 0;
  let pausedAt: number | undefined;
  const release = () => {
    current?.mic.release();
    current = undefined;
  };
  return {
    async start({ id }) {
      if (current) throw new Error("Ya hay una grabación en curso.");
      const mic = await microphone.open();
      const type = ["audio/mp4", "audio/webm;codecs=opus"].find((t) => microphone.supports(t)) ?? "";
      const recording = mic.record(type);
      const pieces: Blob[] = [];
      recording.start(1000, (piece) => pieces.push(piece));
      current = { id, mic, recording, pieces, startedAt: Date.now() };
      pausedMs = 0;
      pausedAt = undefined;
    },
    async pause() {
      current?.recording.pause();
      pausedAt = Date.now();
    },
    async resume() {
      current?.recording.resume();
      if (pausedAt !== undefined) pausedMs += Date.now() - pausedAt;
      pausedAt = undefined;
    },
    async stop() {
      const taken = current;
      if (!taken) throw new Error("No hay grabación en curso.");
      await taken.recording.stop();
      release();
      const end = Date.now();
      const durationMs = end - taken.startedAt - pausedMs - (pausedAt === undefined ? 0 : end - pausedAt);
      const path = `sim-files/clips/${taken.id}.m4a`;
      await files.put(path, new Blob(taken.pieces, { type: taken.recording.mimeType || "audio/mp4" }));
      return { path, durationMs };
    },
    async cancel() {
      const taken = current;
      release();
      await taken?.recording.stop();
    },
  };
}

/** Shows on the page whether the app keeps the screen on. */
export const simKeepAwake: KeepAwake = {
  async set(on) {
    document.documentElement.dataset.keepAwake = on ? "on" : "off";
  },
};
