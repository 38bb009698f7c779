import { computed, type ReadonlySignal, signal } from "@preact/signals";
import { describeError, type PcServer, TimeLimitError } from "../base/pcServer";
import type { Dictation } from "../dictation/dictation";
import { Owned } from "../platform/owned";
import type { Clock } from "../platform/types";
import * as api from "./api";
import { followDraft, isCaseClosed } from "./caseTexts";
import type { AvailableChat, BoardSettings, CaseDetail, SupportCase } from "./records";

export const LIST_POLL_MS = 20_000;
export const CASE_POLL_MS = 4_000;
/** The waiting texts count whole minutes: half a minute keeps them at most that late. */
export const CLOCK_TICK_MS = 30_000;

/** The decisions that act outside the PC (a message to the client, a run): a time-out may hide a success. */
const MAY_HAVE_GONE_THROUGH =
  "La PC tardó en contestar y puede que sí lo haya hecho. Revisa el caso antes de repetirlo.";

const ATTEND_MAY_HAVE_STARTED =
  "La PC tardó en contestar y puede que ya esté atendiendo este chat. Revisa Pendientes antes de pedirlo otra vez.";

/** What the instruction box needs of the images attached to a case (kept under its target key). */
export interface CaseAttachments {
  blocked(key: string): boolean;
  compose(key: string, text: string): string;
  clear(key: string): void;
}

/** The settings operations, each with its own place on the panel for its busy state and its failure. */
export type SettingsTask = "chats" | "addChat" | "addProject" | "model";

/** Key of a case's dictation and attachments. */
export const caseTarget = (id: string) => `caso:${id}`;
const isCaseTarget = (key: string) => key.startsWith("caso:");

export interface CaseBoardDeps {
  pc: PcServer;
  clock: Clock;
  /** A case's dictation that ends after its view has gone still belongs in the instruction box. */
  dictation: Pick<Dictation, "listenFor">;
}

/**
 * The support board: the polled list of cases, the open case followed closely, the board's settings, and
 * the user's decisions and instructions for the PC's agent, one at a time.
 */
export class CaseBoard {
  readonly #open = signal(false);
  readonly #cases = signal<readonly SupportCase[]>([]);
  readonly #loaded = signal(false);
  readonly #error = signal("");
  readonly #caseId = signal("");
  readonly #detail = signal<CaseDetail | null>(null);
  readonly #detailError = signal("");
  readonly #sending = signal(false);
  readonly #settings = signal<BoardSettings | null>(null);
  readonly #showSettings = signal(false);
  readonly #showDone = signal(false);
  readonly #instruction = signal("");
  readonly #notice = signal("");
  readonly #now = signal(0);
  readonly #settingsBusy = signal<SettingsTask | "">("");
  readonly #settingsProblem = signal<{ task: SettingsTask; text: string } | null>(null);
  readonly #available = signal<readonly AvailableChat[] | null>(null);
  readonly #flips = signal<ReadonlyMap<string, { watch: boolean; ack: boolean }>>(new Map());
  readonly #attending = signal("");
  readonly #attendProblem = signal<{ chatId: string; text: string } | null>(null);
  readonly #stopping = signal("");
  readonly #stopProblem = signal<{ chatId: string; text: string } | null>(null);
  readonly #replies = signal<ReadonlyMap<string, { key: string; text: string }>>(new Map());
  readonly #caseModels = signal<ReadonlyMap<string, string>>(new Map());

  readonly open: ReadonlySignal<boolean> = this.#open;
  readonly cases: ReadonlySignal<readonly SupportCase[]> = this.#cases;
  readonly loaded: ReadonlySignal<boolean> = this.#loaded;
  readonly error: ReadonlySignal<string> = this.#error;
  readonly caseId: ReadonlySignal<string> = this.#caseId;
  readonly detail: ReadonlySignal<CaseDetail | null> = this.#detail;
  readonly detailError: ReadonlySignal<string> = this.#detailError;
  readonly sending: ReadonlySignal<boolean> = this.#sending;
  readonly settings: ReadonlySignal<BoardSettings | null> = this.#settings;
  readonly showSettings: ReadonlySignal<boolean> = this.#showSettings;
  readonly showDone: ReadonlySignal<boolean> = this.#showDone;
  /** What the user should know about the last decision beyond its failure; kept across polls until the next one. */
  readonly notice: ReadonlySignal<string> = this.#notice;
  /** The instruction box of the case view; it stays when another case is opened. */
  readonly instruction: ReadonlySignal<string> = this.#instruction;
  /** The phone's time in ms, moved on at each list read and every half minute while the board shows. */
  readonly now: ReadonlySignal<number>;
  /** The settings operation on its way, empty when none: one at a time. */
  readonly settingsBusy: ReadonlySignal<SettingsTask | ""> = this.#settingsBusy;
  /** The recent WhatsApp chats offered for adding; null while they are read or before. */
  readonly availableList: ReadonlySignal<readonly AvailableChat[] | null> = this.#available;
  /** The chat whose attending is being asked for, empty when none. */
  readonly attending: ReadonlySignal<string> = this.#attending;
  /** The chat whose attending is being stopped from the chat itself, empty when none. */
  readonly stopping: ReadonlySignal<string> = this.#stopping;

