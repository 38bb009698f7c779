import type { SessionInfo } from "./sessionInfo";

/** A text as the menu's search compares it: lower case, without accents ("Acción" → "accion"). */
export const foldedForSearch = (text: string): string =>
  text.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();

/**
 * What sessions are found by (name and working folder), folded once: a list read again brings new
 * records, and folding 100,000 names anew would take most of a second on a slow phone.
 */
export class Haystacks {
  #known = new Map<string, string>();

  of(session: SessionInfo): string {
    const text = `${session.name}\n${session.cwd}`;
    let folded = this.#known.get(text);
    if (folded === undefined) {
      // Names come and go over a long run; what no list has had for a while is let go.
      if (this.#known.size > 250_000) this.#known = new Map();
      folded = foldedForSearch(text);
      this.#known.set(text, folded);
    }
    return folded;
  }
}

/** The needle a query looks for; blank when the query finds everything. */
export const needleOf = (query: string): string => foldedForSearch(query.trim());

/** The sessions among `list` whose name or folder holds the needle, in the list's order. */
export const findSessions = (
  list: readonly SessionInfo[],
  haystacks: Haystacks,
  needle: string,
): SessionInfo[] => list.filter((session) => haystacks.of(session).includes(needle));
