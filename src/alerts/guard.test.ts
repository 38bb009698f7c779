/*
 * Drives a real Guard and a real AlarmClock over one fake platform and a scripted PC. Polls, rings
 * and acknowledgements run through the same code as in the app, and the tests read the results
 * from the guard's signals, the recorded native calls and the request paths. Guard.start waits for
 * the alarm's load, so the tests that call it start the alarm too; the others call refresh,
 * setGuard or acknowledge directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DISARMED } from "../platform/alarmState";
import { FakePlatform } from "../platform/fake";
import type { Mode, SystemName } from "../platform/types";
import { hostedPc } from "../test/pc";
import { json } from "../test/scriptedFetch";
import { AlarmClock } from "./alarmClock";
import { ATTENTION_POLL_MS, GUARD_FAILED, GUARD_KEY, Guard } from "./guard";

const ATTENTION = "/api/attention";
const ACK = "/api/attention/ack";
/**
 * One numeric id with a `who` and one text id without: together they cover both id types and the
 * optional field.
 */
const ITEMS = [
  { id: 1, who: "Claude · Blog", what: "pregunta si sigue" },
  { id: "b", what: "sin quién" },
];

/**
 * The alarm and the guard share one platform, so a state emitted on `native` reaches the guard
 * through `alarm.current`. `saved` becomes the stored guard choice; left out, the preferences
 * start empty. Neither object is started here.
 */
function guardOn(mode: Mode = "installed", system: SystemName = "ios", saved?: string) {
  const { fetch, pc } = hostedPc();
  const platform = new FakePlatform({ mode, system, preferences: saved ? { [GUARD_KEY]: saved } : {} });
  const alarm = new AlarmClock({
    mode,
    plugin: platform.alarm,
    notifications: platform.notifications,
    sound: platform.sound,
    visibility: platform.visibility,
    clock: platform.clock,
    server: { serverBase: () => "http://pc.casa", currentToken: () => "ficha" },
    log: { note: () => {} },
  });
  const guard = new Guard({ pc, preferences: platform.preferences, mode, system, alarm });
  return { fetch, platform, alarm, guard, native: platform.alarm };
}

/**
 * Compares the whole path, because the acknowledgement's path begins with the same text and must
 * not count as a poll.
 */
