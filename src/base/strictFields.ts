// Readers of one field of a server's answer, read strictly: an absent field (missing or null) takes its
// default, a present field of another type makes the whole answer unreadable. `readStrictly` turns that into
// the feature's own error, so a malformed answer keeps the last good state instead of a plausible false one.

import { BadAnswerError } from "./httpClient";

/** Thrown by a reader for a field of the wrong type; only `readStrictly` sees it. */
export class UnreadableField extends Error {}

export type Fields = Record<string, unknown>;

/** The furthest moment, in seconds either side of the epoch, that a `Date` can hold. */
export const LAST_MOMENT_S = 8.64e12;

export const present = (value: unknown): boolean => value !== undefined && value !== null;

const unreadable = (): never => {
  throw new UnreadableField();
};

/** The one test of "is this a record of fields" (an object, not a list). */
export const isRecord = (value: unknown): value is Fields =>
  typeof value === "object" && value !== null && !Array.isArray(value);

export const record = (value: unknown): Fields => (isRecord(value) ? value : unreadable());

/** A record, or null when absent. */
export const optionalRecord = (value: unknown): Fields | null => (present(value) ? record(value) : null);

export function text(value: unknown, fallback = ""): string {
  if (!present(value)) return fallback;
  return typeof value === "string" ? value : unreadable();
}

/** A text that must be there, empty or not. */
export const requiredText = (value: unknown): string => (typeof value === "string" ? value : unreadable());

export const optionalText = (value: unknown): string | undefined =>
  present(value) ? text(value) : undefined;

/** A non-empty text that names a record. */
export const id = (value: unknown): string => (typeof value === "string" && value ? value : unreadable());

export function flag(value: unknown, fallback = false): boolean {
  if (!present(value)) return fallback;
  return typeof value === "boolean" ? value : unreadable();
}

/** Any finite number, `fallback` when absent. */
export function number(value: unknown, fallback = 0): number {
  if (!present(value)) return fallback;
  return requiredNumber(value);
}

export const requiredNumber = (value: unknown): number =>
  typeof value === "number" && Number.isFinite(value) ? value : unreadable();

/** An id that is a non-empty text or a finite number (the PC numbers some records). */
export const textOrNumberId = (value: unknown): string | number =>
  typeof value === "number" && Number.isFinite(value) ? value : id(value);

/** A whole number of things, 0 when absent. */
export function count(value: unknown): number {
  if (!present(value)) return 0;
  return typeof value === "number" && Number.isInteger(value) && value >= 0 ? value : unreadable();
}

/** Seconds since the epoch, 0 when absent; one a `Date` cannot hold would break every date text after it. */
export function moment(value: unknown): number {
  return present(value) ? requiredMoment(value) : 0;
}

/** A moment that must be there (a reading dated by it). */
export const requiredMoment = (value: unknown): number =>
  typeof value === "number" && Number.isFinite(value) && Math.abs(value) <= LAST_MOMENT_S
    ? value
    : unreadable();

/** A list, empty when absent. */
export const list = <T>(value: unknown, item: (entry: unknown) => T): T[] =>
  present(value) ? requiredList(value, item) : [];

/** A list that must be there. */
export const requiredList = <T>(value: unknown, item: (entry: unknown) => T): T[] =>
  Array.isArray(value) ? value.map(item) : unreadable();

/** Makes the whole answer unreadable from a parser's own rule (an id that must not be empty…). */
export const refuse = unreadable;

/** Reads an answer of the PC server strictly; `what` names it in the sentence of an unreadable one. */
export const readPcAnswer = <T>(what: string, parse: () => T): T =>
  readStrictly(parse, () => new BadAnswerError(`La PC mandó ${what} que la app no entiende.`));

/** Runs a parser built on these readers; a wrong field anywhere becomes the feature's own error. */
export function readStrictly<T>(parse: () => T, unreadableAnswer: () => Error): T {
  try {
    return parse();
  } catch (failure) {
    if (failure instanceof UnreadableField) throw unreadableAnswer();
    throw failure;
  }
}
