// @vitest-environment node
import { Hono } from "hono";
import { describe, expect, it } from "vitest";
import { type AuthEnv, authRoutes, Tokens } from "./auth";
import { sessionRoutes } from "./sessionRoutes";
import {
  type HistoryEvent,
  type HistoryPage,
  type OlderPage,
  SessionSim,
  type SessionSimOptions,
} from "./sessions";

/** A clock the test moves by hand; tasks due together run in the order they were scheduled. */
class Clock {
  /**
   * A fixed start, so runs with the same seed see the same times.
   */
  time = 1_700_000_000_000;
  #tasks: { at: number; order: number; fn: () => void }[] = [];
  #order = 0;

  /**
   * Arrow functions, since `now` and `schedule` are handed to the simulation on their own and must
   * keep their `this`.
   */
  now = () => this.time;

  schedule = (fn: () => void, ms: number) => {
    const task = { at: this.time + ms, order: this.#order++, fn };
    this.#tasks.push(task);
    return {
      // Cancelling a task that already ran changes nothing, because `advance` has removed it from
      // the list by then.
      cancel: () => {
        this.#tasks = this.#tasks.filter((other) => other !== task);
      },
    };
  };

  /**
   * Counts tasks neither run nor cancelled; the tests expect 0 where the simulation should have
   * nothing left to do.
   */
  get pending(): number {
    return this.#tasks.length;
  }

  /**
   * Looks for the earliest due task again after each run, since a task may schedule another one
   * inside the same span. A task that repeats every 100 ms runs three times in `advance(300)`. One
   * that kept rescheduling itself with no delay would never let this end.
   */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const next = this.#tasks
        .filter((task) => task.at <= end)
        .sort((a, b) => a.at - b.at || a.order - b.order)[0];
      if (!next) break;
      this.#tasks = this.#tasks.filter((task) => task !== next);
      // The clock stands at the task's own due time while it runs, so whatever it schedules counts
      // from there and not from the end of the span.
      this.time = next.at;
      next.fn();
    }
    // The rest of the span passes even when no task was due.
    this.time = end;
  }
}

/**
 * Throws on undefined alone, so an empty text or a zero passes; it makes a missing fixture fail by
 * name instead of further on.
 */
function must<T>(value: T | undefined): T {
  if (value === undefined) throw new Error("missing in the fixture");
  return value;
}

async function standIn(seed: number, options: SessionSimOptions = {}) {
  const clock = new Clock();
  // Spontaneous work is off unless a test asks for it, so events come just from what the test
  // does. The options are spread last to let them override these defaults.
  const sim = new SessionSim({ seed, now: clock.now, schedule: clock.schedule, autoWork: false, ...options });
  const app = new Hono<AuthEnv>();
  // Hono runs what matches in the order it was registered, so the sign-in goes in before the
  // sessions' endpoints.
  authRoutes(app, new Tokens({ username: "ana", password: "clave" }));
  sessionRoutes(app, sim);
  const headers = { "Content-Type": "application/json" };
  const login = await app.request("/api/auth/login", {
    method: "POST",
    headers,
    body: JSON.stringify({ username: "ana", password: "clave", client: "app", device_name: "prueba" }),
  });
  const { token } = (await login.json()) as { token: string };
  const auth = { ...headers, Authorization: `Bearer ${token}` };
  // biome-ignore lint/suspicious/noExplicitAny: answers are checked by the assertions
  const call = async (path: string, body?: unknown): Promise<{ status: number; body: any }> => {
    // The body decides the method: without one it is a GET, with one a POST. That is why the
    // launch test passes an empty object.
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
    let page = await history(id, 0, "", full, lite);
    // The first page is kept because its `start` tells where the window begins in the whole
    // history; a later poll may answer -1 there. Cursor and generation come from the last page,
    // ready for the next poll.
    const first = page;
    const events = [...page.events];
    while (page.more) {
      page = await history(id, page.cursor, page.generation, full, lite);
      events.push(...page.events);
    }
    return { events, start: first.start, cursor: page.cursor, generation: page.generation, first };
  };
  const stateOf = (id: string) => sim.sessions.find((session) => session.id === id)?.state;
  return { clock, sim, call, history, older, load, stateOf };
}

/**
 * Leaves out the long history, so tests that type into a session work with a short one.
 */
const withWindow = (sim: SessionSim) =>
  must(sim.sessions.find((s) => s.window_id && sim.eventsOf(s.id).length < 100));
