/*
 * Pins down which thrown values speak for themselves: an Error with a non-empty message does, a
 * DOMException included, while a bare string or a lookalike object gets the fallback.
 */
import { describe, expect, it } from "vitest";
import { errorMessage } from "./errorMessage";

describe("errorMessage", () => {
  it.each([
    ["an error's sentence", new Error("La PC dijo que no."), "La PC dijo que no."],
    ["an error without one", new Error(""), "Otra cosa."],
    ["a thrown text", "La PC dijo que no.", "Otra cosa."],
    ["nothing", undefined, "Otra cosa."],
    ["an object with a message", { message: "falso" }, "Otra cosa."],
    ["a DOM exception", new DOMException("Se canceló.", "AbortError"), "Se canceló."],
  ])("%s", (_, failure, expected) => {
    expect(errorMessage(failure, "Otra cosa.")).toBe(expected);
  });
});
