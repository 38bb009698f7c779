import type { HistoryEvent, HistoryEventId } from "../wire/history";

/**
 * How many events came after the one last seen at the end; older ones that "Ver anteriores" brings in
 * above are not new. A seen event no longer in the list (the list was emptied and refilled) counts none.
 */
export function newSince(events: readonly HistoryEvent[], seen: HistoryEventId | undefined): number {
  if (seen === undefined) return events.length;
  const at = events.findIndex((event) => event.id === seen);
  return at < 0 ? 0 : events.length - 1 - at;
}

export const newText = (count: number): string => (count === 1 ? "1 nuevo" : `${count} nuevos`);