/**
 * The longest history has events before the newest window, which the tests of older pages need.
 */
const longest = (sim: SessionSim) =>
  must([...sim.sessions].sort((a, b) => sim.eventsOf(b.id).length - sim.eventsOf(a.id).length)[0]);

describe("session list, seed 7", () => {
  it("lists a handful of sessions, one without a terminal and one whose name is fixed", async () => {
    const { call } = await standIn(7);
    const { status, body } = await call("/sessions/api/list");
    expect(status).toBe(200);
    expect(body.length).toBeGreaterThanOrEqual(4);
    expect(body.filter((s: { window_id?: string }) => !s.window_id)).toHaveLength(1);
    expect(body.filter((s: { title_editable: boolean }) => !s.title_editable)).toHaveLength(1);
    for (const session of body) {
      expect(session.name).toBe(session.title || session.topic);
      expect(session.cwd).toMatch(/^\/home\/\w+\//);
    }
  });

  // Closing takes effect at once, so the list is read without moving the clock.
  it("closes a session", async () => {
    const { call, sim } = await standIn(7);
    const id = must(sim.sessions[0]).id;
    expect((await call("/sessions/api/close", { session_id: id })).status).toBe(200);
    expect(sim.sessions.map((s) => s.id)).not.toContain(id);
  });

  it("answers a launch at once and shows the new session, newest, after the delay", async () => {
    const { call, sim, clock } = await standIn(7);
    const before = sim.sessions.length;
    expect((await call("/sessions/api/launch", {})).body).toEqual({ ok: true });
    clock.advance(sim.launchDelayMs - 1);
    expect(sim.sessions).toHaveLength(before);
    clock.advance(1);
    // The list is asked for again, as the launch itself answers just ok and gives no id.
    const list = (await call("/sessions/api/list")).body as { started: number; name: string }[];
    expect(list).toHaveLength(before + 1);
    const newest = must(list.at(-1));
    expect(newest.started).toBe(Math.max(...list.map((s) => s.started)));
    expect(newest.name).not.toBe("");
  });

  it.each([
    ["names it, trimmed", "  Pagos con tarjeta  ", "Pagos con tarjeta"],
    ["goes back to the automatic name when blank", "   ", ""],
    ["cuts the name at 60 characters", "ñ".repeat(70), "ñ".repeat(60)],
  ])("renaming %s", async (_label, sent, title) => {
    const { call, sim } = await standIn(7);
    const session = must(sim.sessions.find((s) => s.title_editable));
    expect((await call("/sessions/api/title", { session_id: session.id, title: sent })).status).toBe(200);
    const renamed = must(sim.sessions.find((s) => s.id === session.id));
    expect(renamed.title).toBe(title);
    // Renaming leaves the topic alone, so the one read before the change still gives the expected
    // fallback name.
    expect(renamed.name).toBe(title || session.topic);
  });
});

describe("refusals, seed 7", () => {
  it.each([
    ["closing an unknown session", "/sessions/api/close", { session_id: "nadie" }, 404],
    ["renaming an unknown session", "/sessions/api/title", { session_id: "nadie", title: "x" }, 404],
    ["renaming a session whose name is fixed", "/sessions/api/title", "fixed", 403],
    [
      "typing into an unknown session",
      "/sessions/api/control",
      { session_id: "nadie", text: "hola", key: null },
      404,
    ],
    ["typing into a session without a terminal", "/sessions/api/control", "windowless", 409],
    ["pressing an unknown key", "/sessions/api/control", "badKey", 400],
    [
      "the history of an unknown session",
      "/sessions/api/history/nadie?cursor=0&generation=&full=false&lite=false",
      undefined,
      404,
    ],
    [
      "older events of an unknown session",
      "/sessions/api/history/nadie/older?before=10&generation=&full=false",
      undefined,
      404,
    ],
  ])("%s", async (_label, path, body, status) => {
    const { call, sim } = await standIn(7);
    const fixed = must(sim.sessions.find((s) => !s.title_editable));
    const windowless = must(sim.sessions.find((s) => !s.window_id));
    const open = withWindow(sim);
    const bodies: Record<string, unknown> = {
      fixed: { session_id: fixed.id, title: "Otro" },
      windowless: { session_id: windowless.id, window_id: "", text: "hola", key: null },
      badKey: { session_id: open.id, window_id: open.window_id, text: "", key: "f13" },
    };
    // A text body is looked up in `bodies`; an object is sent as it is, and undefined makes the
    // request a GET.
    const answer = await call(path, typeof body === "string" ? bodies[body] : body);
    expect(answer.status).toBe(status);
    expect(answer.body.detail).toMatch(/\w/);
    expect(sim.controlLog).toEqual([]);
  });
});

describe("history, seed 7", () => {
  it("starts with the newest window in chunks with more, then sends only what changed", async () => {
    const { sim, history, load } = await standIn(7);
    const session = longest(sim);
    const all = sim.eventsOf(session.id);
    const window = await load(session.id);
    expect(window.first.reset).toBe(true);
    expect(window.first.more).toBe(true);
    // The window is the newest 40 events, sent as a chunk of 25 marked `more` and then the other
    // 15. Its `start` is the position of its first event: 260 in a history of 300.
    expect(window.first.events).toHaveLength(25);
    expect(window.events.map((e) => e.id)).toEqual(all.slice(-40).map((e) => e.id));
    expect(window.start).toBe(all.length - 40);

    const quiet = await history(session.id, window.cursor, window.generation);
    // With nothing new, the cursor stays where it was and `start` is -1; an absent `reset` tells
    // the app to keep what it holds.
    expect(quiet).toMatchObject({ events: [], cursor: window.cursor, start: -1 });
    expect(quiet.reset).toBeUndefined();

    // Thirty events are more than one chunk holds, so they arrive as 25 with `more` and then 5
    // without it, in the order they were added.
    const added = Array.from({ length: 30 }, (_, n) =>
      sim.addEvent(session.id, { kind: "notice", text: `n${n}` }),
    );
    const first = await history(session.id, window.cursor, window.generation);
    const second = await history(session.id, first.cursor, first.generation);
    expect([first.more, second.more]).toEqual([true, undefined]);
    expect([...first.events, ...second.events]).toEqual(added);
  });

  it("sends a growing answer again under the same id, longer each time", async () => {
    const { sim, clock, call, history, load } = await standIn(7);
    const session = withWindow(sim);
    // The cursor is taken before typing, so the polls below see all that the message sets off.
    let { cursor, generation } = await load(session.id);
    await call("/sessions/api/control", {
      session_id: session.id,
      window_id: session.window_id,
      text: "Sigue",
      key: null,
    });
    const versions = new Map<string, string[]>();
    // Eighteen polls 700 ms apart cover 12.6 seconds, enough for the whole reply. Polling this
    // often catches the answer at several lengths.
    for (let elapsed = 0; elapsed < 12_000; elapsed += 700) {
      clock.advance(700);
      const page = await history(session.id, cursor, generation);
      ({ cursor, generation } = page);
      // Collects the texts received under one id in order, since a grown event is sent again whole
      // and not as a difference.
      for (const event of page.events)
        versions.set(event.id, [...(versions.get(event.id) ?? []), event.text]);
    }
    const answer = must(sim.eventsOf(session.id).at(-1));
    expect(answer.kind).toBe("text");
    const grown = must(versions.get(answer.id));
    expect(grown.length).toBeGreaterThan(2);
    // Dropping the first version shifts the index by one, so `grown[n]` is the version just before
    // `text`. Each must contain the earlier one and add to it.
    grown.slice(1).forEach((text, n) => {
      const earlier = must(grown[n]);
      expect(text.startsWith(earlier) && text.length > earlier.length).toBe(true);
    });
    expect(grown.at(-1)).toBe(answer.text);
  });

  it("resets when the history was rewritten, also for older pages", async () => {
    const { sim, history, older, load } = await standIn(7);
    const session = longest(sim);
    const window = await load(session.id);
    sim.rewrite(session.id);
    // The cursor belongs to the old generation, so the answer starts over: a new generation,
    // `reset`, and the rewritten history from position 0, which fits in one page.
    const page = await history(session.id, window.cursor, window.generation);
    expect(page.reset).toBe(true);
    expect(page.generation).not.toBe(window.generation);
    expect(page.start).toBe(0);
    expect(page.events.map((e) => e.id)).toEqual(sim.eventsOf(session.id).map((e) => e.id));
    // An older page asked for with the old generation comes back empty with `reset`, as its
    // position no longer refers to the same events.
    expect(await older(session.id, window.start, window.generation)).toMatchObject({
      events: [],
      reset: true,
    });
  });

  it("walks older pages back to the beginning, each starting where its first event stands", async () => {
    const { sim, older, load } = await standIn(7);
    const session = longest(sim);
    const all = sim.eventsOf(session.id);
    // Loaded in full, because the final comparison with the stored events would fail on trimmed
    // texts.
    const window = await load(session.id, true);
    let held = window.events;
    let start = window.start;
    // Each page ends where the held events begin, and its own `start` becomes the next `before`.
    // The walk is over when a page starts at 0.
    while (start > 0) {
      const page = await older(session.id, start, window.generation, true);
      expect(page.events.length).toBeLessThanOrEqual(30);
      const first = all.findIndex((e) => e.id === page.events[0]?.id);
      // Checks `start` against the true position of the page's first event; a wrong one would
      // leave a gap or repeat events on the next step.
      expect(page.start === 0 ? first === 0 : page.start === first).toBe(true);
      held = [...page.events, ...held];
      start = page.start;
    }
    expect(held).toEqual(all);
  });

  // The kinds that count as messages: a light load keeps just these, and a normal one never trims
  // them.
  const light = new Set(["user", "text", "notice"]);
  it.each([
    ["full: untrimmed", true, false],
    ["full wins over light", true, true],
    ["normal: reasoning and tools trimmed", false, false],
    ["light: messages only, older pages too", false, true],
  ])("%s", async (_label, full, lite) => {
    const { sim, older, load } = await standIn(7);
    const session = longest(sim);
    const byId = new Map(sim.eventsOf(session.id).map((e) => [e.id, e]));
    const window = await load(session.id, full, lite);
    // The request for older events has no light flag, yet after a light load this page must hold
    // messages alone too.
    const page = await older(session.id, window.start, window.generation, full);
    const events: HistoryEvent[] = [...page.events, ...window.events];
    // Without older events, the checks below would cover nothing but the first window.
    expect(page.events.length).toBeGreaterThan(0);
    const original = (event: HistoryEvent) => must(byId.get(event.id)).text;
    // Tested before `lite`, so the row with both flags is held to the full rules.
    if (full) {
      for (const event of events) expect(event.text).toBe(original(event));
      // At least one text must be over the 2000 limit, or untrimmed and trimmed would look the
      // same.
      expect(events.some((e) => e.text.length > 2000)).toBe(true);
    } else if (lite) {
      for (const event of events) expect(light.has(event.kind)).toBe(true);
    } else {
      expect(events.some((e) => !light.has(e.kind))).toBe(true);
      for (const event of events) {
        // A text of exactly 2000 characters stays whole; one of 2001 is cut to 2000 and gets an
        // ellipsis. Messages are left as they are at any length.
        if (light.has(event.kind) || original(event).length <= 2000) expect(event.text).toBe(original(event));
        else expect(event.text).toBe(`${original(event).slice(0, 2000)}…`);
      }
    }
  });
});

describe("control, seed 7", () => {
  // Signs in and picks one session with a terminal, so that each test types into it with a single
  // call.
  const typed = async (seed: number) => {
    const stand = await standIn(seed);
    const session = withWindow(stand.sim);
    const send = (text: string, key: string | null = null) =>
      stand.call("/sessions/api/control", {
        session_id: session.id,
        window_id: session.window_id,
        text,
        key,
      });
    return { ...stand, session, send };
  };

  it("types text as a user message; the session works through reasoning and tools, then goes quiet", async () => {
    const { sim, clock, session, send, stateOf } = await typed(7);
    const before = sim.eventsOf(session.id).length;
    expect((await send("¿Ya quedó el descuento?")).body).toEqual({ ok: true });
    // The message is in the history, and the session busy, before the clock moves at all.
    expect(sim.eventsOf(session.id).at(-1)).toMatchObject({ kind: "user", text: "¿Ya quedó el descuento?" });
    expect(stateOf(session.id)).toBe("busy");
    // Looks at two moments of one reply: still working after 3 seconds, quiet by 9.
    clock.advance(3000);
    expect(stateOf(session.id)).toBe("busy");
    clock.advance(6000);
    expect(stateOf(session.id)).toBe("idle");
    // The typed message stands at index `before`, so the slice begins with the first event of the
    // reply.
    const kinds = sim
      .eventsOf(session.id)
      .slice(before + 1)
      .map((e) => e.kind);
    expect(kinds[0]).toBe("thinking");
    expect(kinds).toContain("tool");
    expect(kinds).toContain("tool_result");
    expect(kinds.at(-1)).toBe("text");
    expect(sim.controlLog).toEqual([
      { session_id: session.id, window_id: session.window_id, text: "¿Ya quedó el descuento?", key: null },
    ]);
  });

  it("stops the answer on Esc with a notice, and writes nothing more", async () => {
    const { sim, clock, session, send, stateOf } = await typed(7);
    await send("Revisa las pruebas");
    // Two and a half seconds in, the reply is still under way, so Esc has something to interrupt.
    clock.advance(2500);
    expect((await send("", "esc")).status).toBe(200);
    const events = sim.eventsOf(session.id);
    expect(events.at(-1)).toMatchObject({ kind: "notice", text: "Interrumpido por el usuario" });
    expect(stateOf(session.id)).toBe("idle");
    // Long enough for the whole reply to have played; an unchanged history shows that its
    // remaining steps were cancelled.
    clock.advance(20_000);
    expect(sim.eventsOf(session.id)).toEqual(events);
    expect(sim.controlLog.map((entry) => entry.key)).toEqual([null, "esc"]);
  });

  it("takes Enter with nothing pending without changing anything", async () => {
    const { sim, session, send, stateOf } = await typed(7);
    const events = sim.eventsOf(session.id);
    // Enter is a known key and is accepted, but with no text there is nothing to type, and Esc is
    // the key that interrupts.
    expect((await send("", "enter")).status).toBe(200);
    expect(sim.eventsOf(session.id)).toEqual(events);
    expect(stateOf(session.id)).toBe("idle");
  });

  it("finish writes the rest of the answer at once and goes quiet", async () => {
    const { sim, clock, session, send, stateOf } = await typed(7);
    await send("Hazlo");
    clock.advance(1000);
    sim.finish(session.id);
    expect(stateOf(session.id)).toBe("idle");
    expect(sim.eventsOf(session.id).at(-1)?.kind).toBe("text");
    // With spontaneous work off, the reply's own steps are the only timers, so none may be left
    // once it is finished.
    expect(clock.pending).toBe(0);
  });
});

describe("work on its own, seed 11", () => {
  it("sessions work for a while and go quiet by themselves, not all the time", async () => {
    const { sim, clock } = await standIn(11, { autoWork: true });
    const ids = sim.sessions.map((s) => s.id);
    const busySince = new Map<string, number>();
    const stretches = new Map<string, number[]>(ids.map((id) => [id, []]));
    // Ten minutes in steps of 250 ms, so a measured stretch can differ from the real one by up to
    // a step.
    for (let t = 0; t < 10 * 60_000; t += 250) {
      for (const session of sim.sessions) {
        const since = busySince.get(session.id);
        // Compared with undefined because 0 is a valid start: one session is at work from the
        // first look.
        if (session.state === "busy" && since === undefined) busySince.set(session.id, t);
        if (session.state !== "busy" && since !== undefined) {
          must(stretches.get(session.id)).push(t - since);
          busySince.delete(session.id);
        }
      }
      clock.advance(250);
    }
    for (const id of ids) {
      const runs = must(stretches.get(id));
      expect(runs.length).toBeGreaterThan(0);
      // No stretch lasts over 25 seconds, and together they stay under half of the ten minutes. A
      // stretch still open at the end isn't counted.
      expect(Math.max(...runs)).toBeLessThanOrEqual(25_000);
      expect(runs.reduce((sum, ms) => sum + ms, 0)).toBeLessThan(5 * 60_000);
    }
  });

  it("turning autoWork off ends the work in progress; stop cancels every timer", async () => {
    const { sim, clock, call } = await standIn(11, { autoWork: true });
    // Holds without moving the clock, since one session starts working while the simulation is
    // being built.
    expect(sim.sessions.some((s) => s.state === "busy")).toBe(true);
    sim.autoWork = false;
    // Switching off takes effect at once: work under way ends, and so do the timers that would
    // have begun more.
    expect(sim.sessions.every((s) => s.state === "idle")).toBe(true);
    expect(clock.pending).toBe(0);
    sim.autoWork = true;
    // The launch leaves a delayed task of its own, so `stop` must also cancel a session that
    // hasn't appeared yet.
    await call("/sessions/api/launch", {});
    expect(clock.pending).toBeGreaterThan(0);
    sim.stop();
    expect(clock.pending).toBe(0);
  });
});
