// The work of a simulated session: replies to what is typed into its terminal, played step by step on
// timers, and work it starts on its own now and then. Everything it writes goes into the session's history.

import type { Random } from "../random";
import type { Project } from "./conversationData";
import { type NewEvent, type Planned, reply, spontaneousWork } from "./conversations";

export interface Cancellable {
  cancel(): void;
}

export type Schedule = (fn: () => void, ms: number) => Cancellable;

const GROW_MS = 700;
/** Quiet time before a session asked to start on its own does (a new one, or the first at start). */
const QUIET_MIN_MS = 25_000;
const QUIET_MAX_MS = 120_000;
/**
 * Time between two runs that some session starts on its own, across all sessions: each run ends with a
 * push, and some with an attention item, so a few an hour is what a person trying the demo can follow.
 */
export const OWN_WORK_MIN_MS = 10 * 60_000;
export const OWN_WORK_MAX_MS = 20 * 60_000;

export const realSchedule: Schedule = (fn, ms) => {
  const timer = setTimeout(fn, ms);
  // A forgotten simulation must not keep the process alive.
  timer.unref?.();
  return { cancel: () => clearTimeout(timer) };
};

/** The simulation's timers: work plays `speed` times faster, and `stop` cancels them all. */
export class SimTimers {
  readonly #schedule: Schedule;
  readonly #speed: number;
  readonly #pending = new Set<Cancellable>();
  #stopped = false;

  constructor(schedule: Schedule, speed: number) {
    this.#schedule = schedule;
    this.#speed = speed;
  }

  /** Runs `fn` after `ms`, divided by the speed unless `scaled` is false. */
  after(ms: number, fn: () => void, scaled = true): Cancellable {
    if (this.#stopped) return { cancel: () => {} };
    let done = false;
    const entry: Cancellable = {
      cancel: () => {
        if (done) return;
        done = true;
        this.#pending.delete(entry);
        handle.cancel();
      },
    };
    const handle = this.#schedule(
      () => {
        if (done) return;
        done = true;
        this.#pending.delete(entry);
        fn();
      },
      scaled ? ms / this.#speed : ms,
    );
    this.#pending.add(entry);
    return entry;
  }

