/*
 * Runs wordRanges over small pieces of markup with the pattern searchPattern makes from a query,
 * so both are tested together. Each range comes back as its text and the tag around it, which
 * shows the word and the node it was found in.
 */
import { describe, expect, it } from "vitest";
import { searchPattern } from "./conversationSearch";
import { wordRanges } from "./searchMarks";

/** A row built from the markup of a small fixture; the texts found, in order, with the node each lies in. */
function found(markup: string, query: string): string[] {
  const row = document.createElement("div");
  row.innerHTML = markup;
  const pattern = searchPattern(query);
  if (!pattern) return [];
  // Each range starts in a text node, which has no tag of its own, so the parent's is read:
  // "accion" inside `<em>` gives "accion@EM".
  return wordRanges(row, pattern).map(
    (range) => `${range.toString()}@${range.startContainer.parentElement?.tagName}`,
  );
}

describe("the words the search marks", () => {
  it.each([
    [
      "every match of one text, whatever its case",
      "<p>Pingüino y PINGUINO y pinguino</p>",
      "pinguino",
      ["Pingüino@P", "PINGUINO@P", "pinguino@P"],
    ],
    [
      "in nested formatting, each in its own text",
      "<p>El <strong>acción</strong> y <em>accion</em></p>",
      "ACCION",
      ["acción@STRONG", "accion@EM"],
    ],
    ["a decomposed accent as part of the word", "<p>accio\u0301n</p>", "acción", ["accio\u0301n@P"]],
    ["a word split by formatting is not one", "<p>con<strong>fig</strong></p>", "config", []],
    ["signs of a regular expression as themselves", "<pre>a.b a+b (a)</pre>", "a+b", ["a+b@PRE"]],
  ])("%s", (_name, markup, query, expected) => {
    expect(found(markup, query)).toEqual(expected);
  });
});
