// The stand-in's sessions behind their routes, on a clock the test moves by hand.
import { Hono } from "hono";
import type { HistoryPage, OlderPage } from "../../src/wire/history";
import { PC_REQUEST_HEADER, PC_REQUEST_HEADER_VALUE } from "../../src/wire/pcRequestHeader";
import { type AuthEnv, authRoutes, Tokens } from "./auth";
import type { SessionSimOptions } from "./sessionRegistry";
import { sessionRoutes } from "./sessionRoutes";
import { SessionSim } from "./sessionSim";

/** A clock the test moves by hand; tasks due together run in the order they were scheduled. */
export class Clock {
  /**
   * A fixed start in milliseconds, so times come out the same on every run.
   */
  time = 1_700_000_000_000;
  /**
   * Kept in no particular order of due time; `advance` looks for the earliest itself.
   */
  #tasks: { at: number; order: number; fn: () => void }[] = [];
  #order = 0;

  /**
   * An arrow field, like `schedule`, so that it still finds this clock when handed over on its
   * own.
   */
  now = () => this.time;

  schedule = (fn: () => void, ms: number) => {
    const task = { at: this.time + ms, order: this.#order++, fn };
    this.#tasks.push(task);
    return {
      cancel: () => {
        // Cancelling a task that has already run finds nothing to remove and does no harm.
        this.#tasks = this.#tasks.filter((other) => other !== task);
      },
    };
  };

  get pending(): number {
    return this.#tasks.length;
  }

  /**
   * Also runs tasks scheduled along the way, if they fall due in time. With `advance(1000)`, a
   * task at 400 that schedules another 500 later sees it run at 900; one more 500 after that is
   * due at 1400 and stays pending.
   */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      // Searched afresh on every pass, because the task just run may have added or cancelled
      // others.
      const next = this.#tasks
        .filter((task) => task.at <= end)
        .sort((a, b) => a.at - b.at || a.order - b.order)[0];
      if (!next) break;
      // Removed before it runs, so `pending` no longer counts it while it works and a throw can't
      // make it run twice.
      this.#tasks = this.#tasks.filter((task) => task !== next);
      // The clock stands at the task's own due time while it runs, so delays it asks for count
      // from there and not from `end`.
      this.time = next.at;
      next.fn();
    }
    this.time = end;
  }
}

export function must<T>(value: T | undefined): T {
  if (value === undefined) throw new Error("missing in the fixture");
  return value;
}

/**
 * Builds the sessions and their routes on a hand-moved clock and signs in once; the helpers it
 * returns share that token.
 */
export async function standIn(seed: number, options: SessionSimOptions = {}) {
  const clock = new Clock();
  // `options` comes last, so a test may replace any default here. Replacing `now` or `schedule`
  // detaches the simulation from the `clock` that is returned.
  const sim = new SessionSim({ seed, now: clock.now, schedule: clock.schedule, autoWork: false, ...options });
  const app = new Hono<AuthEnv>();
  authRoutes(app, new Tokens({ username: "ana", password: "clave" }));
  sessionRoutes(app, sim);
  const headers = { "Content-Type": "application/json", ...APP_MARK };
  const login = await app.request("/api/auth/login", {
    method: "POST",
    headers,
    body: JSON.stringify({ username: "ana", password: "clave", client: "app", device_name: "prueba" }),
  });
  const { token } = (await login.json()) as { token: string };
  const auth = { ...headers, Authorization: `Bearer ${token}` };
  // biome-ignore lint/suspicious/noExplicitAny: answers are checked by the assertions
  const call = async (path: string, body?: unknown): Promise<{ status: number; body: any }> => {
    const response = await app.request(
      path,
      body === undefined ? { headers: auth } : { method: "POST", headers: auth, body: JSON.stringify(body) },
    );
    return { status: response.status, body: await response.json() };
  };
  const history = async (id: string, cursor: number, generation: string, full = false, lite = false) =>
    (
      await call(
        `/sessions/api/history/${encodeURIComponent(id)}?${new URLSearchParams({ cursor: `${cursor}`, generation, full: `${full}`, lite: `${lite}` })}`,
      )
    ).body as HistoryPage;
  const older = async (id: string, before: number, generation: string, full = false) =>
    (
      await call(
        `/sessions/api/history/${encodeURIComponent(id)}/older?${new URLSearchParams({ before: `${before}`, generation, full: `${full}` })}`,
      )
    ).body as OlderPage;
  /** Polls from scratch until no `more`, as the app does: the window and where it stands. */
  const load = async (id: string, full = false, lite = false) => {
    // Cursor 0 with an empty generation asks from scratch; each later request passes on the cursor
    // and generation of the page before it.
    let page = await history(id, 0, "", full, lite);
    const first = page;
    const events = [...page.events];
    while (page.more) {
      page = await history(id, page.cursor, page.generation, full, lite);
      events.push(...page.events);
    }
    // `start` is the first page's, since that is where the window begins, while cursor and
    // generation are the last page's, ready for the next poll.
    return { events, start: must(first.start), cursor: page.cursor, generation: page.generation, first };
  };
  const stateOf = (id: string) => sim.sessions.find((session) => session.id === id)?.state;
  return { clock, sim, call, history, older, load, stateOf };
}

export const withWindow = (sim: SessionSim) =>
  must(sim.sessions.find((s) => s.window_id && sim.eventsOf(s.id).length < 100));
/**
 * Sorts a copy, because `sort` works in place and would reorder the simulation's own list.
 */
export const longest = (sim: SessionSim) =>
  must([...sim.sessions].sort((a, b) => sim.eventsOf(b.id).length - sim.eventsOf(a.id).length)[0]);

/** The header the app adds to every request to the PC, without which a change is refused. */
export const APP_MARK: Record<string, string> = { [PC_REQUEST_HEADER]: PC_REQUEST_HEADER_VALUE };
