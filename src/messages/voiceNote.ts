import { batch, type ReadonlySignal, signal } from "@preact/signals";
import { errorMessage } from "../base/errorMessage";
import type { AudioRecorder } from "../dictation/audioRecorder";
import type { ClipStore, SavedClip } from "../dictation/clipStore";
import type { DictationState } from "../dictation/dictation";
import { Owned } from "../platform/owned";
import type { Clock, Unsubscribe } from "../platform/types";
import type { MessagesInbox } from "./inbox";
import { voiceNoteLabel } from "./outbox";

export const DICTATION_RUNNING =
  "Hay un dictado en curso en una sesión. Termínalo antes de grabar una nota de voz.";

export interface VoiceNoteDeps {
  /** The app's one recorder, shared with dictation. */
  recorder: AudioRecorder;
  clips: Pick<ClipStore, "readClipAudio" | "saveClip">;
  dictation: { state: ReadonlySignal<DictationState> };
  inbox: Pick<MessagesInbox, "sendMedia" | "voiceNoteKey">;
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
  /** Why the last voice note did not record or could not be handed over; empty when it did. */
  readonly #error = signal("");
  readonly error: ReadonlySignal<string> = this.#error;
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
    const { recorder } = this.deps;
    this.#error.value = "";
    if (this.#recording.peek() || this.#starting) return;
    if (this.deps.dictation.state.peek() !== "idle") {
      this.#error.value = DICTATION_RUNNING;
      return;
    }
    this.#noteId = `nota-${this.deps.newClipId()}`;
    this.#abandoned = false;
    this.#starting = true;
    try {
      await recorder.start(this.#noteId);
    } catch (failure) {
      this.#error.value = errorMessage(failure, "No se pudo usar el micrófono.");
      return;
    } finally {
      this.#starting = false;
    }
    if (this.#abandoned) {
      void recorder.cancel().catch(() => {});
      return;
    }
    batch(() => {
      this.#recording.value = true;
      this.#seconds.value = 0;
    });
    this.#tick = this.#owned.interval(() => {
      this.#seconds.value += 1;
    }, 1000);
  }

  /** The chat leaves the screen: a recording is cancelled and its problem line goes with the chat. */
  leave(): void {
    this.cancel();
    this.#error.value = "";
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
    const target = inbox.voiceNoteKey();
    let clip: SavedClip;
    let bytes: Blob;
    try {
      const audio = await recorder.stop();
      clip = { ...audio, id: this.#noteId, sessionId: target, createdAt: clock.now(), error: "" };
      bytes = await clips.readClipAudio(clip);
      // Listed among the saved clips until it went out or is discarded (the inbox removes it then), so a
      // note whose upload failed is offered again after the app was closed.
      await clips.saveClip(clip);
    } catch (failure) {
      this.#error.value = errorMessage(failure, "No se pudo mandar la nota de voz.");
      return;
    }
    await inbox.sendMedia(bytes, clip.mimeType || "audio/mp4", {
      voice: true,
      fileName: clip.fileName,
      label: voiceNoteLabel(seconds),
      clip,
    });
  }

  #stopTick(): void {
    this.#tick?.();
    this.#tick = null;
  }
}
