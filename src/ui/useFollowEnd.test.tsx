import { fireEvent, render } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { stubResizeObserver } from "../test/resizeObserver";
import { useFollowEnd } from "./useFollowEnd";

function Log({ endKey, onMissed }: { endKey: string; onMissed: () => void }) {
  const log = useFollowEnd<HTMLDivElement>(endKey, 100, onMissed);
  return (
    <div data-testid="log" ref={log.box} onScroll={log.onScroll}>
      <div ref={log.content} />
    </div>
  );
}

/** A box 500 px high whose content is `height` px. */
function sized(box: HTMLElement, height: number) {
  Object.defineProperty(box, "scrollHeight", { configurable: true, value: height });
  Object.defineProperty(box, "clientHeight", { configurable: true, value: 500 });
}

describe("useFollowEnd", () => {
  it.each([
    // where the reader left the log, whether a new last entry scrolls to it, whether it is said to be missed
    ["at the end", 1450, 2000, false],
    ["near the end", 1420, 2000, false],
    ["further up", 200, 200, true],
  ])("read %s, a new entry scrolls there: %s", (_, scrolledTo, expected, missed) => {
    let misses = 0;
    const shown = render(<Log endKey="" onMissed={() => misses++} />);
    const box = shown.getByTestId("log");
    sized(box, 1000);
    shown.rerender(<Log endKey="a" onMissed={() => misses++} />);
    expect(box.scrollTop).toBe(1000);
    sized(box, 1950);
    box.scrollTop = scrolledTo;
    fireEvent.scroll(box);
    sized(box, 2000);
    shown.rerender(<Log endKey="b" onMissed={() => misses++} />);
    expect([box.scrollTop, misses > 0]).toEqual([expected, missed]);
  });
});

describe("useFollowEnd, as its entries grow once drawn", () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    // where the reader left the log, where a grown entry puts it
    ["at the end", 1450, 3000],
    ["further up", 200, 200],
  ])("read %s, the log is at %s", (_, scrolledTo, expected) => {
    const resized = stubResizeObserver();
    const shown = render(<Log endKey="a" onMissed={() => {}} />);
    const box = shown.getByTestId("log");
    sized(box, 1950);
    box.scrollTop = scrolledTo;
    fireEvent.scroll(box);
    sized(box, 3000);
    for (const callback of resized) callback();
    expect(box.scrollTop).toBe(expected);
  });
});
