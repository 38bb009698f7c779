/*
 * Checks the Spanish note on the full form, singular and plural, and which event kinds count as
 * steps.
 */
import { describe, expect, it } from "vitest";
import { fullFormNote, stepCount } from "./fullNote";

describe("the full form's note", () => {
  // An unknown earlier count, or one not below the present, drops the "added" sentence; a known 0
  // keeps it.
  it.each([
    [undefined, 4, "Se ven 4 pasos completos, sin recortar."],
    [4, 4, "Se ven 4 pasos completos, sin recortar."],
    [2, 1, "Se ve 1 paso completo, sin recortar."],
    [3, 4, "Se agregó 1 paso. Se ven 4 pasos completos, sin recortar."],
    [0, 7, "Se agregaron 7 pasos. Se ven 7 pasos completos, sin recortar."],
  ])("before %s, now %s", (before, now, text) => {
    expect(fullFormNote(before, now)).toBe(text);
  });

  it("counts every kind that folds, unknown kinds included", () => {
    const kinds = ["user", "thinking", "tool", "tool_result", "text", "notice", "hook"];
    expect(stepCount(kinds.map((kind, id) => ({ id, kind, text: "" })))).toBe(4);
  });
});
