// The simulated Claude sessions of the stand-in PC: their list, their histories, and the work they do.
//
// History design. Each session has a generation base (changes when its history is rewritten) and an
// ordered list of events; an event's position is its index in the whole list, whatever the form served.
// Every change (an event added, an answer grown) takes the session's next change number, so the cursor
// handed out is the change number up to which the app is current, and an answer holds the events of the
// form served whose last change is after the cursor. Only the newest event ever grows, so change numbers
// rise with position: a backlog can be cut anywhere into chunks (`more`) without reordering anything.
// The generation handed out is "{base}.{form}", so the older-page request, which carries no `lite`,
// still serves the form the window was built in; a generation that does not match answers `reset`.
// `full` wins over `lite`. `start` is the position of the window's first event, or 0 when nothing of
// that form lies before it.

import type { SessionInfo } from "../../src/sessions/sessionInfo";
import {
  conversation,
  type NewEvent,
  type Planned,
  PROJECTS,
  type Project,
  Random,
  reply,
  spontaneousWork,
} from "./conversations";

export interface HistoryEvent {
  id: string;
  kind: string;
  text: string;
  name?: string;
}

export interface HistoryPage {
  events: HistoryEvent[];
  cursor: number;
  generation: string;
  start: number;
  reset?: boolean;
  more?: boolean;
}

export interface OlderPage {
  events: HistoryEvent[];
  start: number;
  reset?: boolean;
}

export interface ControlRequest {
  session_id: string;
  window_id: string;
  text: string;
  key: string | null;
}

/** Why the PC refuses a request, as the HTTP answer will say it. */
export interface Refusal {
  status: 400 | 403 | 404 | 409;
  detail: string;
}

export interface Cancellable {
  cancel(): void;
}

export interface SessionSimOptions {
  seed?: number;
  now?: () => number;
  schedule?: (fn: () => void, ms: number) => Cancellable;
  /** Work plays this many times faster (launch delay excluded). */
  speed?: number;
  /** Whether sessions start working on their own now and then; a control's reply plays either way. */
  autoWork?: boolean;
}

export const KEY_NAMES = ["esc", "up", "tab", "left", "enter", "right", "space", "down"] as const;

/** Events of the newest window handed out on a reset. */
export const WINDOW_EVENTS = 40;
/** Events at most in one answer; the rest follows with `more`. */
export const CHUNK_EVENTS = 25;
export const OLDER_EVENTS = 30;
/** Reasoning and tool texts are cut to this in the normal form. */
export const TRIMMED_CHARS = 2000;
const GROW_MS = 700;
const TITLE_CHARS = 60;
const NEW_TOPIC = "Sesión nueva";
const LIGHT_KINDS = new Set(["user", "text", "notice"]);

const UNKNOWN: Refusal = { status: 404, detail: "Esa sesión ya no está abierta en la PC." };

type Form = "full" | "normal" | "light";

interface StoredEvent extends HistoryEvent {
  position: number;
  /** The change number of the event's last change. */
  changed: number;
  revision: number;
}

interface Step {
  delay: number;
  act: () => void;
}

interface Run {
  steps: Step[];
  timer: Cancellable | null;
  spontaneous: boolean;
}

interface SimSession {
  info: Omit<SessionInfo, "name">;
  project: Project;
  /** The topic is still the placeholder and takes the first message. */
  autoTopic: boolean;
  events: StoredEvent[];
  changes: number;
  generationTag: string;
  rewrites: number;
  nextId: number;
  run: Run | null;
  /** Texts typed while Claude was working; Claude takes them one by one afterwards. */
  queued: string[];
  nextWork: Cancellable | null;
}

interface Seed {
  title: string;
  window: boolean;
  editable: boolean;
  agoMs: number;
  events: number;
}

