import type { SessionInfo } from "./sessionInfo";

/** A text as the menu's search compares it: lower case, without accents ("Acción" → "accion"). */
export const foldedForSearch = (text: string): string =>
  text.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();

/** What a session is found by: its name and its working folder. */
export const sessionHaystack = (session: SessionInfo): string =>
  foldedForSearch(`${session.name}\n${session.cwd}`);

/** The sessions whose name or folder holds the query, in the list's order; all of them for a blank one. */
export function findSessions(
  list: readonly SessionInfo[],
  haystacks: () => readonly string[],
  query: string,
): readonly SessionInfo[] {
  const needle = foldedForSearch(query.trim());
  if (!needle) return list;
  const folded = haystacks();
  return list.filter((_, at) => folded[at]?.includes(needle));
}
