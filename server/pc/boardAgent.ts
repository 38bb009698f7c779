// The stand-in PC's support agent: it watches registered WhatsApp chats, opens a case when a client reports
// a problem, gathers what else they send, investigates with activity lines and a queue, proposes a fix and
// a reply, applies the fix when told ("Hazlo"), and answers attended chats on the user's behalf. Everything
// plays on timers so that a person (or a browser test) can watch a case move.

import type { BoardSettings, CaseDetail, CaseEntry, SupportCase } from "../../src/wire/board";
import { modelLabel } from "../../src/wire/board";
import type { Random } from "../random";
import { Random as Seeded } from "../random";
import type { ChatFeed } from "./boardFeed";
import { BoardRefusal } from "./boardRefusal";
import { boardSeed } from "./boardSeed";
import { AgentSettings } from "./boardSettings";
import {
  ACK,
  ATTEND_CLIENT,
  ATTEND_LINES,
  FIX_DONE,
  FIX_STEPS,
  FIXED_DRAFT,
  FOUND_DRAFT,
  finding,
  INSTRUCTION_VERDICTS,
  instructionAnswer,
  investigationSteps,
  NEEDS_YOU,
  PROBLEMS,
  REPORTS_A_PROBLEM,
} from "./boardTexts";
import { type Cancellable, realSchedule, type Schedule, SimTimers } from "./simulatedWork";

export interface BoardTiming {
  /** How often the watched chats are looked at. */
  watchMs: number;
  /** Quiet time in `juntando` before the investigation starts. */
  gatherMs: number;
  /** Time between two activity lines. */
  stepMs: number;
  /** Time to answer an instruction, or a client of an attended chat. */
  replyMs: number;
  /** Time an attended client takes to write back. */
  clientMs: number;
}

export const DEFAULT_TIMING: BoardTiming = {
  watchMs: 1000,
  gatherMs: 8000,
  stepMs: 2500,
  replyMs: 4000,
  clientMs: 9000,
};

export interface BoardAgentOptions {
  feed: ChatFeed;
  now?: () => number;
  schedule?: Schedule;
  timing?: Partial<BoardTiming>;
  /** Clients of watched chats write by themselves now and then (the demo); off in tests. */
  autoWork?: boolean;
  seed?: number;
  /** Seeded cases and settings, so the board has something to show at once. */
  seeded?: boolean;
  /** "Abrir sesión": a Claude session for the case on the PC. */
  openSession?: (title: string, folder: string) => void;
  /** A case reached "Te toca decidir": the PC tells the phones (a push notification). */
  onReady?: (record: { id: string; title: string }) => void;
}

interface SimCase {
  record: Required<Omit<SupportCase, "chat_id" | "waiting_since">> & {
    chat_id: string;
    waiting_since: number;
  };
  thread: CaseEntry[];
  activity: string[];
  queued: number;
  space: string;
  /** The attended client's turns still to come. */
  script: string[];
  work?: Cancellable;
}

/** Time between two problems that clients report by themselves. */
export const OWN_REPORT_MIN_MS = 15 * 60_000;
export const OWN_REPORT_MAX_MS = 30 * 60_000;

const pad = (n: number) => String(n).padStart(2, "0");

/** Fields the list shows: the first six, and what the row needs for the chat and the wait. */
function listed(item: SimCase): SupportCase {
  const { id, title, state, chat_title, unseen, updated, kind, chat_id, waiting_since } = item.record;
  return { id, title, state, chat_title, unseen, updated, kind, chat_id, waiting_since };
}

