import { render } from "preact";
import { afterEach, describe, expect, it } from "vitest";
import { DRAWN_ROWS, drawnShare, moreText, ROWS_PER_STEP, useDrawnShare } from "./drawnShare";
import { MoreRows } from "./MoreRows";

const items = (count: number, prefix = "fila") => Array.from({ length: count }, (_, at) => `${prefix} ${at}`);

function Rows({ list }: { list: readonly string[] }) {
  const drawn = useDrawnShare(list);
  return (
    <>
      <ul>
        {drawn.shown.map((item) => (
          <li key={item}>{item}</li>
        ))}
      </ul>
      <MoreRows more={drawn.more} />
    </>
  );
}

let host: HTMLElement | undefined;
afterEach(() => {
  if (host) render(null, host);
  host?.remove();
});

/** Draws `list` the way the page does (outside any test helper that would flush every frame at once). */
function draw(list: readonly string[]): number {
  host ??= document.createElement("div");
  if (!host.isConnected) document.body.append(host);
  render(<Rows list={list} />, host);
  return rows();
}

const rows = () => host?.querySelectorAll("li").length ?? 0;

describe("drawn share", () => {
  it.each([
    [0, 0, ""],
    [DRAWN_ROWS, DRAWN_ROWS, ""],
    [DRAWN_ROWS + 1, DRAWN_ROWS, "y 1 más"],
    [100_000, DRAWN_ROWS, "y 99,800 más"],
  ])("%i items: %i drawn, %j said", (count, shown, said) => {
    const share = drawnShare(items(count));
    expect(share.shown).toHaveLength(shown);
    expect(share.more ? moreText(share.more) : "").toBe(said);
  });

  // Each row is a list's length drawn in turn: how many rows the draw itself puts on the page, then how
  // many are there once the frames after it are done.
  it.each([
    ["a short list, at once", [[30, 30, 30]]],
    ["a long one, a step per frame", [[100_000, ROWS_PER_STEP, DRAWN_ROWS]]],
    [
      "the same long list again keeps its rows",
      [
        [100_000, ROWS_PER_STEP, DRAWN_ROWS],
        [100_000, DRAWN_ROWS, DRAWN_ROWS],
      ],
    ],
    [
      "a search that finds few, then all again: in steps again",
      [
        [100_000, ROWS_PER_STEP, DRAWN_ROWS],
        [3, 3, 3],
        [100_000, ROWS_PER_STEP, DRAWN_ROWS],
      ],
    ],
  ])("%s", async (_name, steps) => {
    for (const [count, atOnce, done] of steps as [number, number, number][]) {
      expect(draw(items(count))).toBe(atOnce);
      await expect.poll(rows, { timeout: 2000 }).toBe(done);
    }
    const count = (steps.at(-1) as number[])[0] as number;
    expect(host?.textContent?.includes(`y ${(count - DRAWN_ROWS).toLocaleString("es-MX")} más`)).toBe(
      count > DRAWN_ROWS,
    );
  });
});
