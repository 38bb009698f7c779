import { computed, type ReadonlySignal, signal } from "@preact/signals";
import { describeError, type PcServer } from "../base/pcServer";
import type { KeepAwake } from "../platform/keepAwake";
import { Owned } from "../platform/owned";
import type { Clock, Unsubscribe } from "../platform/types";
import { fetchProviders, requestDuck, type TranscriptionProvider, transcribeAudio, uploadAudio } from "./api";
import type { AudioRecorder } from "./audioRecorder";
import { type ClipStore, newClipId, type SavedClip } from "./clipStore";
import type { DuckSetting } from "./duckSetting";
import {
  audioReferenceText,
  CUT_RECORDING_TEXT,
  micErrorText,
  saveFailedText,
  transcribeFailedText,
  uploadFailedText,
} from "./texts";

export type DictationState = "idle" | "recording" | "paused" | "transcribing";

export const CLOCK_TICK_MS = 250;

export interface DictationDeps {
  recorder: AudioRecorder;
  clips: ClipStore;
  pc: PcServer;
  keepAwake: KeepAwake;
  duck: DuckSetting;
  clock: Clock;
  /** Where a transcript goes that nobody takes: the end of the draft under its key (a session's). */
  drafts: { append(sessionId: string, text: string): void };
}

type Listener = (text: string) => void;

/** A feature's listener for a family of keys (its own boxes), with the key each transcript came for. */
interface KeyFamily {
  owns: (key: string) => boolean;
  listener: (key: string, text: string) => void;
}

const NO_ERROR = { key: "", text: "" };

/**
 * The one way the app records speech and turns it into text: records through the app's recorder, keeps
 * the clip the moment the recording stops, has the PC transcribe it (or stores it there as audio), and
 * hands the text to whoever listens for its key. At most one recording at a time in the whole app.
 */