// One long history for "Ver anteriores", one without a terminal, one whose name is fixed.
const SEEDS: readonly Seed[] = [
  { title: "", window: true, editable: true, agoMs: 3 * 3600_000, events: 300 },
  { title: "Facturas del SAT", window: true, editable: true, agoMs: 50 * 60_000, events: 52 },
  { title: "", window: true, editable: true, agoMs: 20 * 60_000, events: 38 },
  { title: "", window: false, editable: true, agoMs: 26 * 3600_000, events: 34 },
  { title: "", window: true, editable: false, agoMs: 5 * 3600_000, events: 30 },
];

const formOf = (full: boolean, lite: boolean): Form => (full ? "full" : lite ? "light" : "normal");
const inForm = (event: HistoryEvent, form: Form) => form !== "light" || LIGHT_KINDS.has(event.kind);

function served(event: StoredEvent, form: Form): HistoryEvent {
  let text = event.text;
  if (form === "normal" && !LIGHT_KINDS.has(event.kind) && text.length > TRIMMED_CHARS) {
    text = `${text.slice(0, TRIMMED_CHARS)}…`;
  }
  const out: HistoryEvent = { id: event.id, kind: event.kind, text };
  if (event.name !== undefined) out.name = event.name;
  return out;
}

/** Where a window that begins with `first` starts: 0 when nothing of its form lies before it. */
const startOf = (first: StoredEvent | undefined, visible: readonly StoredEvent[]): number =>
  !first || first === visible[0] ? 0 : first.position;

const defaultSchedule = (fn: () => void, ms: number): Cancellable => {
  const timer = setTimeout(fn, ms);
  // A forgotten simulation must not keep the process alive.
  timer.unref?.();
  return { cancel: () => clearTimeout(timer) };
};

export class SessionSim {
  /** Delay between a launch request and the new session's appearance. */
  launchDelayMs = 1500;
  /** Accepted control requests, in order. */
  readonly controlLog: ControlRequest[] = [];

  readonly #rng: Random;
  readonly #now: () => number;
  readonly #schedule: (fn: () => void, ms: number) => Cancellable;
  readonly #speed: number;
  readonly #sessions: SimSession[] = [];
  readonly #timers = new Set<Cancellable>();
  #autoWork: boolean;
  #stopped = false;
  #windows = 0;

