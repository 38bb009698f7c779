import { type ReadonlySignal, signal } from "@preact/signals";
import { describeError, type PcServer } from "../base/pcServer";
import { launchSession } from "./api";
import type { SessionList } from "./sessionList";

/** A launched session takes a moment to appear in the PC's list. */
export const LAUNCH_REFRESH_MS = 2500;

/** "Nueva sesión": opens a Claude session in a new terminal on the PC. */
export class SessionLauncher {
  readonly #launching = signal(false);
  readonly #note = signal("");
  readonly launching: ReadonlySignal<boolean> = this.#launching;
  /** What the last launch said: that it is opening, or why it failed. */
  readonly note: ReadonlySignal<string> = this.#note;
  #disposed = false;

  constructor(private readonly deps: { pc: PcServer; sessions: SessionList }) {}

  start(): void {
    this.#disposed = false;
  }

  dispose(): void {
    this.#disposed = true;
  }

  async launch(): Promise<void> {
    if (this.#launching.peek()) return;
    this.#launching.value = true;
    this.#note.value = "";
    try {
      await launchSession(this.deps.pc);
      if (this.#disposed) return;
      this.#note.value = "Abriendo una sesión nueva en la PC…";
      this.deps.sessions.refreshLater(LAUNCH_REFRESH_MS);
    } catch (failure) {
      this.#note.value = describeError(failure);
    } finally {
      this.#launching.value = false;
    }
  }
}
