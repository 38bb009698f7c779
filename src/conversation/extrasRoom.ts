import { observeChildSizes } from "../platform/dom";
import type { Unsubscribe } from "../platform/types";

/** A notice's first line and a button under it, with the notice's padding: what stays in view at least. */
const LEAST_REM = 5;

/**
 * The least height the composer's extras may be squeezed to: room for a notice's first line and its
 * button, so that however short the screen, the one scrolled to can be read and acted on; never more
 * than they hold, so a single short notice leaves no gap.
 */
export function leastExtrasHeight(contentHeight: number, remPx: number): number {
  return Math.min(Math.ceil(contentHeight), LEAST_REM * remPx);
}

/** Keeps the box's least height by what it holds, as notices come, go and change. */
export function keepExtrasReadable(box: HTMLElement): Unsubscribe {
  const root = box.ownerDocument.documentElement;
  return observeChildSizes(box, () => {
    const remPx =
      Number.parseFloat(box.ownerDocument.defaultView?.getComputedStyle(root).fontSize ?? "") || 16;
    const least = leastExtrasHeight(box.scrollHeight, remPx);
    const wanted = least > 0 ? `${least}px` : "";
    if (box.style.minHeight !== wanted) box.style.minHeight = wanted;
  });
}
