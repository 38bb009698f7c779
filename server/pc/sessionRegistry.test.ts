// @vitest-environment node
import { describe, expect, it } from "vitest";
import { must, standIn, withWindow } from "./testStandIn";

describe("session list, seed 7", () => {
  it("lists a handful of sessions, one without a terminal and one whose name is fixed", async () => {
    const { call } = await standIn(7);
    const { status, body } = await call("/sessions/api/list");
    expect(status).toBe(200);
    expect(body.length).toBeGreaterThanOrEqual(4);
    // Exactly one of each, because the refusal tests below look these two sessions up by the same
    // traits.
    expect(body.filter((s: { window_id?: string }) => !s.window_id)).toHaveLength(1);
    expect(body.filter((s: { title_editable: boolean }) => !s.title_editable)).toHaveLength(1);
    for (const session of body) {
      expect(session.name).toBe(session.title || session.topic);
      expect(session.cwd).toMatch(/^\/home\/\w+\//);
    }
  });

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
    // Checks both sides of the limit: with the delay at 1500 ms nothing shows at 1499, and the
    // session is there at 1500.
    clock.advance(sim.launchDelayMs - 1);
    expect(sim.sessions).toHaveLength(before);
    clock.advance(1);
    const list = (await call("/sessions/api/list")).body as { started: number; name: string }[];
    expect(list).toHaveLength(before + 1);
    // New sessions are added at the end of the list. This one starts at the clock's present time
    // while the first ones began in the past, so it also has the highest `started`.
    const newest = must(list.at(-1));
    expect(newest.started).toBe(Math.max(...list.map((s) => s.started)));
    expect(newest.name).not.toBe("");
  });

  // Each row gives the name sent and the title expected. A blank one is stored as an empty title,
  // and the listed name then falls back to the topic.
  it.each([
    ["names it, trimmed", "  Pagos con tarjeta  ", "Pagos con tarjeta"],
    ["goes back to the automatic name when blank", "   ", ""],
    ["cuts the name at 60 characters", "ñ".repeat(70), "ñ".repeat(60)],
  ])("renaming %s", async (_label, sent, title) => {
    const { call, sim } = await standIn(7);
    const session = must(sim.sessions.find((s) => s.title_editable));
    expect((await call("/sessions/api/title", { session_id: session.id, title: sent })).status).toBe(200);
    // The list is built from copies, so `session` still holds the old title and has to be looked
    // up again.
    const renamed = must(sim.sessions.find((s) => s.id === session.id));
    expect(renamed.title).toBe(title);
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
    // The bad key needs a session with a terminal: without one the request would stop at 409
    // before its key was looked at.
    const open = withWindow(sim);
    const bodies: Record<string, unknown> = {
      fixed: { session_id: fixed.id, title: "Otro" },
      windowless: { session_id: windowless.id, window_id: "", text: "hola", key: null },
      badKey: { session_id: open.id, window_id: open.window_id, text: "", key: "f13" },
    };
    const answer = await call(path, typeof body === "string" ? bodies[body] : body);
    expect(answer.status).toBe(status);
    expect(answer.body.detail).toMatch(/\w/);
    // Only accepted requests are logged, so an empty log shows that the refused ones never reached
    // a terminal.
    expect(sim.controlLog).toEqual([]);
  });
});
