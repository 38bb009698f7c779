/*
 * Checks when NearScreen draws blocks, sends them back to resting and corrects the scroll
 * position, with boxes and times set by hand. The mocked platform module records the callbacks
 * NearScreen registers in the shared `dom` object, and the helpers from `setup` call them: `comes`
 * and `leaves` report intersections, `scroll` feeds the speed, `frame` runs what was queued. A
 * report alone draws nothing; a `frame` call has to follow it. The clock advances only through
 * `frame` and `scroll`, so speeds and pauses are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NearScreen, type NearWatcher } from "./nearScreen";

// The browser's side, played by the test: which blocks are within which margin, the frames, the boxes.
const dom = vi.hoisted(() => ({
  anchors: true,
  frames: [] as ((time: number) => void)[],
  reported: new Map<string, (element: Element, inside: boolean, height: number) => void>(),
  observed: new Map<string, Set<Element>>(),
}));
// Vitest lifts this call above the imports, so the state its factory uses has to come from
// `vi.hoisted`.
vi.mock("../platform/dom", () => ({
  anchorsScrolling: () => dom.anchors,
  nextFrame: (fn: (time: number) => void) => {
    dom.frames.push(fn);
    return () => {
      dom.frames = dom.frames.filter((one) => one !== fn);
    };
  },
  observeIntersection: (
    _root: Element,
    margin: string,
    changed: (e: Element, i: boolean, h: number) => void,
  ) => {
    // Keyed by margin, so each `attach` replaces the previous screen's callbacks: a test with two
    // setups must finish with the first before making the second.
    dom.reported.set(margin, changed);
    const observed = new Set<Element>();
    dom.observed.set(margin, observed);
    return {
      observe: (element: Element) => observed.add(element),
      unobserve: (element: Element) => observed.delete(element),
      stop() {},
    };
  },
}));

/** A box at `top` (pixels from the top of the visible area) of `height`. */
function box(top: number, height: number): Element {
  const element = document.createElement("div");
  // The box is fixed: changing `scrollTop` does not move it, so a block's distance stays what the
  // test gave it.
  element.getBoundingClientRect = () => ({ top, bottom: top + height, height }) as DOMRect;
  return element;
}

function setup() {
  const root = box(0, 800) as HTMLElement;
  const near = new NearScreen();
  const drawn: string[] = [];
  // The watcher mimics a block's own state: `near` returns true only when it changes from resting
  // to drawn, and `far` only when it was drawn.
  const block = (name: string, top: number, height = 500) => {
    const element = box(top, height);
    let isDrawn = false;
    const watcher: NearWatcher = {
      near: () => {
        if (isDrawn) return false;
        isDrawn = true;
        drawn.push(name);
        return true;
      },
      far: () => {
        const rests = isDrawn;
        isDrawn = false;
        return rests;
      },
    };
    near.watch(element, watcher, false);
    return element;
  };
  near.attach(root);
  const comes = (element: Element, inside = true) => dom.reported.get("150% 0px")?.(element, inside, 0);
  const leaves = (element: Element) => dom.reported.get("300% 0px")?.(element, false, 500);
  const watchedFor = (element: Element) =>
    [...dom.observed].filter(([, elements]) => elements.has(element)).map(([margin]) => margin);
  let now = 1000;
  const frame = (ms = 16) => {
    now += ms;
    const due = dom.frames;
    // Emptied before the callbacks run, because a callback may queue the next frame; that one must
    // wait for another `frame` call.
    dom.frames = [];
    for (const fn of due) fn(now);
  };
  // The event is stamped before the clock advances, so `ms` is the time that passes after this
  // step, not the time it took.
  const scroll = (top: number, ms = 16) => {
    root.scrollTop = top;
    const event = new Event("scroll");
    Object.defineProperty(event, "timeStamp", { value: now });
    root.dispatchEvent(event);
    now += ms;
  };
  return { root, near, block, comes, leaves, watchedFor, frame, scroll, drawn };
}

beforeEach(() => {
  dom.anchors = true;
  dom.frames = [];
});
afterEach(() => vi.restoreAllMocks());

