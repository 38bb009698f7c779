/*
 * Drives SigningNotice with a fake plugin, a fake report channel and fake time, so the time left
 * is set as an offset from one fixed moment. A test puts an answer in the plugin, calls load() or
 * start(), then looks at the store's signals, the pending log lines and the seconds the channel
 * took. Tests that go through start() must let pending promises run before they look, because
 * start() does not wait for its own load.
 */
import { signal } from "@preact/signals";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ClientLog } from "../base/clientLog";
import { testClock } from "../platform/fake";
import { FakeSigning } from "../platform/fakeUpkeep";
import type { SystemName } from "../platform/types";
import { hostedPc } from "../test/pc";
import { remainingText, SigningNotice, type SigningReportChannel } from "./signingNotice";

const NOW = 1_800_000_000_000;
const HOUR = 3_600_000;

/**
 * access and hasAccess are one signal, so writing access.value is what grants or withdraws the
 * right to report. A failing post throws before the push, which means sent holds just the reports
 * that were taken.
 */
class FakeReport implements SigningReportChannel {
  readonly access = signal(true);
  readonly hasAccess = this.access;
  readonly sent: number[] = [];
  failing = false;
  async postSigning(expiresAtSeconds: number): Promise<void> {
    if (this.failing) throw new Error("sin red");
    this.sent.push(expiresAtSeconds);
  }
}

function setup(system: SystemName = "ios", report: FakeReport | null = new FakeReport()) {
  const signing = new FakeSigning();
  const log = new ClientLog(hostedPc().pc);
  const store = new SigningNotice({ mode: "installed", system, signing, clock: testClock, log, report });
  return { signing, log, store, report };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe("remainingText and the banner's edge", () => {
  // The warning's edge is inclusive: 48 h equals WARN_MS and warns, 49 h does not. Words come from
  // whole hours rounded down, so 47 h gives floor(47 / 24) = 1 day, 1.5 h gives "1 hora", and a
  // negative rest is held at 0.
  it.each([
    ["absent", null, false, ""],
    ["49 h", 49 * HOUR, false, "2 días"],
    ["48 h", 48 * HOUR, true, "2 días"],
    ["47 h", 47 * HOUR, true, "1 día"],
    ["24 h", 24 * HOUR, true, "1 día"],
    ["1.5 h", 1.5 * HOUR, true, "1 hora"],
    ["40 min", (2 / 3) * HOUR, true, "0 horas"],
    ["5 h", 5 * HOUR, true, "5 horas"],
    ["expired", -2 * HOUR, true, "0 horas"],
  ])("%s left", async (_name, left, warn, text) => {
    const { signing, store } = setup();
    signing.answer = left === null ? {} : { expiresAt: NOW + left };
    await store.load();
    expect(store.warn.value).toBe(warn);
    if (text) expect(store.remainingText.value).toBe(text);
  });

  // The clock is not a signal, so remainingMs is computed anew only because the tick changes.
  // After 60 minutes exactly 48 h are left, which already warns but still reads "2 días"; the
  // extra minute leaves 47 h 59 min, hence "1 día".
  it("the time left follows the clock while the app stays open", async () => {
    const { signing, store } = setup();
    signing.answer = { expiresAt: NOW + 49 * HOUR };
    store.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(store.warn.value).toBe(false);
    await vi.advanceTimersByTimeAsync(HOUR + 60_000);
    expect(store.warn.value).toBe(true);
    expect(remainingText(store.remainingMs.value)).toBe("1 día");
  });

  it('"Entendido" puts the banner away', async () => {
    const { signing, store } = setup();
    signing.answer = { expiresAt: NOW + HOUR };
    await store.load();
    store.dismiss();
    expect(store.warn.value).toBe(false);
  });
});

describe("load and report", () => {
  it("reads the expiry, logs it and reports it in whole seconds", async () => {
    const { signing, store, log, report } = setup();
    // The extra 999 ms must survive in the log's ISO text but vanish from the report:
    // 1_800_036_000_999 ms is sent as 1_800_036_000 s.
    signing.answer = { expiresAt: NOW + 10 * HOUR + 999 };
    await store.load();
    expect(log.pending()).toEqual([
      `firma: vencimiento leído {"vence":"${new Date(NOW + 10 * HOUR + 999).toISOString()}"}`,
    ]);
    expect(report?.sent).toEqual([Math.floor((NOW + 10 * HOUR) / 1000)]);
  });

  it("no expiry: logs null, no report; a failing plugin: no line either", async () => {
    const { signing, store, log, report } = setup();
    // The first read is logged even though 0 equals the signal's initial value, because no line
    // has been written yet. The failing read then returns before the logging step, leaving one
    // line.
    await store.load();
    expect(log.pending()).toEqual(['firma: vencimiento leído {"vence":null}']);
    signing.failure = new Error("sin plugin");
    await store.load();
    expect(log.pending()).toHaveLength(1);
    expect(store.expiresAt.value).toBe(0);
    expect(report?.sent).toEqual([]);
  });

  // These values must be turned into 0 before the log line is built, since toISOString() throws a
  // RangeError on an invalid date and that step stands outside load()'s try. NaN is caught because
  // its comparison with the limit is false and the check negates it.
  it.each([
    ["in microseconds", 1_800_000_000_000_000_000],
    ["past what a date holds", 8.64e15 + 1],
    ["1e308", 1e308],
    ["-1e308", -1e308],
    ["NaN", Number.NaN],
    ["a text", "1800000000000"],
  ])("an expiry %s counts as none: no banner, a null line, no report", async (_name, expiresAt) => {
    const { signing, store, log, report } = setup();
    signing.answer = { expiresAt } as unknown as typeof signing.answer;
    await store.load();
    expect(store.expiresAt.value).toBe(0);
    expect(store.warn.value).toBe(false);
    expect(log.pending()).toEqual(['firma: vencimiento leído {"vence":null}']);
    expect(report?.sent).toEqual([]);
  });

  it("on Android no plugin call, no line and no report", async () => {
    const { signing, store, log, report } = setup("android");
    store.start();
    await store.load();
    expect(signing.calls).toBe(0);
    expect(log.pending()).toEqual([]);
    expect(report?.sent).toEqual([]);
  });

  it("a grant that arrives after the expiry was read still gets the report", async () => {
    const { signing, store, report } = setup();
    if (report) report.access.value = false;
    signing.answer = { expiresAt: NOW + HOUR };
    // Subscribing calls back at once with false, and load() then stores the expiry but stops at
    // the missing grant. Setting access to true later fires the same subscription, which reports
    // the stored value without another read.
    store.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(report?.sent).toEqual([]);
    if (report) report.access.value = true;
    await vi.advanceTimersByTimeAsync(0);
    expect(report?.sent).toHaveLength(1);
  });

  it("a failed report goes again at the next load; a taken one is not repeated", async () => {
    const { signing, store, report } = setup();
    signing.answer = { expiresAt: NOW + HOUR };
    if (report) report.failing = true;
    // The failed post leaves the reported value at 0, so the second load sends it; the third finds
    // the same expiry already taken and stops.
    await store.load();
    expect(report?.sent).toEqual([]);
    if (report) report.failing = false;
    await store.load();
    await store.load();
    expect(report?.sent).toHaveLength(1);
  });
});
