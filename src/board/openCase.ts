import { computed, type ReadonlySignal, signal } from "@preact/signals";
import { describeError, type PcServer, TimeLimitError } from "../base/pcServer";
import { Query } from "../base/query";
import { Task } from "../base/task";
import type { Dictation } from "../dictation/dictation";
import { type Lifetime, Owned } from "../platform/owned";
import * as api from "./api";
import type { CaseList } from "./caseList";
import { followDraft } from "./caseTexts";
import type { CaseDetail, SupportCase } from "./records";

export const CASE_POLL_MS = 4_000;

/** The decisions that act outside the PC (a message to the client, a run): a time-out may hide a success. */
const MAY_HAVE_GONE_THROUGH =
  "La PC tardó en contestar y puede que sí lo haya hecho. Revisa el caso antes de repetirlo.";

/** What the instruction box needs of the images attached to a case (kept under its target key). */
export interface CaseAttachments {
  blocked(key: string): boolean;
  compose(key: string, text: string): string;
  clear(key: string): void;
}

/** Key of a case's dictation and attachments. */
export const caseTarget = (id: string) => `caso:${id}`;
const isCaseTarget = (key: string) => key.startsWith("caso:");

const mayHaveActed = (kind: string, body: Record<string, unknown>) =>
  kind === "accion" && (body.action === "enviar" || body.action === "hazlo");

export interface OpenCaseDeps {
  pc: PcServer;
  list: CaseList;
  /** A case's dictation that ends after its view has gone still belongs in the instruction box. */
  dictation: Pick<Dictation, "listenFor">;
  /** The settings' default model for a case's session. */
  sessionModel: ReadonlySignal<string>;
}

/**
 * The case the board has open, read closely, and the user's decisions and instructions for the PC's
 * agent, one at a time; the instruction box, the edited replies and each case's model outlive it.
 */
export class OpenCase implements Lifetime {
  readonly #id = signal("");
  readonly #notice = signal("");
  readonly #instruction = signal("");
  readonly #replies = signal<ReadonlyMap<string, { key: string; text: string }>>(new Map());
  readonly #models = signal<ReadonlyMap<string, string>>(new Map());
  readonly #detail: Query<CaseDetail | null>;
  readonly #decisions = new Task();
  readonly #owned = new Owned();
  /** The case open, empty when none. */
  readonly id: ReadonlySignal<string> = this.#id;
  readonly detail: ReadonlySignal<CaseDetail | null>;
  readonly error = computed(() => this.#decisions.errorOf(this.#id.value) || this.#detail.error.value);
  /** A decision is on its way (one at a time). */
  readonly sending = computed(() => this.#decisions.busy.value !== "");
  /** What the user should know about the last decision beyond its failure; kept across polls until the next one. */
  readonly notice: ReadonlySignal<string> = this.#notice;
  /** The instruction box of the case view; it stays when another case is opened. */
  readonly instruction: ReadonlySignal<string> = this.#instruction;

  constructor(private readonly deps: OpenCaseDeps) {
    this.#detail = new Query<CaseDetail | null>({
      initial: null,
      read: async () => {
        const id = this.#id.peek();
        const detail = await api.readCase(deps.pc, id);
        deps.list.follow(detail);
        // A fresh read says more than the last decision's failure.
        this.#decisions.clearError(id);
        return detail;
      },
      poll: { everyMs: CASE_POLL_MS },
    });
    this.detail = this.#detail.value;
  }

  start(): void {
    this.#decisions.start();
    this.#owned.add(this.deps.dictation.listenFor(isCaseTarget, (_key, text) => this.addDictated(text)));
  }

  dispose(): void {
    this.close();
    this.#detail.dispose();
    this.#decisions.dispose();
    this.#owned.dispose();
  }

  async open(id: string): Promise<void> {
    this.#detail.reset();
    this.#decisions.clearError();
    this.#notice.value = "";
    this.#id.value = id;
    this.#detail.start();
    await this.refresh();
  }