  constructor(options: SessionSimOptions = {}) {
    this.#rng = new Random(options.seed ?? 20240611);
    this.#now = options.now ?? Date.now;
    this.#schedule = options.schedule ?? defaultSchedule;
    this.#speed = options.speed && options.speed > 0 ? options.speed : 1;
    this.#autoWork = options.autoWork ?? true;
    const now = this.#now();
    SEEDS.forEach((seed, index) => {
      const project = PROJECTS[index % PROJECTS.length] as Project;
      this.#create(
        {
          title: seed.title,
          title_editable: seed.editable,
          topic: project.topic,
          cwd: project.folder,
          started: now - seed.agoMs,
          ...(seed.window ? {} : { window_id: undefined }),
        },
        project,
        conversation(this.#rng, project, seed.events),
      );
    });
    if (this.#autoWork) {
      // One session is at work from the start; the others begin after a while.
      const [first, ...rest] = this.#sessions.slice(1);
      if (first)
        this.#startRun(first, this.#stepsFor(first, spontaneousWork(this.#rng, first.project)), true);
      for (const session of rest) this.#planWork(session);
      if (this.#sessions[0]) this.#planWork(this.#sessions[0], this.#rng.int(4000, 9000));
    }
  }

  /** The sessions as the list endpoint answers them, in the server's order. */
  get sessions(): SessionInfo[] {
    return this.#sessions.map((session) => this.#infoOf(session));
  }

  get autoWork(): boolean {
    return this.#autoWork;
  }

  /** Turning it off ends spontaneous work at once, so what follows is only what a test drives. */
  set autoWork(on: boolean) {
    this.#autoWork = on;
    for (const session of this.#sessions) {
      if (on) {
        if (!session.run && session.info.state !== "busy" && !session.nextWork) this.#planWork(session);
        continue;
      }
      session.nextWork?.cancel();
      session.nextWork = null;
      if (session.run?.spontaneous) this.#flush(session);
    }
  }

  /** Every event of a session's history, untrimmed, oldest first. */
  eventsOf(id: string): HistoryEvent[] {
    return this.#need(id).events.map((event) => served(event, "full"));
  }

  setBusy(id: string, busy: boolean): void {
    const session = this.#need(id);
    if (busy) {
      session.nextWork?.cancel();
      session.nextWork = null;
      session.info.state = "busy";
      return;
    }
    this.#halt(session);
    this.#settle(session);
  }

  /** Stops working now: what was left of the work is written at once. */
  finish(id: string): void {
    const session = this.#need(id);
    this.#flush(session);
    if (session.info.state === "busy") this.#settle(session);
  }

  add(partial: Partial<SessionInfo> = {}, events: readonly NewEvent[] = []): SessionInfo {
    const session = this.#create(partial, this.#rng.pick(PROJECTS), events);
    if (session.info.state !== "busy") this.#planWork(session);
    return this.#infoOf(session);
  }

  remove(id: string): boolean {
    const index = this.#sessions.findIndex((session) => session.info.id === id);
    const session = this.#sessions[index];
    if (!session) return false;
    this.#halt(session);
    session.nextWork?.cancel();
    this.#sessions.splice(index, 1);
    return true;
  }

  /** Rewrites a session's history (as a compaction does): the app's copy no longer matches. */
  rewrite(id: string): void {
    const session = this.#need(id);
    const kept = session.events.slice(-12);
    session.rewrites++;
    session.changes = 0;
    session.events = [];
    this.#append(session, { kind: "notice", text: "Contexto compactado" });
    for (const event of kept) {
      session.changes++;
      session.events.push({ ...event, position: session.events.length, changed: session.changes });
    }
  }

  /** Adds one event to a session's history, as if the session wrote it. */
  addEvent(id: string, event: NewEvent): HistoryEvent {
    return served(this.#append(this.#need(id), event), "full");
  }

  /** Grows the newest event's text, as a growing answer does. */
  extendLast(id: string, chunk: string): void {
    const session = this.#need(id);
    const last = session.events.at(-1);
    if (last) this.#extend(session, last.id, chunk);
  }

  /** Cancels every pending timer; the simulation stands still afterwards. */
  stop(): void {
    this.#stopped = true;
    for (const timer of [...this.#timers]) timer.cancel();
    for (const session of this.#sessions) {
      if (session.run) session.run.timer = null;
      session.nextWork = null;
    }
  }

  // Endpoints.

  close(id: string): Refusal | null {
    return this.remove(id) ? null : UNKNOWN;
  }

  /** A new session appears after `launchDelayMs`, as a terminal takes a moment to open. */
  launch(): void {
    this.#after(
      this.launchDelayMs,
      () => {
        const project = this.#rng.pick(PROJECTS);
        const session = this.#create(
          { topic: NEW_TOPIC, cwd: project.folder, started: this.#now() },
          project,
          [],
        );
        session.autoTopic = true;
        this.#planWork(session);
      },
      false,
    );
  }

  rename(id: string, title: string): Refusal | null {
    const session = this.#find(id);
    if (!session) return UNKNOWN;
    if (!session.info.title_editable) {
      return { status: 403, detail: "El nombre de esta sesión no se puede cambiar." };
    }
    session.info.title = Array.from(title.trim()).slice(0, TITLE_CHARS).join("").trim();
    return null;
  }

  history(
    id: string,
    query: { cursor: number; generation: string; full: boolean; lite: boolean },
  ): HistoryPage | Refusal {
    const session = this.#find(id);
    if (!session) return UNKNOWN;
    const form = formOf(query.full, query.lite);
    const generation = this.#generationOf(session, form);
    const visible = session.events.filter((event) => inForm(event, form));
    const current =
      query.generation === generation &&
      Number.isInteger(query.cursor) &&
      query.cursor >= 0 &&
      query.cursor <= session.changes;
    const pending = current
      ? visible.filter((event) => event.changed > query.cursor)
      : visible.slice(-WINDOW_EVENTS);
    const chunk = pending.slice(0, CHUNK_EVENTS);
    const more = pending.length > chunk.length;
    const page: HistoryPage = {
      events: chunk.map((event) => served(event, form)),
      cursor: more ? (chunk.at(-1) as StoredEvent).changed : session.changes,
      generation,
      start: current ? -1 : startOf(pending[0], visible),
    };
    if (!current) page.reset = true;
    if (more) page.more = true;
    return page;
  }

  older(id: string, query: { before: number; generation: string; full: boolean }): OlderPage | Refusal {
    const session = this.#find(id);
    if (!session) return UNKNOWN;
    const form: Form = query.full ? "full" : query.generation.endsWith(".light") ? "light" : "normal";
    if (query.generation !== this.#generationOf(session, form) || !Number.isInteger(query.before)) {
      return { events: [], start: -1, reset: true };
    }
    const visible = session.events.filter((event) => inForm(event, form));
    const page = visible.filter((event) => event.position < query.before).slice(-OLDER_EVENTS);
    return { events: page.map((event) => served(event, form)), start: startOf(page[0], visible) };
  }

  control(request: ControlRequest): Refusal | null {
    const session = this.#find(request.session_id);
    if (!session) return UNKNOWN;
    if (!session.info.window_id) {
      return { status: 409, detail: "Esta sesión no tiene una terminal visible." };
    }
    const key = request.key ?? "";
    if (key !== "" && !(KEY_NAMES as readonly string[]).includes(key)) {
      return { status: 400, detail: `La tecla «${key}» no existe.` };
    }
    if (key === "" && request.text.trim() === "") {
      return { status: 400, detail: "No hay texto ni tecla que mandar." };
    }
    this.controlLog.push({ ...request, key: key || null });
    if (request.text.trim() !== "") {
      if (session.run || session.info.state === "busy") session.queued.push(request.text);
      else this.#respond(session, request.text);
    }
    if (key === "esc" && (session.run || session.info.state === "busy")) {
      this.#halt(session);
      this.#append(session, { kind: "notice", text: "Interrumpido por el usuario" });
      this.#settle(session);
    }
    return null;
  }

  // Inner working.

  #infoOf(session: SimSession): SessionInfo {
    return { ...session.info, name: session.info.title || session.info.topic };
  }

  #find(id: string): SimSession | undefined {
    return this.#sessions.find((session) => session.info.id === id);
  }

  #need(id: string): SimSession {
    const session = this.#find(id);
    if (!session) throw new Error(`No such simulated session: ${id}`);
    return session;
  }

