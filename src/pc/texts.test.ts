/*
 * Checks the PC controls' text and number helpers, mostly as tables of an input and the exact
 * result expected. The duration, size, level and width cases call one helper each. The bar cases
 * go through `statusBars`, which combines sizes, shares and levels, and start from a complete
 * status in which a case replaces only the fields it is about. One bar case starts from
 * `parseSystemStatus` instead, so it also covers how absent figures are read.
 */
import { describe, expect, it } from "vitest";
import { parseSystemStatus, type SystemStatus } from "./records";
import {
  awakeDurationText,
  clampVolume,
  levelOf,
  musicDurationText,
  sizeFromMb,
  statusBars,
  trackDetail,
  uptimeText,
  viewerWidth,
} from "./texts";

describe("keep-awake duration", () => {
  // Minutes are rounded up before hours are split off: 61 s becomes 2 min, and 3600 s is exactly
  // 60 min, so "1 h" drops its empty rest.
  it.each([
    [59, "1 min"],
    [60, "1 min"],
    [61, "2 min"],
    [45 * 60, "45 min"],
    [3600, "1 h"],
    [7200, "2 h"],
    [65 * 60, "1 h 5 min"],
    [90 * 60, "1 h 30 min"],
    [0, "0 min"],
  ])("%i s reads %s", (seconds, text) => expect(awakeDurationText(seconds)).toBe(text));
});

describe("volume clamping", () => {
  // NaN needs its own row because `Math.min` and `Math.max` would pass it through instead of
  // bounding it.
  it.each([
    ["+10 at 145", 155, 150],
    ["-10 at 5", -5, 0],
    ["+10 from 37", 47, 47],
    ["slider at 150", 150, 150],
    ["nothing readable", Number.NaN, 0],
  ])("%s gives %i", (_name, asked, level) => expect(clampVolume(asked)).toBe(level));
});

describe("status texts", () => {
  it.each([
    [2048, "2.0 GB"],
    [15974, "15.6 GB"],
    [0, "0.0 GB"],
  ])("%i MB reads %s", (mb, text) => expect(sizeFromMb(mb)).toBe(text));

  // From one day on the minutes are dropped; below that the hours stay even at 0.
  it.each([
    [86400 + 3 * 3600 + 59, "1 d 3 h"],
    [59 * 60, "0 h 59 min"],
    [2 * 3600 + 5 * 60 + 30, "2 h 5 min"],
  ])("%i s on reads %s", (seconds, text) => expect(uptimeText(seconds)).toBe(text));

  // Each threshold belongs to the higher level, and the percentage is compared unrounded, so 89.99
  // is still a warning.
  it.each([
    [0, "ok"],
    [69.9, "ok"],
    [70, "warning"],
    [89.99, "warning"],
    [90, "danger"],
  ])("%d %% is %s", (percent, level) => expect(levelOf(percent)).toBe(level));
});

/**
 * The spread is shallow: an override of `memory` or `disks` replaces the whole value, so it must
 * carry every figure its case needs.
 */
const status = (overrides: Partial<SystemStatus> = {}): SystemStatus => ({
  cpus: 8,
  load: [2, 1.5, 1],
  memory: { used_mb: 8192, total_mb: 16384, swap_used_mb: 512, swap_total_mb: 2048 },
  disks: [
    { path: "/", used_gb: 180, total_gb: 200 },
    { path: "/home", used_gb: 0, total_gb: 900 },
  ],
  top: [],
  claude_sessions: 3,
  claude_memory_mb: 2048,
  uptime_s: 3600,
  checked_at: 1_700_000_000,
  ...overrides,
});

