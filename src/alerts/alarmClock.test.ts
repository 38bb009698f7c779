/*
 * Runs AlarmClock on a fake platform with faked time, first as the installed app, then as a
 * browser page. The installed tests compare the calls that reach the plugin and the notifications,
 * in order, with the state mirrored back. The browser tests move the clock and watch the state and
 * the sound. Each test builds its own clock and fakes through one helper, so only the faked time
 * is common to them, and it is reset around every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AlarmState } from "../platform/alarmPlugin";
import { DISARMED } from "../platform/alarmState";
import { FakePlatform } from "../platform/fake";
import type { Mode } from "../platform/types";
import { ALARM_SOUND, AlarmClock, DUE_CHECK_MS, WATCH_IN_BROWSER } from "./alarmClock";

/**
 * The system time at the start of each test, so that expected due times can be written as NOW plus
 * minutes.
 */
const NOW = 1_800_000_000_000;
const MIN = 60000;

/**
 * Wires a new AlarmClock to one FakePlatform. Log notes are flattened to "area: event data", which
 * lets a test compare them as plain strings.
 */
function clockOn(mode: Mode) {
  const platform = new FakePlatform({ mode });
  const logged: string[] = [];
  const alarm = new AlarmClock({
    mode,
    plugin: platform.alarm,
    notifications: platform.notifications,
    sound: platform.sound,
    visibility: platform.visibility,
    clock: platform.clock,
    server: { serverBase: () => "http://pc.casa:8787", currentToken: () => "ficha" },
    log: { note: (area, event, data) => logged.push(`${area}: ${event} ${data}`) },
  });
  // These are the very objects the clock was given, so changing their state or failures in a test
  // changes what the clock meets.
  return { platform, alarm, logged, native: platform.alarm, notes: platform.notifications };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe("AlarmClock, installed", () => {
  it("load subscribes to changes before it reads the state, and follows them", async () => {
    const { alarm, native } = clockOn("installed");
    const ringing: AlarmState = { ...DISARMED, armed: true, ringing: true, label: "Blog" };
    // Set before the load, so the clock can only have learned it from the plugin's status.
    native.state = ringing;
    await alarm.load();
    expect(native.names()).toEqual(["addListener", "status"]);
    expect(alarm.current.value).toEqual(ringing);
    // The listener replaces the whole state, so an emitted change has to carry every field, not
    // just the new ones.
    native.emit({ ...ringing, label: "Guardia", attention: true });
    expect(alarm.current.value.attention).toBe(true);
  });

  it("a failed load at start is logged, and the guard may start after it", async () => {
    const { alarm, native, logged } = clockOn("installed");
    native.failing.set("status", new Error("sin plugin"));
    alarm.start();
    // Does not throw although status failed, because loaded swallows the failure. The log entry
    // comes from start's own catch on the same promise, which has run by the time this await
    // continues.
    await alarm.loaded;
    expect(logged).toEqual(["alarma: no-cargo sin plugin"]);
  });

  it("arming cancels the old alarm and its notifications first, then arms and backs up a timed alarm", async () => {
    const { alarm, native, notes } = clockOn("installed");
    await alarm.inMinutes("Facturas", 10);
    await alarm.inMinutes("Facturas", 20);
    // Even the first arming cancels: arm does not look whether an alarm is set.
    expect(native.names()).toEqual(["cancel", "arm", "cancel", "arm"]);
    // One schedule call carries all ten notifications, so each arming adds just three entries.
    expect(notes.calls).toEqual([
      "cancel",
      "requestPermission",
      "schedule",
      "cancel",
      "requestPermission",
      "schedule",
    ]);
    // A timed alarm does not carry the session.
    expect(native.calls[3]?.options).toEqual({ label: "Facturas", fireAt: NOW + 20 * MIN });
    expect(alarm.current.value).toMatchObject({ armed: true, fireAt: NOW + 20 * MIN, label: "Facturas" });
    // Ten notices a minute apart: id 7100 at the due time, up to id 7109 nine minutes later. Both
    // armings use the same ids, and those of the first were cancelled, so none is left at the
    // ten-minute time.
    expect([...notes.pending.values()]).toEqual(
      Array.from({ length: 10 }, (_, k) => ({
        id: 7100 + k,
        title: "Alarma de Tramonda",
        body: "Despierta: Facturas",
        at: NOW + 20 * MIN + k * MIN,
        allowWhileIdle: true,
      })),
    );
  });

  // Each row sets the fake's permission and failure before arming. All three end armed and without
  // an error, because a backup that cannot be scheduled must not undo the native alarm.
  it.each([
    ["an empty label reads Despierta", { granted: true, failing: false }, "", 10],
    ["no permission: nothing scheduled, still armed", { granted: false, failing: false }, "x", 0],
    ["scheduling fails: still armed, no error", { granted: true, failing: true }, "x", 0],
  ])("backup notifications: %s", async (_case, setup, label, count) => {
    const { alarm, notes } = clockOn("installed");
    Object.assign(notes, setup);
    await alarm.inMinutes(label, 5);
    expect(notes.pending.size).toBe(count);
    // With an empty label the body also loses its colon.
    if (count) expect(notes.pending.get(7100)?.body).toBe("Despierta");
    expect(alarm.current.value.armed).toBe(true);
    expect(alarm.error.value).toBe("");
  });

  it("a watch carries the server, the token, the session and the extra time, and no notifications", async () => {
    const { alarm, native, notes } = clockOn("installed");
    await alarm.whenFinished("s9", "Blog", 45);
    // The extra time goes over in milliseconds: 45 minutes become 2,700,000. There is no fireAt,
    // since nobody knows yet when the session ends.
    expect(native.calls.at(-1)).toEqual({
      name: "arm",
      options: {
        label: "Blog",
        watch: { server: "http://pc.casa:8787", token: "ficha", sessionId: "s9", extraMs: 45 * MIN },
      },
    });
    // The backups are spread from a due time, which a watch lacks, so arm skips them.
    expect(notes.calls).not.toContain("schedule");
    expect(alarm.current.value).toMatchObject({ armed: true, watching: true });
  });

  it("a refused arming leaves the alarm disarmed with the sentence; the next success clears it", async () => {
    const { alarm, native } = clockOn("installed");
    await alarm.inMinutes("A", 10);
    native.failing.set("arm", new Error("El teléfono no dejó poner la alarma."));
    await alarm.inMinutes("B", 10);
    expect(alarm.error.value).toBe("El teléfono no dejó poner la alarma.");
    // Only the arm call fails; the cancel before it went through, so alarm A is already gone when
    // the error arrives.
    expect(alarm.current.value).toEqual(DISARMED);
    native.failing.clear();
    await alarm.inMinutes("B", 10);
    // Cleared at the start of arm, before anything that could fail.
    expect(alarm.error.value).toBe("");
  });

  it("cancel disarms through the plugin and drops the notifications; a failure reaches the caller", async () => {
    const { alarm, native, notes } = clockOn("installed");
    await alarm.inMinutes("A", 10);
    await alarm.cancel();
    expect(alarm.current.value).toEqual(DISARMED);
    expect(notes.pending.size).toBe(0);
    native.failing.set("cancel", new Error("no"));
    // Unlike arm, cancel does not turn a failure into the error text; its caller has to handle the
    // rejection.
    await expect(alarm.cancel()).rejects.toThrow("no");
  });

  it("setGuard calls guardOn with the server and token, or guardOff", async () => {
    const { alarm, native } = clockOn("installed");
    await alarm.setGuard(true);
    await alarm.setGuard(false);
    // The full list of calls: switching the guard neither cancels nor arms the alarm.
    expect(native.calls).toEqual([
      { name: "guardOn", options: { server: "http://pc.casa:8787", token: "ficha" } },
      { name: "guardOff" },
    ]);
  });
});

describe("AlarmClock, in the browser", () => {
  it("rings at its time with the looping sound, and cancel stops it", async () => {
    // Any mode other than "installed" takes the browser's path.
    const { alarm, platform, native } = clockOn("hosted");
    alarm.start();
    await alarm.load();
    await alarm.inMinutes("Facturas", 10);
    expect(alarm.current.value).toEqual({
      armed: true,
      ringing: false,
      fireAt: NOW + 10 * MIN,
      label: "Facturas",
      watching: false,
    });
    // One millisecond short. The ten-second check has run 59 times by now and each time found the
    // alarm not yet due.
    vi.advanceTimersByTime(10 * MIN - 1);
    expect(alarm.current.value.ringing).toBe(false);
    // The timeout and the 60th check fall on this same millisecond. Whichever comes first marks
    // the alarm as ringing and ends both timers, so a single sound plays.
    vi.advanceTimersByTime(1);
    expect(alarm.current.value.ringing).toBe(true);
    expect(platform.sound.playing).toEqual([{ url: ALARM_SOUND, loop: true }]);
    await alarm.cancel();
    expect(alarm.current.value).toEqual(DISARMED);
    expect(platform.sound.playing).toEqual([]);
    // In this mode loading, arming and cancelling all leave the native plugin alone.
    expect(native.calls).toEqual([]);
  });

  it("arming again replaces the pending timer: only the new one rings", async () => {
    const { alarm, platform } = clockOn("hosted");
    await alarm.inMinutes("A", 10);
    await alarm.inMinutes("B", 30);
    // Ten minutes past A's time and ten before B's, so a leftover timer of A would show here.
    vi.advanceTimersByTime(20 * MIN);
    expect(alarm.current.value.ringing).toBe(false);
    vi.advanceTimersByTime(10 * MIN);
    expect(alarm.current.value).toMatchObject({ ringing: true, label: "B" });
    expect(platform.sound.played).toHaveLength(1);
  });

  it("a watch arms nothing and says so", async () => {
    const { alarm } = clockOn("hosted");
    // Set first to show that a refused watch still costs the old alarm: arm cancels before armWeb
    // refuses.
    await alarm.inMinutes("A", 10);
    await alarm.whenFinished("s1", "A", 0);
    expect(alarm.error.value).toBe(WATCH_IN_BROWSER);
    expect(alarm.current.value).toEqual(DISARMED);
  });

  it("a timer the browser held back rings when the page shows again, with a notification if hidden", async () => {
    const { alarm, platform } = clockOn("hosted");
    alarm.start();
    await alarm.inMinutes("Facturas", 10);
    // The computer slept: the clock moved on, the timer did not fire.
    vi.setSystemTime(NOW + 11 * MIN);
    // The page shows again, which runs the check that start registered. A visible page needs no
    // notification.
    platform.visibility.set(false);
    expect(alarm.current.value.ringing).toBe(true);
    expect(platform.notifications.pending.size).toBe(0);

    // The clock already stands at 11 minutes, so this one is due at minute 21. Arming also stops
    // the sound still playing.
    await alarm.inMinutes("Blog", 10);
    platform.visibility.isHidden = true;
    // Jumps past minute 21 without running any timer. The timeout still has its ten minutes to
    // wait, so the ring below comes from the periodic check.
    vi.setSystemTime(NOW + 30 * MIN);
    vi.advanceTimersByTime(DUE_CHECK_MS);
    expect(alarm.current.value).toMatchObject({ ringing: true, label: "Blog" });
    expect(platform.notifications.pending.get(7100)).toMatchObject({
      title: "Alarma de Tramonda",
      body: "Despierta: Blog",
    });
    // In the browser only the first backup id is used, and cancel withdraws that one.
    await alarm.cancel();
    expect(platform.notifications.pending.size).toBe(0);
  });

  it("ends its timer and sound with the scope", async () => {
    const { alarm, platform } = clockOn("hosted");
    await alarm.inMinutes("A", 1);
    // Lets the alarm ring first, so that dispose has a sound to stop.
    vi.advanceTimersByTime(MIN);
    alarm.dispose();
    expect(platform.sound.playing).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
