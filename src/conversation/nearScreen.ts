import { type IntersectionWatch, nextFrame, observeIntersection } from "../platform/dom";
import type { Unsubscribe } from "../platform/types";

/** Blocks within this distance of the visible area (one and a half screens above and below) are drawn. */
const NEAR_MARGIN = "150% 0px";
/** Blocks beyond this distance go back to resting; the gap between the two keeps a block from flickering. */
const FAR_MARGIN = "300% 0px";

export interface NearWatcher {
  /** The block came within drawing distance and its turn to be drawn has come. */
  near(): void;
  /** The block went far from the screen; `height` is what it measured when it left. */
  far(height: number): void;
}

/** Where a block and the visible area sit on the page, as last laid out. */
export interface Span {
  top: number;
  bottom: number;
}

/**
 * The blocks waiting to be drawn that one frame draws: the closest to the visible area first, so that
 * what the scroll is heading into comes before what it left behind, and no more than about a screen
 * of them, so that a fast fling spreads the drawing over frames instead of stalling one. The closest
 * is always drawn, however tall.
 */
export function drawnThisFrame<T>(waiting: readonly [T, Span][], visible: Span): T[] {
  const distance = ({ top, bottom }: Span) =>
    bottom < visible.top ? visible.top - bottom : top > visible.bottom ? top - visible.bottom : 0;
  const sorted = [...waiting].sort((a, b) => distance(a[1]) - distance(b[1]));
  const budget = visible.bottom - visible.top;
  const chosen: T[] = [];
  let height = 0;
  for (const [item, span] of sorted) {
    if (chosen.length > 0 && height + (span.bottom - span.top) > budget) break;
    chosen.push(item);
    height += span.bottom - span.top;
  }
  return chosen;
}

const spanOf = (element: Element): Span => {
  const { top, bottom } = element.getBoundingClientRect();
  return { top, bottom };
};

/**
 * Tells the conversation's blocks when they come near the visible area and when they go far from it,
 * so that only the blocks around the screen hold their rows. Blocks that come near wait for the next
 * frame, which draws the closest of them together in one render; the rest wait for the frames after.
 * The blocks register before the scroll container's effect runs; they are observed once it does.
 */
export class NearScreen {
  #root: Element | undefined;
  #near: IntersectionWatch | undefined;
  #far: IntersectionWatch | undefined;
  readonly #watchers = new Map<Element, NearWatcher>();
  readonly #waiting = new Set<Element>();
  #frame: Unsubscribe | undefined;

  constructor(private readonly frame: (fn: () => void) => Unsubscribe = nextFrame) {}

  attach(root: Element): void {
    this.#root = root;
    this.#near = observeIntersection(root, NEAR_MARGIN, (element, inside) => {
      if (!this.#watchers.has(element)) return;
      if (inside) this.#wait(element);
      else this.#waiting.delete(element);
    });
    this.#far = observeIntersection(root, FAR_MARGIN, (element, inside, height) => {
      if (inside) return;
      this.#waiting.delete(element);
      this.#watchers.get(element)?.far(height);
    });
    for (const element of this.#watchers.keys()) this.#observe(element);
  }

  detach(): void {
    this.#near?.stop();
    this.#far?.stop();
    this.#frame?.();
    this.#near = undefined;
    this.#far = undefined;
    this.#frame = undefined;
    this.#root = undefined;
    this.#waiting.clear();
  }

  watch(element: Element, watcher: NearWatcher): void {
    this.#watchers.set(element, watcher);
    this.#observe(element);
  }

  unwatch(element: Element): void {
    if (!this.#watchers.delete(element)) return;
    this.#waiting.delete(element);
    this.#near?.unobserve(element);
    this.#far?.unobserve(element);
  }

  #observe(element: Element): void {
    this.#near?.observe(element);
    this.#far?.observe(element);
  }

  #wait(element: Element): void {
    this.#waiting.add(element);
    this.#frame ??= this.frame(() => this.#draw());
  }

  #draw(): void {
    this.#frame = undefined;
    const root = this.#root;
    if (!root || this.#waiting.size === 0) return;
    // Every position is read before any block is drawn, so the frame lays the page out only once.
    const visible = spanOf(root);
    const waiting = [...this.#waiting].map((element): [Element, Span] => [element, spanOf(element)]);
    for (const element of drawnThisFrame(waiting, visible)) {
      this.#waiting.delete(element);
      this.#watchers.get(element)?.near();
    }
    if (this.#waiting.size > 0) this.#frame = this.frame(() => this.#draw());
  }
}
