/*
 * Checks which session an item's `who` leads to: the name after the prefix must match exactly one
 * session.
 */
import { describe, expect, it } from "vitest";
import { askingSession } from "./attentionItem";

const sessions = [
  { id: "a", name: "Facturas del SAT" },
  { id: "b", name: "Blog" },
  { id: "c", name: "Blog" },
  { id: "d", name: "Claude · raro" },
];

describe("askingSession", () => {
  // Only the first prefix is cut: "Claude · Claude · raro" leaves "Claude · raro", session d. A
  // bare prefix leaves an empty name, which none of these sessions bears.
  it.each([
    ["Claude · Facturas del SAT", "a"],
    ["Claude · Facturas del SAT ", "a"],
    ["Claude · Facturas", undefined],
    ["Facturas del SAT", undefined],
    ["Lupita", undefined],
    [undefined, undefined],
    ["Claude · ", undefined],
    // Two sessions share the name: which one asks cannot be told.
    ["Claude · Blog", undefined],
    ["Claude · Claude · raro", "d"],
  ])("%j names session %s", (who, id) => {
    expect(askingSession(who, sessions)?.id).toBe(id);
  });
});