describe("NearScreen", () => {
  // The distances from the 0–800 view are 1900, 100, 700 and 100. The two at 100 tie, and the
  // stable sort keeps the order in which they were reported.
  it("draws one block a frame, the nearest first, and none that left before its turn", () => {
    const { block, comes, frame, drawn } = setup();
    const far = block("lejos arriba", -2400);
    const close = block("justo arriba", -600);
    const gone = block("se fue", 1500);
    const below = block("abajo", 900);
    for (const element of [far, close, gone, below]) comes(element);
    comes(gone, false);
    frame();
    expect(drawn).toEqual(["justo arriba"]);
    frame();
    frame();
    frame();
    expect(drawn).toEqual(["justo arriba", "abajo", "lejos arriba"]);
  });

  it("watches a resting block for coming near and a drawn one for going far, never both", () => {
    const { block, comes, leaves, watchedFor, frame, drawn } = setup();
    const one = block("uno", 300);
    expect(watchedFor(one)).toEqual(["150% 0px"]);
    comes(one);
    frame();
    expect(drawn).toEqual(["uno"]);
    expect(watchedFor(one)).toEqual(["300% 0px"]);
    leaves(one);
    expect(watchedFor(one)).toEqual(["150% 0px"]);
    comes(one);
    frame();
    expect(drawn).toEqual(["uno", "uno"]);
  });

  it("skips a block drawn already in the same frame", () => {
    const { block, comes, frame, drawn, near } = setup();
    const first = block("primero", 100);
    const second = block("segundo", 700);
    comes(first);
    frame();
    near.unwatch(first);
    // Registered as drawn and answering false, it makes the loop go on to the second block within
    // the same frame.
    near.watch(first, { near: () => false, far: () => false }, true);
    comes(first);
    comes(second);
    frame();
    expect(drawn).toEqual(["primero", "segundo"]);
  });

  it("draws nothing while the list is flung fast, and the waiting blocks once it slows", () => {
    const { block, comes, frame, scroll, drawn } = setup();
    comes(block("bloque", 300));
    scroll(10_000);
    // The first event has no earlier one to measure from and leaves the speed at 0; this one gives
    // 62.5 pixels a millisecond, far over the limit of 3.
    scroll(9_000); // 1000 px in 16 ms
    frame(0);
    expect(drawn).toEqual([]);
    // 20 px in the 16 ms since the last event is 1.25 pixels a millisecond. The frame held back
    // earlier queued another, which now draws.
    scroll(8_980, 50); // slow again
    frame(0);
    expect(drawn).toEqual(["bloque"]);
  });

  it("draws at once after the app moves the view in one jump, or once a fast fling has stopped", () => {
    const jump = setup();
    jump.comes(jump.block("destino", 300));
    jump.scroll(20_000);
    jump.frame(0);
    expect(jump.drawn).toEqual(["destino"]);

    const stopped = setup();
    stopped.comes(stopped.block("al final", 300));
    stopped.scroll(1_000);
    stopped.scroll(2_000);
    // The speed still reads 62.5, but the last event is 166 ms old, past the 100 ms after which a
    // fling no longer counts.
    stopped.frame(150);
    expect(stopped.drawn).toEqual(["al final"]);
  });

  it.each([
    { name: "the browser anchors the scrolling", anchors: true, top: -900, moved: 0 },
    { name: "a block drawn above the visible area", anchors: false, top: -900, moved: 250 },
    { name: "a block cut by the top of the visible area", anchors: false, top: -100, moved: 250 },
    { name: "a block drawn on screen", anchors: false, top: 100, moved: 0 },
  ])("keeps the reading place still: $name", ({ anchors, top, moved }) => {
    // Set before `setup`, since NearScreen reads it once, when constructed.
    dom.anchors = anchors;
    const { root, near } = setup();
    root.scrollTop = 5000;
    // The block grew from 500 to 750 pixels, hence the 250 expected wherever its top is above the
    // view.
    near.drawn(box(top, 750), 500);
    expect(root.scrollTop - 5000).toBe(moved);
  });

  it.each([
    { name: "pushed down, the browser anchoring", anchors: true, top: 420, moved: 320 },
    { name: "pushed down, no anchoring", anchors: false, top: 420, moved: 320 },
    { name: "pulled up", anchors: true, top: -80, moved: -180 },
    { name: "already followed by the browser", anchors: true, top: 100, moved: 0 },
  ])("keeps the search's hit still when rows are drawn around it: $name", ({ anchors, top, moved }) => {
    dom.anchors = anchors;
    const { root, near } = setup();
    root.scrollTop = 5000;
    near.keep(box(top, 60), 100);
    expect(root.scrollTop - 5000).toBe(moved);
  });
});
