import { type IntersectionWatch, observeIntersection } from "../platform/dom";

/** Blocks within this distance of the visible area (one and a half screens above and below) are drawn. */
const NEAR_MARGIN = "150% 0px";
/** Blocks beyond this distance go back to resting; the gap between the two keeps a block from flickering. */
const FAR_MARGIN = "300% 0px";

export interface NearWatcher {
  /** The block came within drawing distance. */
  near(): void;
  /** The block went far from the screen; `height` is what it measured when it left. */
  far(height: number): void;
}

/**
 * Tells the conversation's blocks when they come near the visible area and when they go far from it,
 * so that only the blocks around the screen hold their rows. The blocks register before the scroll
 * container's effect runs; they are observed once it does.
 */
export class NearScreen {
  #near: IntersectionWatch | undefined;
  #far: IntersectionWatch | undefined;
  readonly #watchers = new Map<Element, NearWatcher>();

  attach(root: Element): void {
    this.#near = observeIntersection(root, NEAR_MARGIN, (element, inside) => {
      if (inside) this.#watchers.get(element)?.near();
    });
    this.#far = observeIntersection(root, FAR_MARGIN, (element, inside, height) => {
      if (!inside) this.#watchers.get(element)?.far(height);
    });
    for (const element of this.#watchers.keys()) this.#observe(element);
  }

  detach(): void {
    this.#near?.stop();
    this.#far?.stop();
    this.#near = undefined;
    this.#far = undefined;
  }

  watch(element: Element, watcher: NearWatcher): void {
    this.#watchers.set(element, watcher);
    this.#observe(element);
  }

  unwatch(element: Element): void {
    if (!this.#watchers.delete(element)) return;
    this.#near?.unobserve(element);
    this.#far?.unobserve(element);
  }

  #observe(element: Element): void {
    this.#near?.observe(element);
    this.#far?.observe(element);
  }
}