describe("status bars", () => {
  it("come in order with their details, percentages, sliver and levels", () => {
    // An empty disk has percent 0 but fill 2: the sliver changes only the drawn width, not the
    // figure or the level.
    expect(statusBars(status())).toEqual([
      { label: "Procesador", detail: "carga 2 de 8 núcleos", percent: 25, fill: 25, level: "ok" },
      { label: "Memoria", detail: "8.0 GB de 16.0 GB", percent: 50, fill: 50, level: "ok" },
      { label: "Swap", detail: "0.5 GB de 2.0 GB", percent: 25, fill: 25, level: "ok" },
      { label: "Disco /", detail: "180 de 200 GB", percent: 90, fill: 90, level: "danger" },
      { label: "Disco /home", detail: "0 de 900 GB", percent: 0, fill: 2, level: "ok" },
    ]);
  });

  it("show no swap bar on a PC without swap", () => {
    const bars = statusBars(
      status({ memory: { used_mb: 1, total_mb: 2, swap_used_mb: 0, swap_total_mb: 0 } }),
    );
    expect(bars.map((b) => b.label)).not.toContain("Swap");
  });

  it("fill the processor bar at 100 % when the load passes the cores, with the real load in the detail", () => {
    // 12.5 of 8 cores is 156.25 %, capped at 100 before the bar is built.
    const [cpu] = statusBars(status({ load: [12.5] }));
    expect(cpu).toMatchObject({
      detail: "carga 12.5 de 8 núcleos",
      percent: 100,
      fill: 100,
      level: "danger",
    });
  });

  // A zero or missing total used to draw "NaN %" and a broken bar.
  it.each([
    ["no cores", { cpus: 0 }],
    ["no load values", { load: [] }],
    ["no memory total", { memory: { used_mb: 100, total_mb: 0, swap_used_mb: 0, swap_total_mb: 0 } }],
    ["no disk total", { disks: [{ path: "/", used_gb: 3, total_gb: 0 }] }],
  ])("read with %s: 0 %% and a sliver, never NaN", (_name, overrides) => {
    for (const bar of statusBars(status(overrides as Partial<SystemStatus>))) {
      expect(Number.isFinite(bar.percent)).toBe(true);
      expect(bar.fill).toBeGreaterThanOrEqual(2);
      expect(bar.detail).not.toMatch(/NaN|undefined|Infinity/);
    }
  });

  it("read a status whose figures are missing altogether", () => {
    // The swap bar is absent because the missing swap total reads as 0.
    const bars = statusBars(parseSystemStatus({ disks: [{ path: "/" }], checked_at: 1_750_000_000 }));
    expect(bars.map((b) => `${b.label}: ${b.detail} · ${Math.round(b.percent)} %`)).toEqual([
      "Procesador: carga 0 de 0 núcleos · 0 %",
      "Memoria: 0.0 GB de 0.0 GB · 0 %",
      "Disco /: 0 de 0 GB · 0 %",
    ]);
  });
});

describe("viewer width", () => {
  // The limits apply after multiplying: 1920 × 2 = 3840 is cut to 2560, while 100 × 1 is raised to
  // 320.
  it.each([
    ["a phone at ratio 3", 390, 3, 1170],
    ["no body yet", undefined, 1, 1280],
    ["no pixel ratio", 500, undefined, 500],
    ["a very wide, dense screen", 1920, 2, 2560],
    ["a tiny body", 100, 1, 320],
    ["a fractional product", 333.4, 1.5, 500],
  ])("%s", (_name, body, ratio, width) => expect(viewerWidth(body, ratio)).toBe(width));
});

describe("music durations", () => {
  // Fractions are dropped before the test for zero, so 0.4 s gives no text rather than "0:00".
  it.each([
    [187, "3:07"],
    [187.5, "3:07"],
    [3729, "1:02:09"],
    [3600, "1:00:00"],
    [5, "0:05"],
    [0, ""],
    [undefined, ""],
    [0.4, ""],
  ])("%s s reads %j", (seconds, text) => expect(musicDurationText(seconds)).toBe(text));

  it.each([
    ["channel and length", { channel: "Canal", seconds: 200 }, "Canal · 3:20"],
    ["no channel", { seconds: 200 }, "3:20"],
    ["no length", { channel: "Canal" }, "Canal"],
    ["neither", {}, ""],
  ])("a track with %s", (_name, extra, detail) => {
    // The separator belongs to `rest` and appears only when both parts exist, so joining them
    // gives the whole line.
    const { channel, rest } = trackDetail({ id: "x", title: "t", ...extra });
    expect(channel + rest).toBe(detail);
  });
});