  stop(): void {
    this.#stopped = true;
    for (const timer of [...this.#pending]) timer.cancel();
  }
}

/** What the work writes into: the session's history, through the session, and its state. */
export interface Workplace {
  readonly project: Project;
  readonly info: { state: string };
  append(event: NewEvent): { id: string };
  extend(eventId: string, chunk: string): void;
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

export interface WorkDeps {
  rng: Random;
  timers: SimTimers;
  /** Whether sessions start working on their own; read each time work is planned. */
  autoWork: () => boolean;
}

/** One run of work on its own at a time across all sessions, a few an hour, in a session that is idle. */
export class OwnWorkPace {
  #next: Cancellable | null = null;

  constructor(
    private readonly deps: WorkDeps,
    private readonly candidates: () => readonly SessionWork[],
  ) {}

  start(): void {
    if (this.#next || !this.deps.autoWork()) return;
    this.#next = this.deps.timers.after(this.deps.rng.int(OWN_WORK_MIN_MS, OWN_WORK_MAX_MS), () => {
      this.#next = null;
      const idle = this.candidates().filter((work) => work.restful);
      const everyoneIdle = idle.length === this.candidates().length;
      // While a session works on its own, its run is the one of this turn.
      if (everyoneIdle && idle.length > 0) this.deps.rng.pick(idle).startNow();
      this.start();
    });
  }

  stop(): void {
    this.#next?.cancel();
    this.#next = null;
  }

  /** Forgets the timer, which the simulation has stopped. */
  forget(): void {
    this.#next = null;
  }
}

export class SessionWork {
  #run: Run | null = null;
  /** Texts typed while Claude was working; Claude takes them one by one afterwards. */
  #queued: string[] = [];
  #nextWork: Cancellable | null = null;

  constructor(
    private readonly place: Workplace,
    private readonly deps: WorkDeps,
  ) {}

  get #busy(): boolean {
    return this.#run !== null || this.place.info.state === "busy";
  }

  /** Starts working on its own at once. */
  startNow(): void {
    this.#startRun(this.#stepsFor(spontaneousWork(this.deps.rng, this.place.project)), true);
  }

  /** Text typed into the terminal: answered now, or after the work in progress. */
  type(text: string): void {
    if (this.#busy) this.#queued.push(text);
    else this.#respond(text);
  }

  /** Esc: stops the work in progress, if any, with a notice. */
  interrupt(): void {
    if (!this.#busy) return;
    this.halt();
    this.place.append({ kind: "notice", text: "Interrumpido por el usuario" });
    this.settle();
  }

  /** Busy with no work to play (as a test wants it), or idle again, dropping any work. */
  setBusy(busy: boolean): void {
    if (busy) {
      this.#cancelNext();
      this.place.info.state = "busy";
      return;
    }
    this.halt();
    this.settle();
  }

  /** Stops working now: what was left of the work is written at once. */
  finish(): void {
    this.flush();
    if (this.place.info.state === "busy") this.settle();
  }

  /** Off: the work it started on its own ends at once, and none is planned. */
  autoWorkChanged(on: boolean): void {
    if (on) return;
    this.#cancelNext();
    if (this.#run?.spontaneous) this.flush();
  }

  /** Ends everything, as closing the session does. */
  end(): void {
    this.halt();
    this.#nextWork?.cancel();
  }

  /** Forgets the timers, which the simulation has stopped. */
  forgetTimers(): void {
    if (this.#run) this.#run.timer = null;
    this.#nextWork = null;
  }

  /** Plays what is left of the work at once, queued messages included. */
  flush(): void {
    while (this.#run) {
      const run = this.#run;
      run.timer?.cancel();
      run.timer = null;
      for (let step = run.steps.shift(); step; step = run.steps.shift()) step.act();
      this.#endRun();
    }
  }

  /** Drops the work where it stands, and what was queued. */
  halt(): void {
    this.#run?.timer?.cancel();
    this.#run = null;
    this.#queued = [];
  }

  /** Idle again; further work on its own comes from the sessions' shared pace. */
  settle(): void {
    this.place.info.state = "idle";
  }

  /** Idle, with no run of its own planned: the shared pace may start one. */
  get restful(): boolean {
    return !this.#busy && !this.#nextWork;
  }

  /** Starts working on its own once, after a quiet while. */
  plan(delayMs = this.deps.rng.int(QUIET_MIN_MS, QUIET_MAX_MS)): void {
    this.#cancelNext();
    if (!this.deps.autoWork()) return;
    this.#nextWork = this.deps.timers.after(delayMs, () => {
      this.#nextWork = null;
      if (this.#busy) return;
      this.startNow();
    });
  }

  #cancelNext(): void {
    this.#nextWork?.cancel();
    this.#nextWork = null;
  }

  #stepsFor(planned: readonly Planned[]): Step[] {
    const { rng } = this.deps;
    const place = this.place;
    const steps: Step[] = [];
    for (const item of planned) {
      if ("chunks" in item) {
        let answerId = "";
        const [first = "", ...rest] = item.chunks;
        steps.push({
          delay: rng.int(400, 700),
          act: () => {
            answerId = place.append({ kind: "text", text: first }).id;
          },
        });
        for (const chunk of rest) {
          steps.push({ delay: GROW_MS, act: () => place.extend(answerId, chunk) });
        }
      } else {
        steps.push({ delay: rng.int(400, 900), act: () => place.append(item) });
      }
    }
    return steps;
  }

  #respond(text: string): void {
    this.place.append({ kind: "user", text });
    this.#startRun(this.#stepsFor(reply(this.deps.rng, this.place.project, text)), false);
  }

  #startRun(steps: Step[], spontaneous: boolean): void {
    this.#cancelNext();
    this.place.info.state = "busy";
    this.#run = { steps, timer: null, spontaneous };
    this.#advance();
  }

  #advance(): void {
    const run = this.#run;
    if (!run) return;
    const step = run.steps[0];
    if (!step) {
      this.#endRun();
      return;
    }
    run.timer = this.deps.timers.after(step.delay, () => {
      run.timer = null;
      run.steps.shift();
      step.act();
      this.#advance();
    });
  }

  #endRun(): void {
    this.#run = null;
    const next = this.#queued.shift();
    if (next !== undefined) this.#respond(next);
    else this.settle();
  }
}
