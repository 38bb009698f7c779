import { useEffect, useRef, useState } from "preact/hooks";

// A huge list (100,000 sessions, cases or chats) is drawn only in part: the first few hundred rows are
// more than a screen holds, and drawing them all would hang the phone. What is left out is said, and the
// list's own search still looks through all of it.

/** Rows a long list draws at most. */
export const DRAWN_ROWS = 200;

export interface DrawnShare<T> {
  shown: readonly T[];
  /** How many were left out. */
  more: number;
}

/** The first `limit` of the list, and how many stay out. */
export function drawnShare<T>(list: readonly T[], limit = DRAWN_ROWS): DrawnShare<T> {
  if (list.length <= limit) return { shown: list, more: 0 };
  return { shown: list.slice(0, limit), more: list.length - limit };
}

/** Rows a long share draws at once, and then again on each frame after, until the whole share is drawn. */
export const ROWS_PER_STEP = 50;

/**
 * `drawnShare`, drawn over a few frames: a step of rows at once (more than a screen shows), the rest a
 * step per frame after, so that no single task of the page draws hundreds of rows.
 */
export function useDrawnShare<T>(list: readonly T[], limit = DRAWN_ROWS): DrawnShare<T> {
  const share = drawnShare(list, limit);
  const wanted = share.shown.length;
  const reached = useRef(ROWS_PER_STEP);
  // A share that shrank (a search) starts again from one step: what it brings back later is drawn anew.
  reached.current = Math.max(ROWS_PER_STEP, Math.min(reached.current, wanted));
  const shown = Math.min(reached.current, wanted);
  const [, drawMore] = useState(0);
  useEffect(() => {
    if (reached.current >= wanted) return;
    reached.current += ROWS_PER_STEP;
    drawMore((step) => step + 1);
  }, [shown, wanted]);
  return shown >= wanted ? share : { shown: share.shown.slice(0, shown), more: share.more };
}

const count = new Intl.NumberFormat("es-MX");

export const moreText = (more: number): string => `y ${count.format(more)} más`;
