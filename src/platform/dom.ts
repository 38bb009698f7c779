import type { Unsubscribe } from "./types";

/** Watches elements coming within `rootMargin` of a scroll container's visible area. */
export interface IntersectionWatch {
  observe(element: Element): void;
  unobserve(element: Element): void;
  stop: Unsubscribe;
}

/** Calls `entered` for each watched element as it comes within reach of `root`'s visible area. */
export function observeIntersection(
  root: Element,
  rootMargin: string,
  entered: (element: Element) => void,
): IntersectionWatch {
  const observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) if (entry.isIntersecting) entered(entry.target);
    },
    { root, rootMargin },
  );
  return {
    observe: (element) => observer.observe(element),
    unobserve: (element) => observer.unobserve(element),
    stop: () => observer.disconnect(),
  };
}

/** Calls `resized` whenever the element's box changes size. */
export function observeResize(element: Element, resized: () => void): Unsubscribe {
  const observer = new ResizeObserver(() => resized());
  observer.observe(element);
  return () => observer.disconnect();
}

/** Runs `fn` just before the next paint. */
export function nextFrame(fn: () => void): Unsubscribe {
  const handle = requestAnimationFrame(() => fn());
  return () => cancelAnimationFrame(handle);
}

/** Whether the page matches a media query now, and its changes from here on. */
export function watchMedia(
  query: string,
  changed: (matches: boolean) => void,
): { matches: boolean; stop: Unsubscribe } {
  const list = window.matchMedia(query);
  const listener = (event: MediaQueryListEvent) => changed(event.matches);
  list.addEventListener("change", listener);
  return { matches: list.matches, stop: () => list.removeEventListener("change", listener) };
}
