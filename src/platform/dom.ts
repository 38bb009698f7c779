import type { Unsubscribe } from "./types";

/** Watches elements coming within `rootMargin` of a scroll container's visible area. */
export interface IntersectionWatch {
  observe(element: Element): void;
  unobserve(element: Element): void;
  stop: Unsubscribe;
}

/**
 * Calls `changed` for each watched element as it comes within reach of `root`'s visible area (`inside`)
 * or leaves it, with the element's height as last laid out (read without forcing a layout).
 */
export function observeIntersection(
  root: Element,
  rootMargin: string,
  changed: (element: Element, inside: boolean, height: number) => void,
): IntersectionWatch {
  const observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries)
        changed(entry.target, entry.isIntersecting, entry.boundingClientRect.height);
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

/** Calls `changed` whenever the element or one of its children changes size, and as children come and go. */
export function observeChildSizes(element: Element, changed: () => void): Unsubscribe {
  const sizes = new ResizeObserver(() => changed());
  const watchAll = () => {
    sizes.disconnect();
    sizes.observe(element);
    for (const child of element.children) sizes.observe(child);
  };
  const children = new MutationObserver(() => watchAll());
  children.observe(element, { childList: true });
  watchAll();
  return () => {
    sizes.disconnect();
    children.disconnect();
  };
}

/**
 * Whether the browser keeps what is on screen still when content above it changes height (scroll
 * anchoring). Safari does not; there the app keeps it still itself.
 */
export function anchorsScrolling(): boolean {
  return (
    typeof CSS !== "undefined" &&
    typeof CSS.supports === "function" &&
    CSS.supports("overflow-anchor", "auto")
  );
}

/** Runs `fn` just before the next paint, with the frame's time (the clock of events' `timeStamp`). */
export function nextFrame(fn: (time: number) => void): Unsubscribe {
  const handle = requestAnimationFrame((time) => fn(time));
  return () => cancelAnimationFrame(handle);
}

/** Runs `fn` after `ms` milliseconds, unless stopped before. */
export function later(fn: () => void, ms: number): Unsubscribe {
  const timer = setTimeout(fn, ms);
  return () => clearTimeout(timer);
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

/**
 * Puts `name` on the element's parent until the returned function takes it off: a piece can so shape
 * its container without a `:has()` rule, which makes every change below the container restyle all of it.
 */
export function markParent(element: Element, name: string): Unsubscribe {
  const parent = element.parentElement;
  parent?.classList.add(name);
  return () => parent?.classList.remove(name);
}

/** Runs `changed` after any change to the elements or text under `element`. */
export function observeChanges(element: Element, changed: () => void): Unsubscribe {
  const Observer = element.ownerDocument.defaultView?.MutationObserver;
  if (!Observer) return () => {};
  const observer = new Observer(() => changed());
  observer.observe(element, { childList: true, subtree: true, characterData: true });
  return () => observer.disconnect();
}

/** Named sets of text ranges the stylesheet draws (`::highlight(name)`) without touching the page's elements. */
export interface TextMarks {
  show(name: string, ranges: readonly Range[], priority: number): void;
  clear(name: string): void;
}

/**
 * The browser's own marks over text (the CSS Custom Highlight API: Chromium 105, Safari 17.2); null where
 * it has none.
 */
export function textMarks(): TextMarks | null {
  if (typeof CSS === "undefined" || !("highlights" in CSS) || typeof Highlight === "undefined") return null;
  const registry = CSS.highlights;
  return {
    show(name, ranges, priority) {
      // One set per name, changed in place: the page repaints the ranges that changed, not every mark.
      let marks = registry.get(name);
      if (!marks) {
        marks = new Highlight();
        registry.set(name, marks);
      }
      marks.priority = priority;
      marks.clear();
      for (const range of ranges) marks.add(range);
    },
    clear(name) {
      registry.delete(name);
    },
  };
}
