/** How the PC names a session that asks for the user: "Claude · {session}". */
const SESSION_ASKS = "Claude · ";

/**
 * The session of the list that an item's `who` names, when exactly one bears that name; none for
 * anyone else (a person, a name two sessions share).
 */
export function askingSession<T extends { name: string }>(
  who: string | undefined,
  sessions: readonly T[],
): T | undefined {
  if (!who?.startsWith(SESSION_ASKS)) return undefined;
  const name = who.slice(SESSION_ASKS.length).trim();
  const named = sessions.filter((session) => session.name === name);
  return named.length === 1 ? named[0] : undefined;
}