export class BoardAgent {
  /** The registered chats, the projects and the models; a newly registered chat is read from its end. */
  readonly config = new AgentSettings((id) => this.#seen.set(id, this.#feed.incoming(id).length));
  readonly #cases: SimCase[] = [];
  readonly #seen = new Map<string, number>();
  readonly #feed: ChatFeed;
  readonly #now: () => number;
  readonly #timers: SimTimers;
  #timing: BoardTiming;
  readonly #rng: Random;
  #nextCase = 1;
  #nextRun = 1;
  #autoWork: boolean;

  constructor(private readonly options: BoardAgentOptions) {
    this.#feed = options.feed;
    this.#now = options.now ?? Date.now;
    this.#timers = new SimTimers(options.schedule ?? realSchedule, 1);
    this.#timing = { ...DEFAULT_TIMING, ...options.timing };
    this.#rng = new Seeded(options.seed ?? 20261223);
    this.#autoWork = options.autoWork ?? true;
    if (options.seeded ?? true) this.#seed();
    for (const chat of this.#feed.recent()) this.#seen.set(chat.id, this.#feed.incoming(chat.id).length);
    this.#watch();
    this.#planClient();
  }

  /** Changes how fast the agent works from now on (a browser test makes it quick). */
  setTiming(timing: Partial<BoardTiming>): void {
    this.#timing = { ...this.#timing, ...timing };
  }

  get settings(): BoardSettings {
    return this.config.settings;
  }

  set autoWork(on: boolean) {
    this.#autoWork = on;
  }

  stop(): void {
    this.#timers.stop();
  }

  get feed(): ChatFeed {
    return this.#feed;
  }

  list(): SupportCase[] {
    return [...this.#cases].sort((a, b) => b.record.updated - a.record.updated).map(listed);
  }

  /** The case as the app reads it; reading it is seeing its news. */
  detail(id: string, seen = true): CaseDetail {
    const item = this.#need(id);
    if (seen) item.record.unseen = false;
    return {
      case: { ...item.record },
      thread: item.thread.map((entry) => ({ ...entry })),
      activity: [...item.activity],
      queued: item.queued,
    };
  }

  /** An instruction or a question for the agent on this case. */
  say(id: string, text: string): CaseDetail {
    const item = this.#need(id);
    if (!text.trim()) throw new BoardRefusal(400, "Falta el texto de la indicación.");
    if (item.record.state === "cerrado" || item.record.state === "guardado")
      throw new BoardRefusal(409, "Este caso ya está cerrado.");
    this.#entry(item, { who: "titular", text: text.trim() });
    item.queued++;
    this.#touch(item);
    this.#timers.after(this.#timing.replyMs, () => {
      item.queued = Math.max(0, item.queued - 1);
      if (item.record.kind === "atencion") {
        this.#entry(item, { who: "sistema", text: "Entendido: sigo la conversación así." });
      } else {
        this.#line(item, "Leyendo tu indicación");
        this.#entry(item, {
          who: "investigacion",
          text: instructionAnswer(this.#rng.pick(INSTRUCTION_VERDICTS)),
        });
      }
      this.#touch(item, true);
    });
    return this.detail(id, false);
  }

