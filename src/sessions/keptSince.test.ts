/*
 * Checks the wording of keptSinceText against one fixed moment, 25 December at 09:05, going back
 * from the same day to moments that make no valid date.
 */
import { describe, expect, it } from "vitest";
import { keptSinceText } from "./keptSince";

/**
 * Months count from 0 in Date, so 11 is December.
 */
const at = (day: number, hours: number, minutes: number) => new Date(2026, 11, day, hours, minutes).getTime();
const now = at(25, 9, 5);

describe("the mark of what the phone kept", () => {
  // Calendar days decide the wording, not hours passed: 23:59 on the 24th is about nine hours
  // before now, yet it already reads "ayer".
  it.each([
    ["earlier today", at(25, 8, 3), "Sin actualizar desde las 08:03"],
    ["at midnight", at(25, 0, 0), "Sin actualizar desde las 00:00"],
    ["yesterday, just before midnight", at(24, 23, 59), "Sin actualizar desde ayer 23:59"],
    ["yesterday at its start", at(24, 0, 0), "Sin actualizar desde ayer 00:00"],
    ["days before", at(2, 14, 7), "Sin actualizar desde el 2 de diciembre, 14:07"],
    ["a moment no date can hold", Number.NaN, "Sin actualizar"],
    ["beyond what a date can hold", 9e15, "Sin actualizar"],
  ])("%s", (_, kept, text) => {
    expect(keptSinceText(kept, now)).toBe(text);
  });
});
