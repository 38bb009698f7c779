import { computed, effect, type ReadonlySignal, signal } from "@preact/signals";
import type { PcServer } from "../base/pcServer";
import { Task } from "../base/task";
import { Owned } from "../platform/owned";
import { setSessionTitle } from "./api";
import type { SessionInfo } from "./sessionInfo";
import type { SessionList } from "./sessionList";

/** The rename sheet: it belongs to the session it was opened for, whatever the header shows meanwhile. */
export class SessionRename {
  readonly #target = signal<SessionInfo | null>(null);
  /** Ended at every open and close, so that a save answered after the sheet closed leaves it alone. */
  readonly #save = new Task();
  /** The session the sheet is open for, as it was when opened; none while it is closed. */
  readonly target: ReadonlySignal<SessionInfo | null> = this.#target;
  readonly saving = computed(() => this.#save.running.value.size > 0);
  readonly error = computed(() => this.#save.errorOf(""));
  readonly #owned = new Owned();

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
    this.#forgetSave();
    this.#target.value = session;
  }

  close(): void {
    this.#forgetSave();
    this.#target.value = null;
  }

  /** Names the session's terminal tab; an empty title gives the automatic name back. */
  async save(title: string): Promise<void> {
    const sessionId = this.#target.peek()?.id;
    if (!sessionId) return;
    if (!(await this.#save.run("", () => setSessionTitle(this.deps.pc, sessionId, title.trim())))) return;
    this.close();
    void this.deps.sessions.refresh();
  }

  #forgetSave(): void {
    this.#save.dispose();
    this.#save.start();
  }
}