const polls = (fetch: { paths(): string[] }) => fetch.paths().filter((path) => path === ATTENTION).length;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("Guard", () => {
  it("starts after the alarm's load, polls every 10 s and empties the list at stop", async () => {
    const { fetch, alarm, guard, native } = guardOn("hosted", "web");
    fetch.always(ATTENTION, json({ pending: ITEMS }));
    alarm.start();
    guard.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(guard.pending.value).toEqual([ITEMS[0], { id: "b", what: "sin quién" }]);
    expect(polls(fetch)).toBe(1);
    // One poll at the start and one at each of three interval ticks: 1 + 3 = 4.
    await vi.advanceTimersByTimeAsync(3 * ATTENTION_POLL_MS);
    expect(polls(fetch)).toBe(4);
    guard.stop();
    expect(guard.pending.value).toEqual([]);
    // The same stretch of time after the stop adds no poll, because stop disposes the interval.
    await vi.advanceTimersByTimeAsync(3 * ATTENTION_POLL_MS);
    expect(polls(fetch)).toBe(4);
    expect(native.calls).toEqual([]);
  });

  it("asks at once who it is when the phone rings for someone", async () => {
    const { fetch, alarm, guard, native } = guardOn();
    fetch.always(ATTENTION, json({ pending: [] }));
    alarm.start();
    guard.start();
    await vi.advanceTimersByTimeAsync(0);
    // The new list must be scripted before the ring, since the guard's effect refreshes as soon as
    // the alarm state changes.
    fetch.always(ATTENTION, json({ pending: ITEMS }));
    native.emit({ ...DISARMED, ringing: true, label: "Guardia", attention: true });
    // No time passes, so the interval cannot fire: the second poll can come only from the ring.
    await vi.advanceTimersByTimeAsync(0);
    expect(guard.pending.value).toHaveLength(2);
    expect(polls(fetch)).toBe(2);
  });

  it("a failed or malformed poll keeps the list; an answer after stop is dropped", async () => {
    const { fetch, guard } = guardOn();
    // Three answers for three polls: a good list, a server error, and a successful answer without
    // `pending`, which fetchAttention refuses. The two items of the first must survive the other
    // two.
    fetch.next(ATTENTION, json({ pending: ITEMS }), json({ detail: "no" }, 500), json({ lista: [] }));
    await guard.refresh();
    await guard.refresh();
    await guard.refresh();
    expect(guard.pending.value).toHaveLength(2);
    let answer: (response: Response) => void = () => {};
    // The request stays open until `answer` is called, which lets the stop fall between the
    // question and its answer.
    fetch.next(ATTENTION, () => new Promise<Response>((resolve) => (answer = resolve)));
    const late = guard.refresh();
    // The guard was never started, so the refresh noted run 0; stop raises the count to 1, and the
    // late list no longer matches.
    guard.stop();
    answer(json({ pending: ITEMS }));
    await late;
    expect(guard.pending.value).toEqual([]);
  });

  // The saved text counts only where guard mode is offered. A saved "false" sends no guardOff
  // either: start acts on the phone only to switch the guard on.
  it.each([
    ["iOS with a saved true re-applies the guard", "installed", "ios", "true", true, ["guardOn"]],
    ["iOS with a saved false leaves it off", "installed", "ios", "false", false, []],
    ["Android ignores a saved true", "installed", "android", "true", false, []],
    ["the browser ignores a saved true", "hosted", "web", "true", false, []],
  ] as const)("start: %s", async (_case, mode, system, saved, on, calls) => {
    const { fetch, alarm, guard, native } = guardOn(mode, system, saved);
    fetch.always(ATTENTION, json({ pending: [] }));
    alarm.start();
    guard.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(guard.guard.value).toBe(on);
    expect(guard.offered).toBe(mode === "installed" && system === "ios");
    // Keeps just the guard's own calls, so that whatever else the alarm asks of the plugin does
    // not matter here.
    expect(native.names().filter((name) => name.startsWith("guard"))).toEqual(calls);
  });

  it("a failed re-apply at start leaves guard on with the error", async () => {
    const { fetch, alarm, guard, native } = guardOn("installed", "ios", "true");
    fetch.always(ATTENTION, json({ pending: [] }));
    // At start the saved choice goes into the signal before the native call, so a failure adds an
    // error but does not turn the switch off. setGuard works the other way round and sets the
    // signal only after success.
    native.failing.set("guardOn", new Error("Sin permiso para sonar de fondo."));
    alarm.start();
    guard.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(guard.guard.value).toBe(true);
    expect(guard.error.value).toBe("Sin permiso para sonar de fondo.");
  });

  it("setGuard saves the choice only when the switch worked", async () => {
    const { platform, guard, native } = guardOn();
    await guard.setGuard(true);
    expect(guard.guard.value).toBe(true);
    expect(platform.preferences.values.get(GUARD_KEY)).toBe("true");

    // The error has no message of its own, so the guard's fallback text is shown. Both the signal
    // and the saved choice stay at true.
    native.failing.set("guardOff", new Error(""));
    await guard.setGuard(false);
    expect(guard.error.value).toBe(GUARD_FAILED);
    expect(guard.guard.value).toBe(true);
    expect(platform.preferences.values.get(GUARD_KEY)).toBe("true");

    native.failing.clear();
    // Each attempt clears the previous error first; without that, setGuard would return early and
    // never save this choice.
    await guard.setGuard(false);
    expect(guard.error.value).toBe("");
    expect(platform.preferences.values.get(GUARD_KEY)).toBe("false");
  });

  it("acknowledging while the guard's alarm rings stops it before the PC is told", async () => {
    const { fetch, alarm, guard, native } = guardOn();
    await alarm.load();
    fetch.next(ATTENTION, json({ pending: ITEMS }));
    await guard.refresh();
    native.emit({ ...DISARMED, ringing: true, label: "Guardia", attention: true });
    const order: string[] = [];
    // Bound before the method is replaced: the wrapper must reach the fake's own cancel, not
    // itself, for the alarm to really stop ringing.
    const cancel = native.cancel.bind(native);
    native.cancel = async () => {
      order.push("cancel");
      return cancel();
    };
    fetch.next(ACK, (sent) => {
      order.push(`ack ${sent.body}`);
      return json({ ok: true });
    });
    await guard.acknowledge();
    expect(order).toEqual(["cancel", "ack {}"]);
    expect(alarm.current.value.ringing).toBe(false);
    expect(guard.pending.value).toEqual([]);
  });

  it("acknowledging while an ordinary alarm rings leaves it ringing", async () => {
    const { fetch, alarm, guard, native } = guardOn();
    await alarm.load();
    // Ringing alone is not enough: `attention` keeps its value from DISARMED, so acknowledge skips
    // the cancel.
    native.emit({ ...DISARMED, armed: true, ringing: true, label: "Blog" });
    fetch.next(ACK, json({ ok: true }));
    await guard.acknowledge();
    expect(native.names()).not.toContain("cancel");
    expect(alarm.current.value.ringing).toBe(true);
  });

  it("a failed acknowledgement brings back what the PC still holds", async () => {
    const { fetch, guard } = guardOn();
    // The first list is for the refresh below, the second for the refresh that acknowledge makes
    // when the PC cannot be told.
    fetch.next(ATTENTION, json({ pending: ITEMS }), json({ pending: ITEMS }));
    await guard.refresh();
    fetch.next(ACK, new TypeError("Failed to fetch"));
    const acknowledging = guard.acknowledge();
    // Checked before the await: the list empties at once, without waiting for the PC.
    expect(guard.pending.value).toEqual([]);
    await acknowledging;
    expect(guard.pending.value).toHaveLength(2);
  });
});