  act(id: string, action: string, extra: { text?: unknown; model?: unknown }): CaseDetail {
    const item = this.#need(id);
    const { record } = item;
    const closed = record.state === "cerrado" || record.state === "guardado";
    const text = typeof extra.text === "string" ? extra.text.trim() : "";
    switch (action) {
      case "hazlo":
        if (record.kind !== "incidencia" || !record.run_id)
          throw new BoardRefusal(409, "Este caso no tiene un arreglo que aplicar.");
        if (record.state !== "listo" && record.state !== "bloqueado")
          throw new BoardRefusal(409, "Todavía no hay un arreglo listo para aplicar.");
        this.#entry(item, { who: "titular", text: text ? `Hazlo. ${text}` : "Hazlo." });
        this.#applyFix(item);
        break;
      case "enviar":
        if (!text) throw new BoardRefusal(400, "Falta la respuesta que se manda al chat.");
        this.#feed.send(record.chat_id, text);
        record.draft = text;
        record.draft_sent = true;
        record.waiting_since = 0;
        this.#entry(item, { who: "titular", name: "Tú, en el chat", text });
        break;
      case "pausar":
        if (record.state !== "atendiendo")
          throw new BoardRefusal(409, "Esta conversación no se está atendiendo.");
        item.work?.cancel();
        item.queued = 0;
        record.state = "pausado";
        this.#entry(item, { who: "sistema", text: "En pausa: contestas tú." });
        break;
      case "reanudar":
        if (record.state !== "pausado" && record.state !== "cortado")
          throw new BoardRefusal(409, "Esta conversación no está en pausa.");
        record.state = "atendiendo";
        this.#entry(item, { who: "sistema", text: "Vuelvo a contestar en el chat." });
        break;
      case "handoff":
        record.state = "guardado";
        item.work?.cancel();
        item.queued = 0;
        this.#entry(item, {
          who: "sistema",
          text: `Guardé el handoff en ${this.#folderOf(item)}/handoffs/${record.id}.md.`,
        });
        break;
      case "sesion": {
        const model =
          typeof extra.model === "string" && extra.model ? extra.model : this.settings.session_model;
        this.options.openSession?.(record.title, this.#folderOf(item));
        this.#entry(item, { who: "sistema", text: `Abrí una sesión en la PC con ${modelLabel(model)}.` });
        break;
      }
      case "cerrar":
        if (closed) throw new BoardRefusal(409, "Este caso ya está cerrado.");
        item.work?.cancel();
        item.queued = 0;
        record.state = "cerrado";
        this.#entry(item, {
          who: "sistema",
          text: record.kind === "atencion" ? "Dejé de atender esta conversación." : "Caso cerrado.",
        });
        break;
      default:
        throw new BoardRefusal(400, "La PC no conoce esa acción.");
    }
    this.#touch(item);
    return this.detail(id, false);
  }

  /** "Atender": the agent answers the chat on the user's behalf, following the order. */
  attend(request: {
    chat_id: string;
    chat_title: string;
    order: string;
    space: string;
    model: string;
  }): CaseDetail {
    if (!request.chat_id) throw new BoardRefusal(400, "Falta el chat que hay que atender.");
    if (request.order.trim().length < 3) throw new BoardRefusal(400, "Falta decir qué hay que hacer.");
    const open = this.#cases.find(
      (item) =>
        item.record.chat_id === request.chat_id && item.record.kind === "atencion" && !this.#isClosed(item),
    );
    if (open) throw new BoardRefusal(409, "Ese chat ya se está atendiendo.");
    const item = this.#newCase({
      kind: "atencion",
      title: `Atender a ${request.chat_title || request.chat_id}`,
      chatId: request.chat_id,
      chatTitle: request.chat_title || request.chat_id,
      state: "atendiendo",
      space: request.space,
    });
    item.script = [...ATTEND_CLIENT];
    this.#entry(item, { who: "titular", name: "Encargo", text: request.order.trim() });
    this.#entry(item, {
      who: "sistema",
      text: `Atiendo con ${modelLabel(request.model || this.settings.attend_model)}.`,
    });
    this.#attendReply(item);
    return this.detail(item.record.id, false);
  }

  // The world.

  #watch(): void {
    this.#timers.after(this.#timing.watchMs, () => {
      for (const chat of this.#feed.recent()) {
        const incoming = this.#feed.incoming(chat.id);
        const seen = this.#seen.get(chat.id) ?? 0;
        this.#seen.set(chat.id, incoming.length);
        for (const message of incoming.slice(seen))
          this.#arrived(chat.id, chat.title, message.text, message.at);
      }
      this.#watch();
    });
  }

  /**
   * Now and then a client of a watched chat reports something new by themselves: a few an hour, as a
   * person trying the demo can follow. A case waiting for the user's decision does not stop its chat, so
   * the board keeps living while nobody decides; a case still gathering or at work, or an attended chat,
   * would take the words as its own, so those chats wait.
   */
  #planClient(): void {
    this.#timers.after(this.#rng.int(OWN_REPORT_MIN_MS, OWN_REPORT_MAX_MS), () => {
      const busy = new Set(
        this.#cases
          .filter((item) => !this.#isClosed(item) && (item.record.kind === "atencion" || this.#isBusy(item)))
          .map((item) => item.record.chat_id),
      );
      const free = this.settings.chats.filter((chat) => chat.watch && !busy.has(chat.id));
      if (this.#autoWork && free.length > 0) {
        this.#feed.clientWrites(this.#rng.pick(free).id, this.#rng.pick(PROBLEMS));
      }
      this.#planClient();
    });
  }

  #arrived(chatId: string, chatTitle: string, text: string, at: number): void {
    const open = this.#cases.filter((item) => item.record.chat_id === chatId && !this.#isClosed(item));
    const attended = open.find((item) => item.record.kind === "atencion");
    if (attended) {
      this.#clientEntry(attended, text, at);
      if (attended.record.state === "atendiendo") this.#attendTurn(attended, text);
      return;
    }
    // A case still gathering or at work takes what else the client says; after that, news opens a new case.
    const incident = open.find((item) => item.record.kind === "incidencia" && this.#isBusy(item));
    if (incident) {
      this.#clientEntry(incident, text, at);
      if (incident.record.state === "juntando") this.#gather(incident);
      else incident.queued++;
      return;
    }
    const watched = this.settings.chats.find((chat) => chat.id === chatId && chat.watch);
    if (!watched || !this.#isProblem(text)) return;
    const item = this.#newCase({
      kind: "incidencia",
      title: this.#titleOf(text),
      chatId,
      chatTitle: watched.title || chatTitle,
      state: "juntando",
      space: watched.space,
    });
    this.#clientEntry(item, text, at);
    if (watched.ack) {
      this.#feed.send(chatId, ACK, true);
      item.record.waiting_since = 0;
      this.#entry(item, { who: "sistema", text: `Contesté en el chat: "${ACK}"` });
    }
    this.#gather(item);
  }

  /** The agent's judgement, played by words that report something broken. */
  #isProblem(text: string): boolean {
    return REPORTS_A_PROBLEM.test(text);
  }

  #titleOf(text: string): string {
    const first =
      text
        .trim()
        .split(/[.!?\n]/)[0]
        ?.trim() ?? "";
    const cut = first.length > 60 ? `${first.slice(0, 57)}…` : first;
    return cut.charAt(0).toUpperCase() + cut.slice(1);
  }

  #gather(item: SimCase): void {
    item.work?.cancel();
    item.work = this.#timers.after(this.#timing.gatherMs, () => this.#investigate(item));
  }

  #investigate(item: SimCase): void {
    const folder = this.#folderOf(item);
    item.record.state = "investigando";
    this.#touch(item);
    this.#steps(item, investigationSteps(folder), () => {
      this.#nextRun++;
      item.record.run_id = `run-${pad(this.#nextRun)}${this.#rng.hex(4)}`;
      this.#entry(item, { who: "investigacion", text: finding(folder) });
      item.record.draft = FOUND_DRAFT;
      item.record.draft_sent = false;
      this.#ready(item);
    });
  }

  #applyFix(item: SimCase): void {
    item.record.state = "trabajando";
    this.#steps(item, FIX_STEPS, () => {
      this.#entry(item, { who: "sistema", text: FIX_DONE });
      item.record.draft = FIXED_DRAFT;
      item.record.draft_sent = false;
      this.#ready(item);
    });
  }

  /** Activity lines one after the other, with what arrived meanwhile queued; then `done`. */
  #steps(item: SimCase, steps: string[], done: () => void): void {
    const next = (index: number) => {
      item.work = this.#timers.after(this.#timing.stepMs, () => {
        const step = steps[index];
        if (step === undefined) {
          item.queued = 0;
          done();
          return;
        }
        this.#line(item, step);
        this.#touch(item);
        next(index + 1);
      });
    };
    next(0);
  }

  #attendReply(item: SimCase): void {
    item.queued = 1;
    item.work = this.#timers.after(this.#timing.replyMs, () => {
      item.queued = 0;
      if (item.record.state !== "atendiendo") return;
      const turn = ATTEND_LINES[
        Math.min(item.thread.filter((e) => e.name === "Respondí en el chat").length, ATTEND_LINES.length - 1)
      ] as string;
      this.#feed.send(item.record.chat_id, turn, true);
      item.record.waiting_since = 0;
      this.#entry(item, { who: "investigacion", name: "Respondí en el chat", text: turn });
      this.#line(item, "Respondí en el chat");
      this.#touch(item);
      const client = item.script.shift();
      if (client)
        this.#timers.after(this.#timing.clientMs, () => this.#feed.clientWrites(item.record.chat_id, client));
    });
  }

  #attendTurn(item: SimCase, text: string): void {
    if (NEEDS_YOU.test(text)) {
      item.work?.cancel();
      item.queued = 0;
      item.record.state = "cortado";
      this.#entry(item, {
        who: "sistema",
        text: "Piden algo que te toca a ti (llamada, dinero o fechas). Dejé de contestar.",
      });
      this.#touch(item, true);
      return;
    }
    this.#attendReply(item);
  }

  #newCase(fields: {
    kind: "incidencia" | "atencion";
    title: string;
    chatId: string;
    chatTitle: string;
    state: string;
    space: string;
  }): SimCase {
    const item: SimCase = {
      record: {
        id: `c${this.#nextCase++}`,
        title: fields.title,
        state: fields.state,
        chat_title: fields.chatTitle,
        unseen: true,
        updated: this.#seconds(),
        kind: fields.kind,
        run_id: "",
        draft: "",
        draft_sent: false,
        chat_id: fields.chatId,
        waiting_since: 0,
      },
      thread: [],
      activity: [],
      queued: 0,
      space: fields.space,
      script: [],
    };
    this.#cases.push(item);
    return item;
  }

  #clientEntry(item: SimCase, text: string, at: number): void {
    item.thread.push({ who: "cliente", text, at });
    if (!item.record.waiting_since) item.record.waiting_since = at;
    this.#touch(item);
  }

  #entry(item: SimCase, entry: Omit<CaseEntry, "at">): void {
    item.thread.push({ ...entry, at: this.#seconds() });
  }

  #line(item: SimCase, text: string): void {
    const date = new Date(this.#now());
    item.activity.push(
      `[${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}] ${text}`,
    );
  }

  #ready(item: SimCase): void {
    item.record.state = "listo";
    this.#touch(item, true);
    this.options.onReady?.(item.record);
  }

  #touch(item: SimCase, news = false): void {
    item.record.updated = this.#seconds();
    if (news) item.record.unseen = true;
  }

  #folderOf(item: SimCase): string {
    return this.config.folderOf(item.space);
  }

  #isBusy(item: SimCase): boolean {
    return ["juntando", "investigando", "trabajando"].includes(item.record.state);
  }

  #isClosed(item: SimCase): boolean {
    return item.record.state === "cerrado" || item.record.state === "guardado";
  }

  #need(id: string): SimCase {
    const item = this.#cases.find((candidate) => candidate.record.id === id);
    if (!item) throw new BoardRefusal(404, "Ese caso ya no existe en la PC.");
    return item;
  }

  #seconds(): number {
    return Math.floor(this.#now() / 1000);
  }

  #seed(): void {
    const seed = boardSeed(this.#feed.recent(), this.#seconds());
    this.settings.spaces.push(...seed.spaces);
    this.settings.chats.push(...seed.chats);
    for (const seeded of seed.cases) {
      const item = this.#newCase(seeded.fields);
      item.thread.push(...seeded.thread);
      item.activity.push(...seeded.activity);
      Object.assign(item.record, seeded.record);
    }
  }
}
