/*
 * Feeds newSince lists of ids with the id last seen, and newText the counts one and two, which
 * differ in the Spanish plural.
 */
import { describe, expect, it } from "vitest";
import type { HistoryEvent } from "../wire/history";
import { newSince, newText } from "./newest";

const list = (...ids: number[]) => ids.map((id) => ({ id, kind: "text", text: "" }) as HistoryEvent);

// For `list(0, 1, 2, 3, 4)` with 3 seen, the index is 3, so 5 - 1 - 3 = 1.
describe("newSince", () => {
  it.each([
    ["nothing came", list(1, 2, 3), 3, 0],
    ["two came after", list(1, 2, 3, 4, 5), 3, 2],
    ["older ones came above, none below", list(-1, 0, 1, 2, 3), 3, 0],
    ["older above and one below", list(0, 1, 2, 3, 4), 3, 1],
    ["the list was emptied and refilled", list(10, 11), 3, 0],
    ["left an empty list, three came", list(1, 2, 3), undefined, 3],
  ])("%s", (_, events, seen, fresh) => {
    expect(newSince(events, seen)).toBe(fresh);
  });

  it.each([
    [1, "1 nuevo"],
    [2, "2 nuevos"],
  ])("%i reads %s", (count, text) => expect(newText(count)).toBe(text));
});
