/*
 * Pins the wording and rounding of the alarm texts by calling the text functions with a fixed
 * instant, so nothing is rendered and no clock is faked.
 */
import { describe, expect, it } from "vitest";
import { DISARMED } from "../platform/alarmState";
import { alarmNotice, extraLabel, parseMinutes, presetLabel, timeLeft } from "./alarmTexts";

/**
 * Half a minute past 09:05, so fifty minutes later is 09:55:30, which the notice must show as
 * 09:55.
 */
const NOW = new Date(2026, 4, 12, 9, 5, 30).getTime();

describe("alarm texts", () => {
  it.each([
    [10, "10 min"],
    [45, "45 min"],
    [60, "1 h"],
    [90, "1.5 h"],
    [120, "2 h"],
  ])("preset %i reads %s", (minutes, label) => expect(presetLabel(minutes)).toBe(label));

  it.each([
    [0, "Al terminar"],
    [10, "+ 10 min"],
    [60, "+ 60 min"],
  ])("extra %i reads %s", (minutes, label) => expect(extraLabel(minutes)).toBe(label));

  // One millisecond over an hour counts as 61 minutes, hence "1 h 1 min"; 90 seconds late gives -1
  // after rounding up, which is raised to 0.
  it.each([
    ["due time passed", -90_000, "0 min"],
    ["exactly now", 0, "0 min"],
    ["a second left rounds up", 1000, "1 min"],
    ["59 minutes", 59 * 60000, "59 min"],
    ["an hour", 60 * 60000, "1 h 0 min"],
    ["just over an hour", 60 * 60000 + 1, "1 h 1 min"],
    ["ten hours", 600 * 60000, "10 h 0 min"],
  ])("time left, %s", (_case, offset, text) => expect(timeLeft(NOW + offset, NOW)).toBe(text));

  it("the notice of a timed alarm and of a watch", () => {
    const timed = { ...DISARMED, armed: true, fireAt: NOW + 50 * 60000, label: "Facturas" };
    // `\s` accepts a no-break space as well as a plain one, whichever the time formatter puts
    // around "a. m.".
    expect(alarmNotice(timed, NOW)).toMatch(/^Suena a las 09:55\sa\.\s?m\. \(en 50 min\) · Facturas$/);
    expect(alarmNotice({ ...timed, fireAt: NOW - 1000 }, NOW)).toContain("(en 0 min)");
    expect(alarmNotice({ ...DISARMED, armed: true, watching: true, label: "Blog" }, NOW)).toBe(
      'Suena cuando termine "\u2068Blog\u2069".',
    );
  });

  it.each([
    ["50", 50],
    ["1", 1],
    ["600", 600],
    [" 12 ", 12],
    ["", null],
    ["0", null],
    ["601", null],
    ["2.5", null],
    ["-3", null],
    ["1e2", null],
  ])("minutes field %j gives %s", (text, minutes) => expect(parseMinutes(text)).toBe(minutes));
});
