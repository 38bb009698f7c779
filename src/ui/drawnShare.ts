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

export const moreText = (more: number): string => `y ${more.toLocaleString("es-MX")} más`;
