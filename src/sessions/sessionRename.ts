import { effect, type ReadonlySignal, signal } from "@preact/signals";
import { describeError, type PcServer } from "../base/pcServer";
import { Owned } from "../platform/owned";
import { setSessionTitle } from "./api";
import type { SessionInfo } from "./sessionInfo";
import type { SessionList } from "./sessionList";

/** The rename sheet: it belongs to the session it was opened for, whatever the header shows meanwhile. */
export class SessionRename {
  readonly #target = signal<SessionInfo | null>(null);
  readonly #saving = signal(false);
  readonly #error = signal("");
  /** The session the sheet is open for, as it was when opened; none while it is closed. */
  readonly target: ReadonlySignal<SessionInfo | null> = this.#target;
  readonly saving: ReadonlySignal<boolean> = this.#saving;
  readonly error: ReadonlySignal<string> = this.#error;
  readonly #owned = new Owned();
  /** Bumped at every open and close, so that a save answered after the sheet closed leaves it alone. */
  #openings = 0;

  constructor(private readonly deps: { pc: PcServer; sessions: SessionList }) {}

  start(): void {
    // A session that goes away (closed on the PC) takes its open sheet with it.
    this.#owned.add(
      effect(() => {
        const id = this.#target.value?.id;
        const { list, loaded } = this.deps.sessions;
        if (id && loaded.value && !list.value.some((session) => session.id === id)) this.close();
      }),
    );
  }

  dispose(): void {
    this.#owned.dispose();
    this.close();
  }

  open(session: SessionInfo): void {
    this.#openings++;
    this.#saving.value = false;
    this.#error.value = "";
    this.#target.value = session;
  }

  close(): void {
    this.#openings++;
    this.#saving.value = false;
    this.#target.value = null;
  }

  /** Names the session's terminal tab; an empty title gives the automatic name back. */
  async save(title: string): Promise<void> {
    const sessionId = this.#target.peek()?.id;
    if (!sessionId || this.#saving.peek()) return;
    const opening = this.#openings;
    this.#saving.value = true;
    this.#error.value = "";
    try {
      await setSessionTitle(this.deps.pc, sessionId, title.trim());
      if (opening !== this.#openings) return;
      this.close();
      void this.deps.sessions.refresh();
    } catch (failure) {
      if (opening !== this.#openings) return;
      this.#error.value = describeError(failure);
      this.#saving.value = false;
    }
  }
}