export class Dictation {
  readonly #state = signal<DictationState>("idle");
  readonly #elapsedMs = signal(0);
  readonly #pending = signal<readonly SavedClip[]>([]);
  readonly #providers = signal<readonly TranscriptionProvider[]>([]);
  readonly #provider = signal("");
  /** The sentence of the last failure and the key it happened for. */
  readonly #error = signal(NO_ERROR);
  readonly #activeKey = signal("");
  readonly state: ReadonlySignal<DictationState> = this.#state;
  readonly elapsedMs: ReadonlySignal<number> = this.#elapsedMs;
  readonly pending: ReadonlySignal<readonly SavedClip[]> = this.#pending;
  readonly providers: ReadonlySignal<readonly TranscriptionProvider[]> = this.#providers;
  readonly provider: ReadonlySignal<string> = this.#provider;
  readonly error = computed(() => this.#error.value.text);
  readonly activeKey: ReadonlySignal<string> = this.#activeKey;

  readonly #targets = new Map<string, Listener>();
  readonly #families = new Set<KeyFamily>();
  /** The key whose recording the user finished, until its text arrives or the controller is idle. */
  readonly #finishingKey = signal("");
  readonly finishingKey: ReadonlySignal<string> = this.#finishingKey;
  #clipId = "";
  #sessionId = "";
  #startedAt = 0;
  #accumulatedMs = 0;
  #stopClock: Unsubscribe | undefined;
  /** True from a start until its microphone opened or failed. */
  #opening = false;
  /** True while a pause, resume, finish or cancel waits on the recorder. */
  #waiting = false;
  /** Whether the app lowered the PC's volume, so that it raises it again exactly once. */
  #ducked = false;
  /** Clips discarded while their transcription or upload was on the way: its answer is dropped. */
  readonly #discarded = new Set<string>();
  readonly #owned = new Owned();
  #ended = false;

  constructor(private readonly deps: DictationDeps) {}

  start(): void {
    this.#ended = false;
    void this.load();
  }

  dispose(): void {
    this.#ended = true;
    if (this.#isRecording()) {
      void this.deps.recorder.cancel().catch(() => {});
      this.#finishRecording("idle");
    }
    this.#finishingKey.value = "";
    this.#stopClockTimer();
    this.#owned.dispose();
  }

  /** The screen that shows `key` takes its transcripts while it listens, replacing any earlier listener. */
  listen(key: string, listener: Listener): Unsubscribe {
    this.#targets.set(key, listener);
    return () => {
      if (this.#targets.get(key) === listener) this.#targets.delete(key);
    };
  }

  /**
   * A feature that dictates into a box of its own takes the transcripts of every key `owns` accepts when no
   * screen listens for that key; any other transcript goes to the draft of its key (a session's).
   */
  listenFor(owns: (key: string) => boolean, listener: (key: string, text: string) => void): Unsubscribe {
    const family: KeyFamily = { owns, listener };
    this.#families.add(family);
    return () => void this.#families.delete(family);
  }

  deliver(key: string, text: string): void {
    if (this.#finishingKey.peek() === key) this.#finishingKey.value = "";
    const listener = this.#targets.get(key);
    const family = listener ? undefined : [...this.#families].find((each) => each.owns(key));
    if (listener) listener(text);
    else if (family) family.listener(key, text);
    else this.deps.drafts.append(key, text);
  }

  setProvider(id: string): void {
    this.#provider.value = id;
  }

  async load(): Promise<void> {
    await this.#recoverCutRecording();
    await this.#refreshPending();
    try {
      const reply = await fetchProviders(this.deps.pc);
      this.#providers.value = reply.providers;
      if (!this.#provider.peek()) this.#provider.value = reply.default;
    } catch {
      // Without the list the PC chooses the engine.
    }
  }

  /** Starts recording for `key`: a session's id, or a key such as `caso:{id}`. */
  async record(key: string): Promise<void> {
    if (this.#state.peek() !== "idle" || this.#opening) return;
    this.#opening = true;
    this.#error.value = NO_ERROR;
    const clipId = newClipId(this.deps.clock.now());
    this.#clipId = clipId;
    this.#sessionId = key;
    this.#activeKey.value = key;
    try {
      await this.deps.recorder.start(clipId);
    } catch (failure) {
      this.#activeKey.value = "";
      this.#error.value = { key, text: micErrorText(failure) };
      return;
    } finally {
      this.#opening = false;
    }
    if (this.#ended) {
      void this.deps.recorder.cancel().catch(() => {});
      return;
    }
    void this.deps.clips.noteRecording({ id: clipId, sessionId: key }).catch(() => {});
    void this.#setPhoneAwake(true);
    void this.#setDucked(true);
    this.#accumulatedMs = 0;
    this.#startedAt = this.deps.clock.now();
    this.#state.value = "recording";
    this.#runClock();
  }

  async pause(): Promise<void> {
    if (this.#state.peek() !== "recording" || this.#waiting) return;
    await this.#onRecorder(async () => {
      await this.deps.recorder.pause();
      this.#accumulatedMs += this.deps.clock.now() - this.#startedAt;
      this.#elapsedMs.value = this.#accumulatedMs;
      this.#state.value = "paused";
      this.#stopClockTimer();
    });
  }

  async resume(): Promise<void> {
    if (this.#state.peek() !== "paused" || this.#waiting) return;
    await this.#onRecorder(async () => {
      await this.deps.recorder.resume();
      this.#startedAt = this.deps.clock.now();
      this.#state.value = "recording";
      this.#runClock();
    });
  }

  async cancel(): Promise<void> {
    if (!this.#isRecording() || this.#waiting) return;
    this.#waiting = true;
    await this.deps.recorder.cancel().catch(() => {});
    this.#waiting = false;
    this.#finishRecording("idle");
  }

  finish(): Promise<void> {
    return this.#finish("transcribe");
  }

  finishAsAudio(): Promise<void> {
    return this.#finish("upload");
  }

  /** Transcribes a saved clip with the engine selected now (the panel's "Reintentar"). */
  async transcribe(clip: SavedClip): Promise<void> {
    if (this.#state.peek() !== "idle" || this.#opening) return;
    await this.#transcribe(clip);
  }

  /** Stores a saved clip's audio on the PC and delivers a line that points the agent to it. */
  async sendAsAudio(clip: SavedClip): Promise<void> {
    if (this.#state.peek() !== "idle" || this.#opening) return;
    await this.#sendAsAudio(clip);
  }

  async discard(clip: SavedClip): Promise<void> {
    this.#discarded.add(clip.id);
    try {
      await this.deps.clips.removeClip(clip);
    } catch (failure) {
      this.#error.value = { key: clip.sessionId, text: describeError(failure) };
    }
    await this.#refreshPending();
  }

  async #finish(next: "transcribe" | "upload"): Promise<void> {
    if (!this.#isRecording() || this.#waiting) return;
    this.#waiting = true;
    this.#finishingKey.value = this.#sessionId;
    let clip: SavedClip;
    try {
      const audio = await this.deps.recorder.stop();
      clip = {
        id: this.#clipId,
        sessionId: this.#sessionId,
        createdAt: this.deps.clock.now(),
        error: "",
        ...audio,
      };
      await this.deps.clips.saveClip(clip);
    } catch (failure) {
      this.#waiting = false;
      // A stop that failed half-way may still hold the microphone.
      void this.deps.recorder.cancel().catch(() => {});
      this.#error.value = { key: this.#sessionId, text: saveFailedText(failure) };
      this.#finishingKey.value = "";
      this.#finishRecording("idle");
      return;
    }
    this.#waiting = false;
    this.#finishRecording("transcribing");
    await this.#refreshPending();
    if (next === "transcribe") await this.#transcribe(clip);
    else await this.#sendAsAudio(clip);
  }

  async #transcribe(clip: SavedClip): Promise<void> {
    await this.#useClip(clip, transcribeFailedText, async (audio) => {
      const provider = this.#provider.peek();
      const { transcript } = await transcribeAudio(this.deps.pc, audio, clip.fileName, provider);
      return transcript.trim();
    });
  }

  async #sendAsAudio(clip: SavedClip): Promise<void> {
    await this.#useClip(clip, uploadFailedText, async (audio) => {
      const { path } = await uploadAudio(this.deps.pc, audio, clip.fileName);
      return audioReferenceText(path);
    });
  }

  /** Reads the clip's audio, turns it into text for its key, and unlists it; a failure keeps it listed. */
  async #useClip(
    clip: SavedClip,
    failureText: (reason: string) => string,
    toText: (audio: Blob) => Promise<string>,
  ): Promise<void> {
    this.#state.value = "transcribing";
    this.#error.value = NO_ERROR;
    this.#discarded.delete(clip.id);
    try {
      const text = await toText(await this.deps.clips.readClipAudio(clip));
      if (!this.#discarded.has(clip.id)) {
        if (text) this.deliver(clip.sessionId, text);
        await this.deps.clips.removeClip(clip);
      }
    } catch (failure) {
      // Cut short by signing out: the clip stays saved as it was, for the next sign-in.
      if (!this.#discarded.has(clip.id) && !this.#ended) {
        const reason = describeError(failure);
        this.#error.value = { key: clip.sessionId, text: failureText(reason) };
        await this.deps.clips.saveClip({ ...clip, error: reason }).catch(() => {});
      }
    } finally {
      this.#discarded.delete(clip.id);
      await this.#refreshPending();
      this.#state.value = "idle";
      this.#finishingKey.value = "";
    }
  }

