import { BadAnswerError } from "../base/pcServer";
import {
  flag,
  list,
  optionalText,
  readStrictly,
  record,
  refuse,
  requiredList,
  requiredNumber,
  text,
  textOrNumberId,
} from "../base/strictFields";
import type { HistoryEvent, HistoryPage } from "../wire/history";

/** A history page once checked: both flags are there. */
export type CheckedHistoryPage = HistoryPage & { reset: boolean; more: boolean };

/** An older page once checked. A reset carries nothing else worth reading. */
export type CheckedOlderPage = { reset: true } | { reset: false; events: HistoryEvent[]; start: number };

const misunderstood = () => new BadAnswerError("La PC mandó una conversación que la app no entiende.");

/** One event, read inside `readStrictly`. */
export function readHistoryEvent(value: unknown): HistoryEvent {
  const fields = record(value);
  const event: HistoryEvent = {
    id: textOrNumberId(fields.id),
    kind: text(fields.kind),
    text: text(fields.text),
  };
  const name = optionalText(fields.name);
  if (name !== undefined) event.name = name;
  return event;
}

export const parseHistoryEvent = (value: unknown): HistoryEvent =>
  readStrictly(() => readHistoryEvent(value), misunderstood);

/** A present `start` must be a number; absent or null means "none". */
const optionalStart = (value: unknown): number | undefined =>
  value === undefined || value === null ? undefined : requiredNumber(value);

export const parseHistoryPage = (value: unknown): CheckedHistoryPage =>
  readStrictly(() => {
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
  }, misunderstood);

export const parseOlderPage = (value: unknown): CheckedOlderPage =>
  readStrictly(() => {
    const fields = record(value);
    if (fields.reset === true) return { reset: true };
    const start = optionalStart(fields.start) ?? refuse();
    return { reset: false, events: requiredList(fields.events, readHistoryEvent), start };
  }, misunderstood);
