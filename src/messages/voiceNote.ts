import { type ReadonlySignal, signal } from "@preact/signals";
import { errorMessage } from "../base/errorMessage";
import type { AudioRecorder } from "../dictation/audioRecorder";
import type { ClipStore, SavedClip } from "../dictation/clipStore";
import type { DictationState } from "../dictation/dictation";
import { Owned } from "../platform/owned";
import type { Clock, Unsubscribe } from "../platform/types";
import { durationText } from "../ui/dates";
import type { MessagesInbox } from "./inbox";

export const DICTATION_RUNNING =
  "Hay un dictado en curso en una sesión. Termínalo antes de grabar una nota de voz.";

export interface VoiceNoteDeps {
  /** The app's one recorder, shared with dictation. */
  recorder: AudioRecorder;
  clips: Pick<ClipStore, "readClipAudio">;
  dictation: { state: ReadonlySignal<DictationState> };
  inbox: MessagesInbox;
  clock: Clock;
  newClipId: () => string;
}

/**
 * A voice note for the open chat: recorded with the shared recorder (never while a dictation runs),
 * counted by its own one-second timer, and handed to the inbox, which keeps its bytes until it went out.
 */
export class VoiceNote {
  readonly #recording = signal(false);
  readonly recording: ReadonlySignal<boolean> = this.#recording;
  readonly #seconds = signal(0);
  readonly seconds: ReadonlySignal<number> = this.#seconds;
  readonly #owned = new Owned();
  #tick: Unsubscribe | null = null;
  #noteId = "";
  #starting = false;
  /** The chat was left while the recorder was still starting: cancel as soon as it has. */
  #abandoned = false;

  constructor(private readonly deps: VoiceNoteDeps) {}

  start(): void {}

  dispose(): void {
    this.cancel();
    this.#owned.dispose();
  }

  async begin(): Promise<void> {
    const { inbox, recorder } = this.deps;
    inbox.setProblem("");
    if (this.#recording.peek() || this.#starting) return;
    if (this.deps.dictation.state.peek() !== "idle") {
      inbox.setProblem(DICTATION_RUNNING);
      return;
    }
    this.#noteId = `nota-${this.deps.newClipId()}`;
    this.#abandoned = false;
    this.#starting = true;
    try {
      await recorder.start(this.#noteId);
    } catch (failure) {
      inbox.setProblem(errorMessage(failure, "No se pudo usar el micrófono."));
      return;
    } finally {
      this.#starting = false;
    }
    if (this.#abandoned) {
      void recorder.cancel().catch(() => {});
      return;
    }
    this.#recording.value = true;
    this.#seconds.value = 0;
    this.#tick = this.#owned.interval(() => {
      this.#seconds.value += 1;
    }, 1000);
  }

  /** "Cancelar", and leaving the chat while recording. */
  cancel(): void {
    this.#stopTick();
    if (this.#starting) this.#abandoned = true;
    if (!this.#recording.peek()) return;
    this.#recording.value = false;
    void this.deps.recorder.cancel().catch(() => {});
  }

  async send(): Promise<void> {
    if (!this.#recording.peek()) return;
    const seconds = this.#seconds.peek();
    this.#stopTick();
    this.#recording.value = false;
    const { recorder, clips, inbox, clock } = this.deps;
    let clip: SavedClip;
    let bytes: Blob;
    try {
      const audio = await recorder.stop();
      clip = { ...audio, id: this.#noteId, sessionId: "", createdAt: clock.now(), error: "" };
      bytes = await clips.readClipAudio(clip);
    } catch (failure) {
      inbox.setProblem(errorMessage(failure, "No se pudo mandar la nota de voz."));
      return;
    }
    // The recording stays on the phone until the note went out; the inbox removes it then.
    await inbox.sendMedia(bytes, clip.mimeType || "audio/mp4", {
      voice: true,
      fileName: clip.fileName,
      label: `Nota de voz ${durationText(seconds)}`,
      clip,
    });
  }

  #stopTick(): void {
    this.#tick?.();
    this.#tick = null;
  }
}