  #create(partial: Partial<SessionInfo>, project: Project, events: readonly NewEvent[]): SimSession {
    const rng = this.#rng;
    const id =
      partial.id ??
      `${rng.hex(8)}-${rng.hex(4)}-4${rng.hex(3)}-${rng.pick(["8", "9", "a", "b"])}${rng.hex(3)}-${rng.hex(12)}`;
    const info: Omit<SessionInfo, "name"> = {
      id,
      title: partial.title ?? "",
      title_editable: partial.title_editable ?? true,
      topic: partial.topic ?? partial.name ?? project.topic,
      state: partial.state ?? "idle",
      started: partial.started ?? this.#now(),
      cwd: partial.cwd ?? project.folder,
    };
    const window =
      "window_id" in partial
        ? partial.window_id
        : `0x3a${(++this.#windows * 0x15).toString(16).padStart(5, "0")}`;
    if (window) {
      info.window_id = window;
      info.screen_window = partial.screen_window ?? window;
    }
    const session: SimSession = {
      info,
      project,
      autoTopic: false,
      events: [],
      changes: 0,
      generationTag: rng.hex(6),
      rewrites: 0,
      nextId: 1,
      run: null,
      queued: [],
      nextWork: null,
    };
    for (const event of events) this.#append(session, event);
    this.#sessions.push(session);
    return session;
  }

  #generationOf(session: SimSession, form: Form): string {
    return `${session.generationTag}-${session.rewrites}.${form}`;
  }

  #append(session: SimSession, event: NewEvent): StoredEvent {
    session.changes++;
    const stored: StoredEvent = {
      ...event,
      id: `e${session.nextId++}`,
      position: session.events.length,
      changed: session.changes,
      revision: 1,
    };
    session.events.push(stored);
    if (event.kind === "user" && session.autoTopic) {
      session.info.topic = event.text.trim().slice(0, TITLE_CHARS);
      session.autoTopic = false;
    }
    return stored;
  }

  #extend(session: SimSession, eventId: string, chunk: string): void {
    const event = session.events.find((candidate) => candidate.id === eventId);
    if (!event) return;
    session.changes++;
    event.text += chunk;
    event.changed = session.changes;
    event.revision++;
  }

  #after(ms: number, fn: () => void, scaled = true): Cancellable {
    if (this.#stopped) return { cancel: () => {} };
    let done = false;
    const entry: Cancellable = {
      cancel: () => {
        if (done) return;
        done = true;
        this.#timers.delete(entry);
        handle.cancel();
      },
    };
    const handle = this.#schedule(
      () => {
        if (done) return;
        done = true;
        this.#timers.delete(entry);
        fn();
      },
      scaled ? ms / this.#speed : ms,
    );
    this.#timers.add(entry);
    return entry;
  }

  #stepsFor(session: SimSession, planned: readonly Planned[]): Step[] {
    const rng = this.#rng;
    const steps: Step[] = [];
    for (const item of planned) {
      if ("chunks" in item) {
        let answerId = "";
        const [first = "", ...rest] = item.chunks;
        steps.push({
          delay: rng.int(400, 700),
          act: () => {
            answerId = this.#append(session, { kind: "text", text: first }).id;
          },
        });
        for (const chunk of rest) {
          steps.push({ delay: GROW_MS, act: () => this.#extend(session, answerId, chunk) });
        }
      } else {
        steps.push({ delay: rng.int(400, 900), act: () => this.#append(session, item) });
      }
    }
    return steps;
  }

  #respond(session: SimSession, text: string): void {
    this.#append(session, { kind: "user", text });
    this.#startRun(session, this.#stepsFor(session, reply(this.#rng, session.project, text)), false);
  }

  #startRun(session: SimSession, steps: Step[], spontaneous: boolean): void {
    session.nextWork?.cancel();
    session.nextWork = null;
    session.info.state = "busy";
    session.run = { steps, timer: null, spontaneous };
    this.#advance(session);
  }

  #advance(session: SimSession): void {
    const run = session.run;
    if (!run) return;
    const step = run.steps[0];
    if (!step) {
      this.#endRun(session);
      return;
    }
    run.timer = this.#after(step.delay, () => {
      run.timer = null;
      run.steps.shift();
      step.act();
      this.#advance(session);
    });
  }

  #endRun(session: SimSession): void {
    session.run = null;
    const next = session.queued.shift();
    if (next !== undefined) this.#respond(session, next);
    else this.#settle(session);
  }

  /** Plays what is left of the work at once, queued messages included. */
  #flush(session: SimSession): void {
    while (session.run) {
      const run = session.run;
      run.timer?.cancel();
      run.timer = null;
      for (let step = run.steps.shift(); step; step = run.steps.shift()) step.act();
      this.#endRun(session);
    }
  }

  /** Drops the work where it stands, and what was queued. */
  #halt(session: SimSession): void {
    session.run?.timer?.cancel();
    session.run = null;
    session.queued = [];
  }

  #settle(session: SimSession): void {
    session.info.state = "idle";
    this.#planWork(session);
  }

  #planWork(session: SimSession, delayMs = this.#rng.int(25_000, 120_000)): void {
    session.nextWork?.cancel();
    session.nextWork = null;
    if (!this.#autoWork) return;
    session.nextWork = this.#after(delayMs, () => {
      session.nextWork = null;
      if (session.run || session.info.state === "busy") return;
      this.#startRun(session, this.#stepsFor(session, spontaneousWork(this.#rng, session.project)), true);
    });
  }
}
