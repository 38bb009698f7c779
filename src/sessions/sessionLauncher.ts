import { computed, effect, type ReadonlySignal, signal, untracked } from "@preact/signals";
import { describeError, type PcServer } from "../base/pcServer";
import { Owned } from "../platform/owned";
import { launchSession } from "./api";
import type { SessionList } from "./sessionList";

/** A launched session takes a moment to appear in the PC's list. */
export const LAUNCH_REFRESH_MS = 2500;
/** How long the PC may take to list a launched session before the launch is told as failed. */
export const LAUNCH_LIMIT_MS = 30_000;

export const OPENING_NOTE = "Abriendo una sesión nueva en la PC…";
export const NOT_LISTED_NOTE =
  "La sesión nueva no apareció en la PC en 30 segundos. Revisa la PC y vuelve a intentar.";

/**
 * "Nueva sesión": opens a Claude session in a new terminal on the PC, and selects it once the PC lists a
 * session that was not there before the launch.
 */
export class SessionLauncher {
  readonly #launching = signal(false);
  readonly #note = signal("");
  readonly #opened = signal("");
  readonly launching: ReadonlySignal<boolean> = this.#launching;
  /** What the last launch said: that it is opening, or why it failed. */
  readonly note: ReadonlySignal<string> = this.#note;
  /** Whether the note tells a failure rather than the wait. */
  readonly failed = computed(() => this.#note.value !== "" && this.#note.value !== OPENING_NOTE);
  /** The session the last launch opened, once the PC listed it. */
  readonly opened: ReadonlySignal<string> = this.#opened;
  #owned = new Owned();
  #disposed = false;
  #stopWaiting: () => void = () => {};

  constructor(private readonly deps: { pc: PcServer; sessions: SessionList }) {}

  start(): void {
    this.#disposed = false;
  }

  dispose(): void {
    this.#disposed = true;
    this.#stopWaiting();
    this.#owned.dispose();
  }

  async launch(): Promise<void> {
    if (this.#launching.peek()) return;
    this.#stopWaiting();
    this.#launching.value = true;
    this.#note.value = "";
    const known = new Set(this.deps.sessions.list.peek().map((session) => session.id));
    try {
      await launchSession(this.deps.pc);
      if (this.#disposed) return;
      this.#note.value = OPENING_NOTE;
      this.#waitFor(known);
      this.deps.sessions.refreshLater(LAUNCH_REFRESH_MS);
    } catch (failure) {
      this.#note.value = describeError(failure);
    } finally {
      this.#launching.value = false;
    }
  }

  /** The list's own poll brings the new session; the first one not known before the launch is it. */
  #waitFor(known: ReadonlySet<string>): void {
    const { sessions } = this.deps;
    let stopEffect = () => {};
    let done = false;
    const stopTimer = this.#owned.timeout(() => {
      stop();
      this.#note.value = NOT_LISTED_NOTE;
    }, LAUNCH_LIMIT_MS);
    const stop = () => {
      done = true;
      stopTimer();
      stopEffect();
      this.#stopWaiting = () => {};
    };
    this.#stopWaiting = stop;
    stopEffect = effect(() => {
      const fresh = sessions.list.value.find((session) => !known.has(session.id));
      if (!fresh) return;
      untracked(() => {
        stop();
        this.#note.value = "";
        this.#opened.value = fresh.id;
        void sessions.select(fresh.id);
      });
    });
    if (done) stopEffect();
  }
}