  readonly pending = computed(() => this.#cases.value.filter((item) => item.unseen).length);
  readonly active = computed(() => this.#cases.value.filter((item) => !isCaseClosed(item)));
  readonly done = computed(() => this.#cases.value.filter((item) => isCaseClosed(item)));

  readonly #owned = new Owned();
  #stopListPoll = () => {};
  #stopCasePoll = () => {};
  #stopDictated = () => {};
  #stopClock = () => {};

  constructor(private readonly deps: CaseBoardDeps) {
    this.#now.value = deps.clock.now();
    this.now = this.#now;
  }

  start(): void {
    this.#stopListPoll();
    this.#stopListPoll = this.#owned.interval(() => void this.refresh(), LIST_POLL_MS);
    this.#stopDictated();
    this.#stopDictated = this.#owned.add(
      this.deps.dictation.listenFor(isCaseTarget, (_key, text) => this.addDictated(text)),
    );
    void this.refresh();
  }

  stop(): void {
    this.#stopListPoll();
    this.#stopCasePoll();
    this.#stopClock();
  }

  dispose(): void {
    this.stop();
    this.#owned.dispose();
  }

  show(): void {
    this.#showing();
    void this.refresh();
  }

  /** While the board shows, its "how long ago" texts move with the clock even when no list read lands. */
  #showing(): void {
    this.#open.value = true;
    this.#stopClock();
    this.#now.value = this.deps.clock.now();
    this.#stopClock = this.#owned.interval(() => (this.#now.value = this.deps.clock.now()), CLOCK_TICK_MS);
  }

  hide(): void {
    this.#open.value = false;
    this.#stopClock();
    this.closeCase();
    this.#showSettings.value = false;
  }

  toggleSettings(): void {
    const on = !this.#showSettings.peek();
    this.#showSettings.value = on;
    if (on) void this.loadSettings();
  }

  toggleDone(): void {
    this.#showDone.value = !this.#showDone.peek();
  }

  setInstruction(text: string): void {
    this.#instruction.value = text;
  }

  /** Dictated text goes after what was typed, with one space between. */
  addDictated(text: string): void {
    const typed = this.#instruction.peek().trim();
    this.#instruction.value = typed ? `${typed} ${text}` : text;
  }

  async refresh(): Promise<void> {
    try {
      const cases = await api.listCases(this.deps.pc);
      this.#cases.value = cases;
      this.#loaded.value = true;
      this.#error.value = "";
      this.#now.value = this.deps.clock.now();
    } catch (failure) {
      // While the board is closed only the menu's count depends on the list: it keeps its last value.
      if (this.#open.peek()) this.#error.value = describeError(failure);
    }
  }

  async openCase(id: string): Promise<void> {
    if (!this.#open.peek()) this.#showing();
    this.#showSettings.value = false;
    this.#caseId.value = id;
    this.#detail.value = null;
    this.#detailError.value = "";
    this.#notice.value = "";
    this.#stopCasePoll();
    this.#stopCasePoll = this.#owned.interval(() => void this.refreshCase(), CASE_POLL_MS);
    await this.refreshCase();
    void this.refresh();
  }

  closeCase(): void {
    this.#stopCasePoll();
    this.#caseId.value = "";
    this.#detail.value = null;
  }

  async refreshCase(): Promise<void> {
    const id = this.#caseId.peek();
    if (!id) return;
    try {
      const detail = await api.readCase(this.deps.pc, id);
      if (this.#caseId.peek() !== id) return;
      this.#detail.value = detail;
      this.#detailError.value = "";
      this.#keepRowInStep(detail);
    } catch (failure) {
      if (this.#caseId.peek() === id) this.#detailError.value = describeError(failure);
    }
  }

  /** The open case is read every 4 s and the list every 20 s: its row shows what the case view shows. */
  #keepRowInStep(detail: CaseDetail): void {
    const cases = this.#cases.peek();
    const index = cases.findIndex((item) => item.id === detail.case.id);
    const row = cases[index];
    if (!row) return;
    const { state, title, chat_title, unseen, updated } = detail.case;
    if (row.state === state && row.title === title && row.unseen === unseen && row.updated === updated)
      return;
    const next = [...cases];
    next[index] = { ...row, state, title, chat_title, unseen, updated };
    this.#cases.value = next;
  }

  /** Sends a decision or a message for the open case; gives whether the PC took it. */
  async change(kind: string, body: Record<string, unknown>): Promise<boolean> {
    const id = this.#caseId.peek();
    if (!id || this.#sending.peek()) return false;
    this.#sending.value = true;
    this.#detailError.value = "";
    this.#notice.value = "";
    try {
      const detail = await api.changeCase(this.deps.pc, id, kind, body);
      if (this.#caseId.peek() === id) this.#detail.value = detail;
      this.#keepRowInStep(detail);
      void this.refresh();
      return true;
    } catch (failure) {
      // Another case opened meanwhile has nothing to do with this failure.
      if (this.#caseId.peek() !== id) return false;
      if (failure instanceof TimeLimitError && this.#mayHaveActed(kind, body)) {
        // Told apart from a failure, so that it is not simply retried: the client would get it twice.
        this.#notice.value = MAY_HAVE_GONE_THROUGH;
        void this.refreshCase();
      } else {
        this.#detailError.value = describeError(failure);
      }
      return false;
    } finally {
      this.#sending.value = false;
    }
  }

  #mayHaveActed(kind: string, body: Record<string, unknown>): boolean {
    return kind === "accion" && (body.action === "enviar" || body.action === "hazlo");
  }

  say(text: string): Promise<boolean> {
    return this.change("mensaje", { text });
  }

  act(action: string, extra: Record<string, unknown> = {}): Promise<boolean> {
    return this.change("accion", { action, ...extra });
  }

  /**
   * Sends the instruction box, with the images attached to the case, as a message for the agent. What was
   * sent is noted first: a late success empties the box only if it still holds that text, and clears only
   * the images of the case they were sent with.
   */
  async sendInstruction(attachments: CaseAttachments): Promise<void> {
    const id = this.#caseId.peek();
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

  async loadSettings(): Promise<void> {
    try {
      this.#settings.value = await api.readSettings(this.deps.pc);
    } catch (failure) {
      this.#error.value = describeError(failure);
    }
  }

  async saveSettings(partial: Record<string, unknown>): Promise<void> {
    try {
      this.#settings.value = await api.saveSettings(this.deps.pc, partial);
      this.#error.value = "";
    } catch (failure) {
      this.#error.value = describeError(failure);
      // The switch the user flipped goes back to what the PC has.
      await this.loadSettings();
    }
  }

  availableChats(): Promise<AvailableChat[]> {
    return api.listAvailableChats(this.deps.pc);
  }

  async changeSettings(path: string, body: Record<string, unknown>): Promise<void> {
    this.#settings.value = await api.changeSettings(this.deps.pc, path, body);
  }

  /** The failure of a settings operation, shown where it was asked for; empty when none. */
  settingsProblem(task: SettingsTask): string {
    const problem = this.#settingsProblem.value;
    return problem?.task === task ? problem.text : "";
  }

  /** Runs one settings operation at a time; gives whether it went through. */
  async #settingsTask(task: SettingsTask, work: () => Promise<void>): Promise<boolean> {
    if (this.#settingsBusy.peek()) return false;
    this.#settingsBusy.value = task;
    this.#settingsProblem.value = null;
    try {
      await work();
      return true;
    } catch (failure) {
      this.#settingsProblem.value = { task, text: describeError(failure) };
      return false;
    } finally {
      this.#settingsBusy.value = "";
    }
  }

  /** What a chat's switches show: the user's flip at once, until the PC's answer (or a re-read) settles it. */
  watchOf(chat: { id: string; watch: boolean; ack: boolean }): { watch: boolean; ack: boolean } {
    return this.#flips.value.get(chat.id) ?? { watch: chat.watch, ack: chat.ack };
  }

  /** Flips "Vigilar" or "Mandar acuse"; the acknowledgement goes off with the watch. */
  async watchChat(chat: { id: string; watch: boolean; ack: boolean }, field: "watch" | "ack", on: boolean) {
    const next = { ...this.watchOf(chat), [field]: on };
    if (!next.watch) next.ack = false;
    this.#flips.value = new Map(this.#flips.peek()).set(chat.id, next);
    await this.saveSettings({ chats: [{ id: chat.id, watch: next.watch, ack: next.ack }] });
    const flips = new Map(this.#flips.peek());
    flips.delete(chat.id);
    this.#flips.value = flips;
  }

  moveChat(id: string, space: string): Promise<boolean> {
    return this.#settingsTask("chats", () => this.changeSettings("chats/cambiar", { id, space }));
  }

  removeChat(id: string): Promise<boolean> {
    return this.#settingsTask("chats", () => this.changeSettings("chats/cambiar", { id, remove: true }));
  }

  /** Reads the recent chats for the picker; a failure leaves an empty list and its sentence. */
  async loadAvailableChats(): Promise<void> {
    this.#available.value = null;
    this.#settingsProblem.value = null;
    try {
      this.#available.value = await this.availableChats();
    } catch (failure) {
      this.#available.value = [];
      this.#settingsProblem.value = { task: "addChat", text: describeError(failure) };
    }
  }

  addChat(id: string, title: string, space: string): Promise<boolean> {
    return this.#settingsTask("addChat", () => this.changeSettings("chats", { id, title, space }));
  }

  addProject(name: string, folder: string): Promise<boolean> {
    return this.#settingsTask("addProject", () => this.changeSettings("espacios", { name, folder }));
  }

  /** The model a case's session opens with by default; a failure shows beside the choice. */
  chooseSessionModel(id: string): Promise<boolean> {
    return this.#settingsTask("model", async () => {
      this.#settings.value = await api.saveSettings(this.deps.pc, { session_model: id });
    });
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
    return this.#caseModels.value.get(caseId) || this.#settings.value?.session_model || "";
  }

  chooseCaseModel(caseId: string, model: string): void {
    this.#caseModels.value = new Map(this.#caseModels.peek()).set(caseId, model);
  }

  /** Hands a chat to the agent; the board opens on the new case. */
  async attend(
    chatId: string,
    chatTitle: string,
    order: string,
    space: string,
    model: string,
  ): Promise<void> {
    let id: string;
    try {
      id = await api.requestAttend(this.deps.pc, {
        chat_id: chatId,
        chat_title: chatTitle,
        order,
        space,
        model,
      });
    } catch (failure) {
      if (!(failure instanceof TimeLimitError)) throw failure;
      // The agent may already be answering the client: asking again would start a second one.
      void this.refresh();
      throw new Error(ATTEND_MAY_HAVE_STARTED);
    }
    await this.openCase(id);
  }

  /** The failure of the last request to attend this chat; empty when none. */
  attendProblem(chatId: string): string {
    const problem = this.#attendProblem.value;
    return problem?.chatId === chatId ? problem.text : "";
  }

  /** "Empezar a atender": one request at a time; gives whether the case opened. */
  async startAttending(request: {
    chatId: string;
    chatTitle: string;
    order: string;
    space: string;
    model: string;
  }) {
    if (this.#attending.peek()) return false;
    const { chatId, chatTitle, order, space, model } = request;
    this.#attending.value = chatId;
    this.#attendProblem.value = null;
    try {
      await this.attend(chatId, chatTitle, order, space, model);
      return true;
    } catch (failure) {
      this.#attendProblem.value = { chatId, text: describeError(failure) };
      return false;
    } finally {
      this.#attending.value = "";
    }
  }

  /** The open attention of a chat, if the agent is looking after it. */
  attentionOf(chatId: string): SupportCase | undefined {
    return this.#cases.value.find(
      (item) => item.chat_id === chatId && item.kind === "atencion" && !isCaseClosed(item),
    );
  }

  /** The failure of the last "Dejar de atender" asked from this chat; empty when none. */
  stopProblem(chatId: string): string {
    const problem = this.#stopProblem.value;
    return problem?.chatId === chatId ? problem.text : "";
  }

  /** "Dejar de atender" from the attended chat itself, without going to the board. */
  async stopAttending(chatId: string): Promise<void> {
    const attention = this.attentionOf(chatId);
    if (!attention || this.#stopping.peek()) return;
    this.#stopping.value = chatId;
    this.#stopProblem.value = null;
    try {
      const detail = await api.changeCase(this.deps.pc, attention.id, "accion", { action: "cerrar" });
      if (this.#caseId.peek() === attention.id) this.#detail.value = detail;
      this.#keepRowInStep(detail);
      void this.refresh();
    } catch (failure) {
      this.#stopProblem.value = { chatId, text: describeError(failure) };
    } finally {
      this.#stopping.value = "";
    }
  }
}
