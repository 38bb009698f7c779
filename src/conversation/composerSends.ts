import { effect, type ReadonlySignal, signal } from "@preact/signals";
import type { ComposerAttachments, SendAttachments } from "../attachments/composerAttachments";
import { describeError, type PcServer, TimeLimitError, UnreachableError } from "../base/pcServer";
import { Owned } from "../platform/owned";
import { type KeyName, sendControl } from "../sessions/control";
import type { SessionInfo } from "../sessions/sessionInfo";
import { type Drafts, draftAfterSend } from "./drafts";

const NONE: SendAttachments = { has: false, blocked: false };

export const canSend = (
  session: Pick<SessionInfo, "window_id">,
  draft: string,
  sending: boolean,
  attachments: SendAttachments = NONE,
): boolean =>
  Boolean(session.window_id) && (draft.trim() !== "" || attachments.has) && !attachments.blocked && !sending;

/**
 * What the composer sends into each session's terminal. A send in flight and its failure belong to the
 * session, so switching away and back neither loses nor repeats them.
 */
export class ComposerSends {
  readonly #sending = signal<ReadonlySet<string>>(new Set());
  readonly #errors = signal<ReadonlyMap<string, string>>(new Map());
  readonly sending: ReadonlySignal<ReadonlySet<string>> = this.#sending;
  readonly errors: ReadonlySignal<ReadonlyMap<string, string>> = this.#errors;
  readonly #started = signal<ReadonlyMap<string, number>>(new Map());

  /** Sessions whose failure was the PC not answering: it is stale once the PC answers again. */
  #unanswered = new Set<string>();
  readonly #owned = new Owned();

  /** Read inside a render, it follows the attachments' changes. */
  attachmentsOf(sessionId: string): SendAttachments {
    return this.deps.attachments?.state(sessionId) ?? NONE;
  }

  constructor(
    private readonly deps: {
      pc: PcServer;
      drafts: Drafts;
      /** Changes each time the PC answers the session list. */
      answers: ReadonlySignal<unknown>;
      attachments?: ComposerAttachments;
    },
  ) {}

  start(): void {
    let first = true;
    this.#owned.add(
      effect(() => {
        this.deps.answers.value;
        if (first) first = false;
        else this.#forgetUnanswered();
      }),
    );
  }

  dispose(): void {
    this.#owned.dispose();
  }

  isSending(sessionId: string): boolean {
    return this.#sending.value.has(sessionId);
  }

  /** How many sends have started from the session's composer: the conversation goes to its newest at each. */
  startedOf(sessionId: string): number {
    return this.#started.value.get(sessionId) ?? 0;
  }

  errorOf(sessionId: string): string {
    return this.#errors.value.get(sessionId) ?? "";
  }

  /** Types the session's draft into its terminal; text added during the send stays in the draft. */
  async send(session: SessionInfo): Promise<void> {
    const { drafts, attachments } = this.deps;
    const sent = drafts.get(session.id);
    if (!canSend(session, sent, this.#sending.peek().has(session.id), this.attachmentsOf(session.id))) return;
    this.#setSending(session.id, true);
    this.#setError(session.id, "");
    const started = this.#started.peek();
    this.#started.value = new Map(started).set(session.id, (started.get(session.id) ?? 0) + 1);
    try {
      const built = attachments?.compose(session.id, sent) ?? { text: sent.trim(), carried: [] };
      await sendControl(this.deps.pc, session, { text: built.text });
      const current = drafts.get(session.id);
      const left = draftAfterSend(sent, current);
      if (left !== current) drafts.set(session.id, left);
      await attachments?.sent(session.id, built.carried);
    } catch (failure) {
      this.#fail(session.id, failure);
    } finally {
      this.#setSending(session.id, false);
    }
  }

  async press(session: SessionInfo, key: KeyName): Promise<void> {
    try {
      // A key that goes through leaves an earlier send's failure on screen: the draft is still unsent.
      await sendControl(this.deps.pc, session, { key });
    } catch (failure) {
      this.#fail(session.id, failure);
    }
  }

  #fail(sessionId: string, failure: unknown): void {
    this.#setError(sessionId, describeError(failure));
    if (failure instanceof UnreachableError || failure instanceof TimeLimitError)
      this.#unanswered.add(sessionId);
  }

  /** The PC answers again: a "Sin conexión con la PC." under the composer would now be wrong. */
  #forgetUnanswered(): void {
    if (this.#unanswered.size === 0) return;
    const errors = new Map(this.#errors.peek());
    for (const sessionId of this.#unanswered) errors.delete(sessionId);
    this.#unanswered.clear();
    this.#errors.value = errors;
  }

  #setSending(sessionId: string, on: boolean): void {
    const next = new Set(this.#sending.peek());
    if (on) next.add(sessionId);
    else next.delete(sessionId);
    this.#sending.value = next;
  }

  #setError(sessionId: string, text: string): void {
    this.#unanswered.delete(sessionId);
    if ((this.#errors.peek().get(sessionId) ?? "") === text) return;
    this.#errors.value = new Map(this.#errors.peek()).set(sessionId, text);
  }
}
