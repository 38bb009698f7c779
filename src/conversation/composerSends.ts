import { effect, type ReadonlySignal, signal } from "@preact/signals";
import type { ComposerAttachments, SendAttachments } from "../attachments/composerAttachments";
import { describeError, type PcServer, TimeLimitError, UnreachableError } from "../base/pcServer";
import { Task } from "../base/task";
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
  /** One send per session, with its last failure (or a key press's). */
  readonly #sends = new Task({ perKey: true });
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
    this.#sends.dispose();
  }

  isSending(sessionId: string): boolean {
    return this.#sends.isBusy(sessionId);
  }

  /** How many sends have started from the session's composer: the conversation goes to its newest at each. */
  startedOf(sessionId: string): number {
    return this.#started.value.get(sessionId) ?? 0;
  }

  errorOf(sessionId: string): string {
    return this.#sends.errorOf(sessionId);
  }

  /** Types the session's draft into its terminal; text added during the send stays in the draft. */
  async send(session: SessionInfo): Promise<void> {
    const { drafts, attachments } = this.deps;
    const sent = drafts.get(session.id);
    if (!canSend(session, sent, this.#sends.isBusy(session.id), this.attachmentsOf(session.id))) return;
    this.#unanswered.delete(session.id);
    const started = this.#started.peek();
    this.#started.value = new Map(started).set(session.id, (started.get(session.id) ?? 0) + 1);
    await this.#sends.run(
      session.id,
      async () => {
        const built = attachments?.compose(session.id, sent) ?? { text: sent.trim(), carried: [] };
        await sendControl(this.deps.pc, session, { text: built.text });
        const current = drafts.get(session.id);
        const left = draftAfterSend(sent, current);
        if (left !== current) drafts.set(session.id, left);
        await attachments?.sent(session.id, built.carried);
      },
      (failure) => this.#sentence(session.id, failure),
    );
  }

  async press(session: SessionInfo, key: KeyName): Promise<void> {
    try {
      // A key that goes through leaves an earlier send's failure on screen: the draft is still unsent.
      await sendControl(this.deps.pc, session, { key });
    } catch (failure) {
      this.#sends.fail(session.id, this.#sentence(session.id, failure));
    }
  }

  /** The failure's sentence, noting whether it was the PC not answering. */
  #sentence(sessionId: string, failure: unknown): string {
    if (failure instanceof UnreachableError || failure instanceof TimeLimitError)
      this.#unanswered.add(sessionId);
    else this.#unanswered.delete(sessionId);
    return describeError(failure);
  }

  /** The PC answers again: a "Sin conexión con la PC." under the composer would now be wrong. */
  #forgetUnanswered(): void {
    for (const sessionId of this.#unanswered) this.#sends.clearError(sessionId);
    this.#unanswered.clear();
  }
}
