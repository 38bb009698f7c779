/*
 * Pins the Spanish date texts against one fixed moment, so the results do not depend on the day
 * the tests run. Both `now` and the moments are built from local calendar fields, which ties the
 * expectations to the local day and not to UTC. Moments go in as seconds, `now` as milliseconds.
 */
import { describe, expect, it } from "vitest";
import { clockTime, dayLabel, dayStart, durationText, sameDay, shortWhen } from "./dates";

// A fixed "now": 2026-03-05 12:00 local time.
const now = new Date(2026, 2, 5, 12, 0).getTime();
/**
 * Months count from 0, so 2 is March.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m, d, h, min).getTime() / 1000;

describe("date texts", () => {
  it.each([
    [at(2026, 2, 5, 0, 1), "Hoy"],
    [at(2026, 2, 4, 23, 59), "Ayer"],
    [at(2026, 2, 3, 9), "martes, 3 de marzo"],
    [at(2026, 2, 7, 9), "sábado, 7 de marzo"],
  ])("dayLabel(%s) is %s", (moment, label) => {
    expect(dayLabel(moment, now)).toBe(label);
  });

  it.each([
    [at(2026, 2, 5, 9, 5), "09:05"],
    [at(2026, 2, 4, 17, 40), "Ayer"],
    [at(2026, 2, 3, 9), "3 mar"],
    [0, ""],
  ])("shortWhen(%s) is %s", (moment, label) => {
    expect(shortWhen(moment, now).replace(".", "")).toBe(label);
  });

  // Rounding comes before the split into minutes: 59.6 becomes 60, hence 1:00 and not 0:60.
  it.each([
    [7.4, "0:07"],
    [59.6, "1:00"],
    [754, "12:34"],
    [3600, "60:00"],
    [null, ""],
  ])("durationText(%s) is %s", (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });

  it("tells days and times apart", () => {
    expect(clockTime(at(2026, 2, 5, 17, 40))).toBe("17:40");
    expect(sameDay(at(2026, 2, 5, 0, 1), at(2026, 2, 5, 23, 59))).toBe(true);
    expect(sameDay(at(2026, 2, 5, 0, 1), at(2026, 2, 4, 23, 59))).toBe(false);
    expect(dayStart(at(2026, 2, 5, 17, 40))).toBe(at(2026, 2, 5));
  });
});
