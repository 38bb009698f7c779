// The simulated Claude sessions of the stand-in PC as its endpoints see them: the list, launching,
// closing and renaming, their histories, and what is typed into their terminals.

import type { HistoryPage, OlderPage } from "../../src/wire/history";
import type { SessionInfo } from "../../src/wire/sessions";
import { Random } from "../random";
import { PROJECTS, type Project } from "./conversationData";
import { conversation, type NewEvent } from "./conversations";
import { type HistoryQuery, type OlderQuery, type SimEvent, SimHistory } from "./historyProtocol";
import {
  OwnWorkPace,
  realSchedule,
  type Schedule,
  SessionWork,
  SimTimers,
  type WorkDeps,
  type Workplace,
} from "./simulatedWork";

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

export interface SessionSimOptions {
  seed?: number;
  now?: () => number;
  schedule?: Schedule;
  /** Work plays this many times faster (launch delay excluded). */
  speed?: number;
  /** Whether sessions start working on their own now and then; a control's reply plays either way. */
  autoWork?: boolean;
}

export const KEY_NAMES = ["esc", "up", "tab", "left", "enter", "right", "space", "down"] as const;

const TITLE_CHARS = 60;
const NEW_TOPIC = "Sesión nueva";
const UNKNOWN: Refusal = { status: 404, detail: "Esa sesión ya no está abierta en la PC." };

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

/** One session: what the list shows of it, its history and its work. */
export class SimSession implements Workplace {
  /** The topic is still the placeholder and takes the first message. */
  autoTopic = false;
  readonly work: SessionWork;

  constructor(
    readonly info: Omit<SessionInfo, "name">,
    readonly project: Project,
    readonly history: SimHistory,
    deps: WorkDeps,
  ) {
    this.work = new SessionWork(this, deps);
  }

  get listed(): SessionInfo {
    return { ...this.info, name: this.info.title || this.info.topic };
  }

  append(event: NewEvent): SimEvent {
    const added = this.history.append(event);
    if (event.kind === "user" && this.autoTopic) {
      this.info.topic = event.text.trim().slice(0, TITLE_CHARS);
      this.autoTopic = false;
    }
    return added;
  }

  extend(eventId: string, chunk: string): void {
    this.history.extend(eventId, chunk);
  }
}

export class SessionRegistry {
  /** Delay between a launch request and the new session's appearance. */
  launchDelayMs = 1500;
  /** Accepted control requests, in order. */
  readonly controlLog: ControlRequest[] = [];

  protected readonly rng: Random;
  protected readonly now: () => number;
  protected readonly timers: SimTimers;
  protected readonly list: SimSession[] = [];
  protected autoWorkOn: boolean;
  protected readonly pace: OwnWorkPace;
  #windows = 0;

  constructor(options: SessionSimOptions = {}) {
    this.rng = new Random(options.seed ?? 20240611);
    this.now = options.now ?? Date.now;
    this.timers = new SimTimers(
      options.schedule ?? realSchedule,
      options.speed && options.speed > 0 ? options.speed : 1,
    );
    this.autoWorkOn = options.autoWork ?? true;
    this.pace = new OwnWorkPace(this.#workDeps(), () => this.list.map((session) => session.work));
    const now = this.now();
    SEEDS.forEach((seed, index) => {
      const project = PROJECTS[index % PROJECTS.length] as Project;
      this.create(
        {
          title: seed.title,
          title_editable: seed.editable,
          topic: project.topic,
          cwd: project.folder,
          started: now - seed.agoMs,
          ...(seed.window ? {} : { window_id: undefined }),
        },
        project,
        conversation(this.rng, project, seed.events),
      );
    });
    if (this.autoWorkOn) {
      // One session is at work from the start and the newest one begins soon; then a few an hour.
      this.list[1]?.work.startNow();
      this.list[0]?.work.plan(this.rng.int(4000, 9000));
      this.pace.start();
    }
  }

  /** The sessions as the list endpoint answers them, in the server's order. */
  get sessions(): SessionInfo[] {
    return this.list.map((session) => session.listed);
  }

  remove(id: string): boolean {
    const index = this.list.findIndex((session) => session.info.id === id);
    const session = this.list[index];
    if (!session) return false;
    session.work.end();
    this.list.splice(index, 1);
    return true;
  }

  // Endpoints.

  close(id: string): Refusal | null {
    return this.remove(id) ? null : UNKNOWN;
  }

  /** A new session appears after `launchDelayMs`, as a terminal takes a moment to open. */
  launch(): void {
    this.timers.after(
      this.launchDelayMs,
      () => {
        const project = this.rng.pick(PROJECTS);
        const session = this.create(
          { topic: NEW_TOPIC, cwd: project.folder, started: this.now() },
          project,
          [],
        );
        session.autoTopic = true;
        session.work.plan();
      },
      false,
    );
  }

  rename(id: string, title: string): Refusal | null {
    const session = this.find(id);
    if (!session) return UNKNOWN;
    if (!session.info.title_editable) {
      return { status: 403, detail: "El nombre de esta sesión no se puede cambiar." };
    }
    session.info.title = Array.from(title.trim()).slice(0, TITLE_CHARS).join("").trim();
    return null;
  }

  history(id: string, query: HistoryQuery): HistoryPage | Refusal {
    return this.find(id)?.history.page(query) ?? UNKNOWN;
  }

  older(id: string, query: OlderQuery): OlderPage | Refusal {
    return this.find(id)?.history.older(query) ?? UNKNOWN;
  }

  control(request: ControlRequest): Refusal | null {
    const session = this.find(request.session_id);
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
    if (request.text.trim() !== "") session.work.type(request.text);
    if (key === "esc") session.work.interrupt();
    return null;
  }

  // Inner working.

  protected find(id: string): SimSession | undefined {
    return this.list.find((session) => session.info.id === id);
  }

  protected need(id: string): SimSession {
    const session = this.find(id);
    if (!session) throw new Error(`No such simulated session: ${id}`);
    return session;
  }

  protected create(partial: Partial<SessionInfo>, project: Project, events: readonly NewEvent[]): SimSession {
    const rng = this.rng;
    const id =
      partial.id ??
      `${rng.hex(8)}-${rng.hex(4)}-4${rng.hex(3)}-${rng.pick(["8", "9", "a", "b"])}${rng.hex(3)}-${rng.hex(12)}`;
    const info: Omit<SessionInfo, "name"> = {
      id,
      title: partial.title ?? "",
      title_editable: partial.title_editable ?? true,
      topic: partial.topic ?? partial.name ?? project.topic,
      state: partial.state ?? "idle",
      started: partial.started ?? this.now(),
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
    const session = new SimSession(info, project, new SimHistory(rng.hex(6)), this.#workDeps());
    for (const event of events) session.append(event);
    this.list.push(session);
    return session;
  }

  #workDeps(): WorkDeps {
    return { rng: this.rng, timers: this.timers, autoWork: () => this.autoWorkOn };
  }
}
