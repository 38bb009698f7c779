// @vitest-environment node
import { describe, expect, it } from "vitest";
import { standIn, withWindow } from "./testStandIn";

describe("control, seed 7", () => {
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
    expect(sim.eventsOf(session.id).at(-1)).toMatchObject({ kind: "user", text: "¿Ya quedó el descuento?" });
    expect(stateOf(session.id)).toBe("busy");
    clock.advance(3000);
    expect(stateOf(session.id)).toBe("busy");
    // Nine seconds have now passed since the message. The last step has run, and #advance, finding
    // no step left, ends the run and settles the session.
    clock.advance(6000);
    expect(stateOf(session.id)).toBe("idle");
    // The typed message sits at index `before`, so the slice starts one later: with 40 events
    // beforehand, the message is number 40 and the work begins at 41.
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
    // Esc has to land in the middle of the run. On an idle session interrupt returns early and
    // writes no notice.
    clock.advance(2500);
    expect((await send("", "esc")).status).toBe(200);
    const events = sim.eventsOf(session.id);
    expect(events.at(-1)).toMatchObject({ kind: "notice", text: "Interrumpido por el usuario" });
    expect(stateOf(session.id)).toBe("idle");
    // Far longer than the rest of the answer would take, so a step whose timer survived the Esc
    // would show up as an extra event.
    clock.advance(20_000);
    expect(sim.eventsOf(session.id)).toEqual(events);
    expect(sim.controlLog.map((entry) => entry.key)).toEqual([null, "esc"]);
  });

  it("takes Enter with nothing pending without changing anything", async () => {
    const { sim, session, send, stateOf } = await typed(7);
    const events = sim.eventsOf(session.id);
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
    // finish cancels the waiting timer and plays the remaining steps in the same call. With
    // autoWork off, nothing else is left on the clock.
    expect(clock.pending).toBe(0);
  });
});

describe("work on its own, seed 11", () => {
  it("sessions work on their own a few times an hour, one at a time, each run short", async () => {
    const { sim, clock } = await standIn(11, { autoWork: true });
    const HOUR = 3600_000;
    const busySince = new Map<string, number>();
    const runs: { at: number; ms: number }[] = [];
    let together = 0;
    // Samples the states every 250 ms of clock time, so a run's start and length are known only to
    // that step. A run still going when the four hours end is not recorded.
    for (let t = 0; t < 4 * HOUR; t += 250) {
      const busy = sim.sessions.filter((session) => session.state === "busy");
      together = Math.max(together, busy.length);
      for (const session of sim.sessions) {
        const since = busySince.get(session.id);
        // Compared with undefined rather than tested for truth, because a run already going at the
        // first sample is stored with time 0.
        if (session.state === "busy" && since === undefined) busySince.set(session.id, t);
        if (session.state !== "busy" && since !== undefined) {
          runs.push({ at: since, ms: t - since });
          busySince.delete(session.id);
        }
      }
      clock.advance(250);
    }
    // The first minute has the two runs the demo starts with.
    expect(runs.filter((run) => run.at < 60_000)).toHaveLength(2);
    // The first hour is counted from 60,000 ms, which leaves out the two starting runs checked
    // above.
    const perHour = [0, 1, 2, 3].map(
      (hour) =>
        runs.filter((run) => run.at >= Math.max(60_000, hour * HOUR) && run.at < (hour + 1) * HOUR).length,
    );
    // Gaps of 10 to 20 minutes give roughly three to six turns an hour. The lower bound of two
    // leaves room for hour edges and for a turn skipped because some session was not at rest.
    for (const count of perHour) expect(count).toBeGreaterThanOrEqual(2);
    for (const count of perHour) expect(count).toBeLessThanOrEqual(6);
    expect(Math.max(...runs.map((run) => run.ms))).toBeLessThanOrEqual(25_000);
    // The shared pace starts a run only when all its candidates are at rest, so two at once leaves
    // room just for runs begun outside it.
    expect(together).toBeLessThanOrEqual(2);
  });

  it("turning autoWork off ends the work in progress; stop cancels every timer", async () => {
    const { sim, clock, call } = await standIn(11, { autoWork: true });
    // Work must be in progress before the clock moves, or the switch below would have nothing to
    // end.
    expect(sim.sessions.some((s) => s.state === "busy")).toBe(true);
    sim.autoWork = false;
    expect(sim.sessions.every((s) => s.state === "idle")).toBe(true);
    expect(clock.pending).toBe(0);
    sim.autoWork = true;
    await call("/sessions/api/launch", {});
    // Makes sure there are timers to cancel, as the count was zero a moment ago and the check
    // after stop would otherwise prove nothing.
    expect(clock.pending).toBeGreaterThan(0);
    sim.stop();
    expect(clock.pending).toBe(0);
  });
});
