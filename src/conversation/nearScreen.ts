import { anchorsScrolling, type IntersectionWatch, nextFrame, observeIntersection } from "../platform/dom";
import type { Unsubscribe } from "../platform/types";

/** Blocks within this distance of the visible area (one and a half screens above and below) are drawn. */
const NEAR_MARGIN = "150% 0px";
/** Blocks beyond this distance go back to resting; the gap between the two keeps a block from flickering. */
const FAR_MARGIN = "300% 0px";
/**
 * Faster than this (pixels a millisecond) the list is being flung: nothing passing by can be read, and
 * drawing it would cost every frame a block's layout; the blocks wait until the scrolling slows.
 */
const FLING_SPEED = 3;
/** A scroll event this long after the previous one starts a new movement. */
const SCROLL_GAP_MS = 100;
/** A step this long is the app placing the view (the end, a hit, the place kept at "Ver anteriores"), not a fling. */
const JUMP_PX = 5000;

export interface NearWatcher {
  /** The block's turn to be drawn came; false if it was drawn already, so that the next one goes instead. */
  near(): boolean;
  /** The block went far from the screen; `height` is what it measured when it left. True if it rests now. */
  far(height: number): boolean;
}

/**
 * Tells the conversation's blocks when to be drawn and when to rest again. A block that comes near the
 * visible area waits for a frame of its own: one block a frame, the nearest first, so that a frame lays
 * out and paints one block at most; while the list is flung fast, none, so that the blocks it passes by
 * are never drawn. A resting block is watched for coming near, a drawn one for going far, never both:
 * a long conversation is hundreds of resting blocks, and every observed one costs each frame. The
 * blocks register before the scroll container's effect runs; they are observed once it does.
 */
export class NearScreen {
  #root: Element | undefined;
  #near: IntersectionWatch | undefined;
  #far: IntersectionWatch | undefined;
  readonly #watchers = new Map<Element, NearWatcher>();
  /** The watched blocks that are drawn, watched for going far. */
  readonly #drawn = new Set<Element>();
  /** Near the screen and waiting for their frame. */
  readonly #waiting = new Set<Element>();
  #frame: Unsubscribe | undefined;
  readonly #anchored = anchorsScrolling();
  #scrollTop = 0;
  #scrolledAt = Number.NEGATIVE_INFINITY;
  /** Of the last scroll step, in pixels a millisecond. */
  #speed = 0;

  readonly #scrolled = (event: Event) => {
    const root = this.#root;
    if (!root) return;
    const top = root.scrollTop;
    const step = Math.abs(top - this.#scrollTop);
    const gap = event.timeStamp - this.#scrolledAt;
    this.#speed = gap > 0 && gap < SCROLL_GAP_MS && step < JUMP_PX ? step / gap : 0;
    this.#scrollTop = top;
    this.#scrolledAt = event.timeStamp;
  };

  attach(root: Element): void {
    this.#root = root;
    this.#scrollTop = root.scrollTop;
    root.addEventListener("scroll", this.#scrolled, { passive: true });
    this.#near = observeIntersection(root, NEAR_MARGIN, (element, inside) => {
      if (!this.#watchers.has(element)) return;
      if (inside) this.#waiting.add(element);
      else this.#waiting.delete(element);
      this.#schedule();
    });
    this.#far = observeIntersection(root, FAR_MARGIN, (element, inside, height) => {
      if (!inside && this.#watchers.get(element)?.far(height)) this.#rests(element);
    });
    for (const element of this.#watchers.keys()) this.#observe(element);
  }

  detach(): void {
    this.#root?.removeEventListener("scroll", this.#scrolled);
    this.#near?.stop();
    this.#far?.stop();
    this.#frame?.();
    this.#near = undefined;
    this.#far = undefined;
    this.#frame = undefined;
    this.#root = undefined;
    this.#waiting.clear();
  }

  /** Watches a block, `drawn` or resting. */
  watch(element: Element, watcher: NearWatcher, drawn: boolean): void {
    this.#watchers.set(element, watcher);
    if (drawn) this.#drawn.add(element);
    else this.#drawn.delete(element);
    this.#observe(element);
  }

  unwatch(element: Element): void {
    this.#waiting.delete(element);
    this.#drawn.delete(element);
    if (!this.#watchers.delete(element)) return;
    this.#near?.unobserve(element);
    this.#far?.unobserve(element);
  }

  /**
   * A block was drawn in place of its resting box of `before` pixels. If it starts above the visible
   * area, what is on screen would move by the difference; where the browser does not anchor the
   * scrolling itself, the view moves with it.
   */
  drawn(element: Element, before: number): void {
    const root = this.#root;
    if (this.#anchored || !root) return;
    const box = element.getBoundingClientRect();
    if (box.top < root.getBoundingClientRect().top) root.scrollTop += box.height - before;
  }

  /**
   * Something on screen (the search's hit) stood `before` pixels from the top of the page before rows
   * were drawn around it; the view follows it. Also where the browser anchors the scrolling: Chromium
   * leaves the view where it was when the rows come in before the hit within its own block. Where it
   * did follow, the hit is where it was and nothing moves.
   */
  keep(element: Element, before: number): void {
    const root = this.#root;
    if (!root) return;
    const moved = element.getBoundingClientRect().top - before;
    if (moved !== 0) root.scrollTop += moved;
  }

  #observe(element: Element): void {
    if (this.#drawn.has(element)) this.#far?.observe(element);
    else this.#near?.observe(element);
  }

  #draws(element: Element): void {
    this.#drawn.add(element);
    this.#near?.unobserve(element);
    this.#far?.observe(element);
  }

  #rests(element: Element): void {
    this.#drawn.delete(element);
    this.#far?.unobserve(element);
    this.#near?.observe(element);
  }

  #schedule(): void {
    if (this.#frame || this.#waiting.size === 0) return;
    this.#frame = nextFrame((time) => {
      this.#frame = undefined;
      const flung = this.#speed > FLING_SPEED && time - this.#scrolledAt < SCROLL_GAP_MS;
      if (!flung) this.#drawNearest();
      this.#schedule();
    });
  }

  /** Draws the waiting block nearest the visible area. Reads the layout once, before anything is drawn. */
  #drawNearest(): void {
    const root = this.#root;
    if (!root) return;
    const view = root.getBoundingClientRect();
    const byDistance = [...this.#waiting].map((element) => {
      const box = element.getBoundingClientRect();
      return { element, distance: Math.max(0, view.top - box.bottom, box.top - view.bottom) };
    });
    byDistance.sort((a, b) => a.distance - b.distance);
    for (const { element } of byDistance) {
      this.#waiting.delete(element);
      const watcher = this.#watchers.get(element);
      if (!watcher) continue;
      const drew = watcher.near();
      // Drawn already (the end, or drawn for a hit): watched for going far from here on all the same.
      if (!this.#drawn.has(element)) this.#draws(element);
      if (drew) return;
    }
  }
}