  async #onRecorder(step: () => Promise<void>): Promise<void> {
    this.#waiting = true;
    try {
      await step();
    } catch (failure) {
      this.#error.value = { key: this.#sessionId, text: describeError(failure) };
    } finally {
      this.#waiting = false;
    }
  }

  /** Ends a recording: `transcribing` when its clip goes straight on to the PC, so no start slips in. */
  #finishRecording(next: "idle" | "transcribing"): void {
    this.#stopClockTimer();
    this.#elapsedMs.value = 0;
    this.#activeKey.value = "";
    this.#state.value = next;
    void this.deps.clips.forgetRecording().catch(() => {});
    void this.#setPhoneAwake(false);
    void this.#setDucked(false);
  }

  #isRecording(): boolean {
    const state = this.#state.peek();
    return state === "recording" || state === "paused";
  }

  #runClock(): void {
    this.#stopClockTimer();
    const tick = () => {
      this.#elapsedMs.value = this.#accumulatedMs + (this.deps.clock.now() - this.#startedAt);
    };
    tick();
    this.#stopClock = this.#owned.interval(tick, CLOCK_TICK_MS);
  }

  #stopClockTimer(): void {
    this.#stopClock?.();
    this.#stopClock = undefined;
  }

  async #setPhoneAwake(on: boolean): Promise<void> {
    await this.deps.keepAwake.set(on).catch(() => {});
  }

  async #setDucked(on: boolean): Promise<void> {
    if (on) {
      if (!this.deps.duck.duckWhileDictating.peek()) return;
      this.#ducked = true;
    } else {
      if (!this.#ducked) return;
      this.#ducked = false;
    }
    await requestDuck(this.deps.pc, on).catch(() => {});
  }

  /** The last failure, when it happened for `key` (a dictate button's target); empty otherwise. */
  errorOf(key: string): string {
    return this.#error.value.key === key ? this.#error.value.text : "";
  }

  async #refreshPending(): Promise<void> {
    try {
      this.#pending.value = await this.deps.clips.listClips();
    } catch (failure) {
      this.#error.value = { key: "", text: describeError(failure) };
    }
  }

  /** A recording the page lost in the middle (tab closed, reload) is listed with what reached storage. */
  async #recoverCutRecording(): Promise<void> {
    const { clips, recorder, clock } = this.deps;
    try {
      const note = await clips.recordingNote();
      if (!note || this.#isRecording() || this.#opening) return;
      const listed = (await clips.listClips()).some((clip) => clip.id === note.id);
      const audio = listed ? null : await recorder.recovered(note.id);
      if (audio) {
        await clips.saveClip({
          id: note.id,
          sessionId: note.sessionId,
          createdAt: clock.now(),
          error: CUT_RECORDING_TEXT,
          ...audio,
        });
      }
      await clips.forgetRecording();
    } catch {
      // The note stays; the next start tries again.
    }
  }
}
