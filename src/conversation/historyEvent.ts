import { BadAnswerError } from "../app/pcServer";

/**
 * Identity of an event. Kept as the server sent it: the number 1 and the text "1" are different
 * events (a Map and a Preact key both compare them so), since one server always sends one type.
 */
export type HistoryEventId = string | number;

/** One event of a session's conversation. */
export interface HistoryEvent {
  id: HistoryEventId;
  /** "user", "text", "notice", "thinking", "tool"; any other is shown like a tool's result. */
  kind: string;
  text: string;
  name?: string;
}

/** The answer of the history endpoint: what changed since the cursor sent. */
export interface HistoryPage {
  events: HistoryEvent[];
  cursor: number;
  generation: string;
  /** Position of the window's first event; undefined (or negative) leaves the app's own. */
  start?: number;
  reset: boolean;
  more: boolean;
}

/** The answer of the older-page endpoint. A reset carries nothing else worth reading. */
export type OlderPage = { reset: true } | { reset: false; events: HistoryEvent[]; start: number };

const misunderstood = () => new BadAnswerError("La PC mandó una conversación que la app no entiende.");

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const isNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

export function parseHistoryEvent(value: unknown): HistoryEvent {
  if (!isRecord(value)) throw misunderstood();
  const { id } = value;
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
  return value.map(parseHistoryEvent);
}

/** A present `start` must be a number; absent or null means "none". */
function parseStart(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isNumber(value)) throw misunderstood();
  return value;
}

export function parseHistoryPage(value: unknown): HistoryPage {
  if (!isRecord(value) || !isNumber(value.cursor)) throw misunderstood();
  const page: HistoryPage = {
    // Nothing new since the cursor may come as no list at all.
    events: value.events === undefined || value.events === null ? [] : parseEvents(value.events),
    cursor: value.cursor,
    generation: typeof value.generation === "string" ? value.generation : "",
    reset: value.reset === true,
    more: value.more === true,
  };
  const start = parseStart(value.start);
  if (start !== undefined) page.start = start;
  return page;
}

export function parseOlderPage(value: unknown): OlderPage {
  if (!isRecord(value)) throw misunderstood();
  if (value.reset === true) return { reset: true };
  const start = parseStart(value.start);
  if (start === undefined) throw misunderstood();
  return { reset: false, events: parseEvents(value.events), start };
}
