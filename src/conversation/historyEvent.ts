/*
 * Turns the PC's untyped JSON answers into checked history pages and events. Both page parsers
 * pass their list to the event parser, and whatever cannot be understood ends in the same
 * BadAnswerError. Fields the app can do without fall back to a default; ids, the cursor and an
 * older page's start cannot.
 */
import { BadAnswerError } from "../base/pcServer";
import type { HistoryEvent, HistoryPage } from "./historyRecords";

/** A history page once checked: both flags are there. */
export type CheckedHistoryPage = HistoryPage & { reset: boolean; more: boolean };

/** An older page once checked. A reset carries nothing else worth reading. */
export type CheckedOlderPage = { reset: true } | { reset: false; events: HistoryEvent[]; start: number };

const misunderstood = () => new BadAnswerError("La PC mandó una conversación que la app no entiende.");

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const isNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

export function parseHistoryEvent(value: unknown): HistoryEvent {
  if (!isRecord(value)) throw misunderstood();
  const { id } = value;
  // The id keeps its type, since 1 and "1" are different events; 0 passes, the empty text does
  // not.
  if (!(isNumber(id) || (typeof id === "string" && id !== ""))) throw misunderstood();
  const event: HistoryEvent = {
    id,
    kind: typeof value.kind === "string" ? value.kind : "",
    text: typeof value.text === "string" ? value.text : "",
  };
  if (typeof value.name === "string") event.name = value.name;
  return event;
}

function parseEvents(value: unknown): HistoryEvent[] {
  if (!Array.isArray(value)) throw misunderstood();
  // One event without a usable id throws and so rejects the whole page.
  return value.map(parseHistoryEvent);
}

/** A present `start` must be a number; absent or null means "none". */
function parseStart(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isNumber(value)) throw misunderstood();
  return value;
}

export function parseHistoryPage(value: unknown): CheckedHistoryPage {
  // The cursor has no default: the next request continues from it.
  if (!isRecord(value) || !isNumber(value.cursor)) throw misunderstood();
  const page: CheckedHistoryPage = {
    // Nothing new since the cursor may come as no list at all.
    events: value.events === undefined || value.events === null ? [] : parseEvents(value.events),
    cursor: value.cursor,
    generation: typeof value.generation === "string" ? value.generation : "",
    reset: value.reset === true,
    more: value.more === true,
  };
  const start = parseStart(value.start);
  // Left out rather than set to undefined, so an absent start stays an absent key.
  if (start !== undefined) page.start = start;
  return page;
}

export function parseOlderPage(value: unknown): CheckedOlderPage {
  if (!isRecord(value)) throw misunderstood();
  // Checked before the rest, because a reset may come without start or events.
  if (value.reset === true) return { reset: true };
  const start = parseStart(value.start);
  // Unlike in a history page, start is required here, and a missing event list also throws.
  if (start === undefined) throw misunderstood();
  return { reset: false, events: parseEvents(value.events), start };
}