  /** The last failure stays in view until another case opens. */
  close(): void {
    this.#detail.stop();
    this.#detail.set(null);
    this.#id.value = "";
  }

  async refresh(): Promise<void> {
    if (this.#id.peek()) await this.#detail.refresh();
  }

  /** A change of a case that came another way (from its chat): the view shows it if that case is open. */
  changed(detail: CaseDetail): void {
    if (this.#id.peek() === detail.case.id) this.#detail.set(detail);
    this.deps.list.follow(detail);
  }

  /** Sends a decision or a message for the open case; gives whether the PC took it. */
  change(kind: string, body: Record<string, unknown>): Promise<boolean> {
    const id = this.#id.peek();
    if (!id) return Promise.resolve(false);
    const describe = (failure: unknown) => {
      // Another case opened meanwhile has nothing to do with this failure.
      if (this.#id.peek() !== id) return "";
      if (failure instanceof TimeLimitError && mayHaveActed(kind, body)) {
        // Told apart from a failure, so that it is not simply retried: the client would get it twice.
        this.#notice.value = MAY_HAVE_GONE_THROUGH;
        void this.refresh();
        return "";
      }
      return describeError(failure);
    };
    return this.#decisions.run(
      id,
      async () => {
        this.#notice.value = "";
        this.changed(await api.changeCase(this.deps.pc, id, kind, body));
        void this.deps.list.refresh();
      },
      describe,
    );
  }

  say(text: string): Promise<boolean> {
    return this.change("mensaje", { text });
  }

  act(action: string, extra: Record<string, unknown> = {}): Promise<boolean> {
    return this.change("accion", { action, ...extra });
  }

  setInstruction(text: string): void {
    this.#instruction.value = text;
  }

  /** Dictated text goes after what was typed, with one space between. */
  addDictated(text: string): void {
    const typed = this.#instruction.peek().trim();
    this.#instruction.value = typed ? `${typed} ${text}` : text;
  }

  /**
   * Sends the instruction box, with the images attached to the case, as a message for the agent. What was
   * sent is noted first: a late success empties the box only if it still holds that text, and clears only
   * the images of the case they were sent with.
   */
  async sendInstruction(attachments: CaseAttachments): Promise<void> {
    const id = this.#id.peek();
    if (!id) return;
    const key = caseTarget(id);
    if (attachments.blocked(key)) return;
    const typed = this.#instruction.peek().trim();
    const text = attachments.compose(key, typed);
    if (!text) return;
    if (!(await this.say(text))) return;
    this.#forgetSent(typed);
    attachments.clear(key);
  }

  /** "Hazlo" with the typed instruction as the user's note; the attachments stay. */
  async applyFix(): Promise<void> {
    const typed = this.#instruction.peek().trim();
    if (await this.act("hazlo", { text: typed })) this.#forgetSent(typed);
  }

  #forgetSent(sent: string): void {
    if (this.#instruction.peek().trim() === sent) this.#instruction.value = "";
  }

  /** The editable copy of the case's proposed reply: kept across polls until the PC proposes another. */
  replyOf(item: Pick<SupportCase, "id" | "draft">): string {
    const kept = this.#replies.value.get(item.id) ?? { key: "", text: "" };
    return followDraft(kept, item.id, item.draft).text;
  }

  setReply(item: Pick<SupportCase, "id" | "draft">, text: string): void {
    const key = followDraft({ key: "", text: "" }, item.id, item.draft).key;
    this.#replies.value = new Map(this.#replies.peek()).set(item.id, { key, text });
  }

  /** The model "Abrir sesión" uses for this case: the one chosen for it, or the settings' default. */
  sessionModelOf(caseId: string): string {
    return this.#models.value.get(caseId) || this.deps.sessionModel.value;
  }

  chooseCaseModel(caseId: string, model: string): void {
    this.#models.value = new Map(this.#models.peek()).set(caseId, model);
  }
}
