import { describe, expect, it } from "vitest";
import { drawnThisFrame, type Span } from "./nearScreen";

const screen: Span = { top: 100, bottom: 900 };
const block = (top: number, height: number): Span => ({ top, bottom: top + height });

describe("drawnThisFrame", () => {
  it.each<[string, [string, Span][], string[]]>([
    ["nothing waiting", [], []],
    ["one block taller than the screen is still drawn", [["tall", block(1000, 5000)]], ["tall"]],
    [
      "the closest first, whichever side they are on",
      [
        ["far below", block(2500, 400)],
        ["just above", block(-150, 200)],
        ["just below", block(950, 300)],
      ],
      ["just above", "just below"],
    ],
    [
      "about a screen's height of blocks per frame",
      [
        ["a", block(900, 300)],
        ["b", block(1200, 300)],
        ["c", block(1500, 300)],
        ["d", block(1800, 300)],
      ],
      ["a", "b"],
    ],
    [
      "blocks on the screen before those near it",
      [
        ["near", block(1000, 100)],
        ["on screen", block(400, 100)],
      ],
      ["on screen", "near"],
    ],
  ])("%s", (_, waiting, drawn) => {
    expect(drawnThisFrame(waiting, screen)).toEqual(drawn);
  });
});
