import {
  flag,
  list,
  optionalText,
  readPcAnswer,
  record,
  refuse,
  requiredList,
  requiredNumber,
  text,
  textOrNumberId,
} from "../base/strictFields";
import { PiecedText } from "../platform/jsonReader";
import type { HistoryEvent, HistoryPage } from "../wire/history";

/**
 * An event as the conversation holds it. A text too long to take in at once (past `LONG_CHARS`) keeps
 * its first piece in `text`, which is what is drawn and summed up, and the whole in `whole`, which is
 * what is searched and copied.
 */
export interface ConversationEvent extends HistoryEvent {
  whole?: PiecedText;
}

/** A history page once checked: both flags are there. */
export type CheckedHistoryPage = Omit<HistoryPage, "events"> & {
  events: ConversationEvent[];
  reset: boolean;
  more: boolean;
};

/** An older page once checked. A reset carries nothing else worth reading. */
export type CheckedOlderPage = { reset: true } | { reset: false; events: ConversationEvent[]; start: number };

/** A conversation the app cannot read; the history keeps what it showed. */
const readConversation = <T>(parse: () => T): T => readPcAnswer("una conversación", parse);

/** One event, read inside `readStrictly`. */
export function readHistoryEvent(value: unknown): ConversationEvent {
  const fields = record(value);
  const whole = fields.text instanceof PiecedText ? fields.text : undefined;
  const event: ConversationEvent = {
    id: textOrNumberId(fields.id),
    kind: text(fields.kind),
    text: whole ? (whole.pieces[0] ?? "") : text(fields.text),
  };
  if (whole) event.whole = whole;
  const name = optionalText(fields.name);
  if (name !== undefined) event.name = name;
  return event;
}

export const parseHistoryEvent = (value: unknown): ConversationEvent =>
  readConversation(() => readHistoryEvent(value));

/** A present `start` must be a number; absent or null means "none". */
const optionalStart = (value: unknown): number | undefined =>
  value === undefined || value === null ? undefined : requiredNumber(value);

export const parseHistoryPage = (value: unknown): CheckedHistoryPage =>
  readConversation(() => {
    const fields = record(value);
    const page: CheckedHistoryPage = {
      // Nothing new since the cursor may come as no list at all.
      events: list(fields.events, readHistoryEvent),
      cursor: requiredNumber(fields.cursor),
      generation: text(fields.generation),
      reset: flag(fields.reset),
      more: flag(fields.more),
    };
    const start = optionalStart(fields.start);
    if (start !== undefined) page.start = start;
    return page;
  });

export const parseOlderPage = (value: unknown): CheckedOlderPage =>
  readConversation(() => {
    const fields = record(value);
    if (fields.reset === true) return { reset: true };
    const start = optionalStart(fields.start) ?? refuse();
    return { reset: false, events: requiredList(fields.events, readHistoryEvent), start };
  });
