// @vitest-environment node
import { describe, expect, it } from "vitest";
import type { HistoryEvent, HistoryEventId } from "../../src/wire/history";
import { longest, must, standIn, withWindow } from "./testStandIn";

describe("history, seed 7", () => {
  it("starts with the newest window in chunks with more, then sends only what changed", async () => {
    const { sim, history, load } = await standIn(7);
    const session = longest(sim);
    const all = sim.eventsOf(session.id);
    const window = await load(session.id);
    expect(window.first.reset).toBe(true);
    expect(window.first.more).toBe(true);
    expect(window.first.events).toHaveLength(25);
    // `load` follows `more` to the end of the window: 25 events in the first reply and 15 after it
    // make the newest 40.
    expect(window.events.map((e) => e.id)).toEqual(all.slice(-40).map((e) => e.id));
    // `start` is the place of the window's oldest event in the whole history, counted from 0.
    expect(window.start).toBe(all.length - 40);

    // Asking again with an unchanged cursor brings no events, and `start` is -1 as there is no
    // first event to place.
    const quiet = await history(session.id, window.cursor, window.generation);
    expect(quiet).toMatchObject({ events: [], cursor: window.cursor, start: -1 });
    expect(quiet.reset).toBeUndefined();

    const added = Array.from({ length: 30 }, (_, n) =>
      sim.addEvent(session.id, { kind: "notice", text: `n${n}` }),
    );
    const first = await history(session.id, window.cursor, window.generation);
    // Continues from the first reply's cursor; starting again from the window's would repeat
    // events. Together the two replies must give the 30 new events in order, with no gap or
    // duplicate.
    const second = await history(session.id, first.cursor, first.generation);
    expect([first.more, second.more]).toEqual([true, undefined]);
    expect([...first.events, ...second.events]).toEqual(added);
  });

  it("sends a growing answer again under the same id, longer each time", async () => {
    const { sim, clock, call, history, load } = await standIn(7);
    const session = withWindow(sim);
    let { cursor, generation } = await load(session.id);
    // Typing into the session sets off the answer whose growth is followed below.
    await call("/sessions/api/control", {
      session_id: session.id,
      window_id: session.window_id,
      text: "Sigue",
      key: null,
    });
    const versions = new Map<HistoryEventId, string[]>();
    // Runs 18 times, for `elapsed` from 0 to 11900, so the simulated clock moves 12.6 seconds.
    for (let elapsed = 0; elapsed < 12_000; elapsed += 700) {
      clock.advance(700);
      const page = await history(session.id, cursor, generation);
      // Each reply's cursor feeds the next request, so a page holds what changed since the one
      // before.
      ({ cursor, generation } = page);
      for (const event of page.events)
        versions.set(event.id, [...(versions.get(event.id) ?? []), event.text]);
    }
    const answer = must(sim.eventsOf(session.id).at(-1));
    expect(answer.kind).toBe("text");
    const grown = must(versions.get(answer.id));
    // At least three versions are needed, or the growth check below would prove little.
    expect(grown.length).toBeGreaterThan(2);
    grown.slice(1).forEach((text, n) => {
      // `slice(1)` shifts the index by one, so `grown[n]` is the version just before `text`.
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
    // The cursor and generation are from before the rewrite, so the reply starts over at 0 with
    // the whole new history.
    const page = await history(session.id, window.cursor, window.generation);
    expect(page.reset).toBe(true);
    expect(page.generation).not.toBe(window.generation);
    expect(page.start).toBe(0);
    expect(page.events.map((e) => e.id)).toEqual(sim.eventsOf(session.id).map((e) => e.id));
    // Positions of the old history mean nothing in the new one, so an older page asked for with
    // the old generation brings a reset and no events.
    expect(await older(session.id, window.start, window.generation)).toMatchObject({
      events: [],
      reset: true,
    });
  });

  it("walks older pages back to the beginning, each starting where its first event stands", async () => {
    const { sim, older, load } = await standIn(7);
    const session = longest(sim);
    const all = sim.eventsOf(session.id);
    // Loaded in full, so that the texts can be compared with the simulator's own at the end.
    const window = await load(session.id, true);
    let held = window.events;
    let start = window.start;
    while (start > 0) {
      const page = await older(session.id, start, window.generation, true);
      expect(page.events.length).toBeLessThanOrEqual(30);
      const first = all.findIndex((e) => e.id === page.events[0]?.id);
      // `start` and the real index must agree, also at 0. An empty page gives index -1 and fails
      // here, which keeps the loop from running forever.
      expect(page.start === 0 ? first === 0 : page.start === first).toBe(true);
      held = [...page.events, ...held];
      start = page.start;
    }
    expect(held).toEqual(all);
  });

  // The kinds that count as messages: the light mode sends these alone, and the normal mode never
  // trims them.
  const light = new Set(["user", "text", "notice"]);
  it.each([
    ["full: untrimmed", true, false],
    ["full wins over light", true, true],
    ["normal: reasoning and tools trimmed", false, false],
    ["light: messages only, older pages too", false, true],
  ])("%s", async (_label, full, lite) => {
    const { sim, older, load } = await standIn(7);
    const session = longest(sim);
    const byId = new Map<HistoryEventId, HistoryEvent>(sim.eventsOf(session.id).map((e) => [e.id, e]));
    const window = await load(session.id, full, lite);
    const page = await older(session.id, window.start, window.generation, full);
    const events: HistoryEvent[] = [...page.events, ...window.events];
    // Without this, an empty older page would pass the checks below unnoticed.
    expect(page.events.length).toBeGreaterThan(0);
    const original = (event: HistoryEvent) => must(byId.get(event.id)).text;
    if (full) {
      for (const event of events) expect(event.text).toBe(original(event));
      // Some text must be longer than the 2000 characters where trimming starts, or "untrimmed"
      // would not be tested.
      expect(events.some((e) => e.text.length > 2000)).toBe(true);
    } else if (lite) {
      for (const event of events) expect(light.has(event.kind)).toBe(true);
    } else {
      expect(events.some((e) => !light.has(e.kind))).toBe(true);
      for (const event of events) {
        // A text of exactly 2000 characters stays whole; one of 2001 is cut to its first 2000 plus
        // the ellipsis.
        if (light.has(event.kind) || original(event).length <= 2000) expect(event.text).toBe(original(event));
        else expect(event.text).toBe(`${original(event).slice(0, 2000)}…`);
      }
    }
  });
});
