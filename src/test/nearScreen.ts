import { vi } from "vitest";

/**
 * A screen as tall as the page: every block the conversation watches is reported near the screen as
 * soon as it is watched, so each one is drawn in a frame of its own. Undone by `vi.unstubAllGlobals`.
 */
export function everyBlockNearScreen(): void {
  vi.stubGlobal(
    "IntersectionObserver",
    class {
      readonly #near: boolean;
      constructor(
        private readonly callback: (entries: Partial<IntersectionObserverEntry>[]) => void,
        options: IntersectionObserverInit,
      ) {
        this.#near = options.rootMargin === "150% 0px";
      }
      observe(target: Element) {
        if (this.#near)
          queueMicrotask(() =>
            this.callback([
              { target, isIntersecting: true, boundingClientRect: target.getBoundingClientRect() },
            ]),
          );
      }
      unobserve() {}
      disconnect() {}
    },
  );
}
