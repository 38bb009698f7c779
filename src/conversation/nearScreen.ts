import { type IntersectionWatch, observeIntersection } from "../platform/dom";

/** Blocks within this distance of the visible area (two screens above and below) count as near. */
const NEAR_MARGIN = "200% 0px";

/**
 * Tells blocks waiting to be formatted when they come within a few screens of the visible area.
 * The blocks register before the scroll container's effect runs; they are observed once it does.
 */
export class NearScreen {
  #watch: IntersectionWatch | undefined;
  readonly #waiting = new Map<Element, () => void>();

  attach(root: Element): void {
    this.#watch = observeIntersection(root, NEAR_MARGIN, (element) => {
      const near = this.#waiting.get(element);
      this.unwatch(element);
      near?.();
    });
    for (const element of this.#waiting.keys()) this.#watch.observe(element);
  }

  detach(): void {
    this.#watch?.stop();
    this.#watch = undefined;
  }

  watch(element: Element, near: () => void): void {
    this.#waiting.set(element, near);
    this.#watch?.observe(element);
  }

  unwatch(element: Element): void {
    if (this.#waiting.delete(element)) this.#watch?.unobserve(element);
  }
}
