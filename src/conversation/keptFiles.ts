// What the installed app keeps of an account's sessions in the phone's data files, so that the menu and
// the conversation read while the PC sleeps: the last list answer and the conversations opened last.
// One folder per account under `sesiones/`: `lista.json` (the list and the index of the conversations)
// and one file per conversation.

import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { isRecord, readStrictly } from "../base/strictFields";
import type { DataFiles } from "../platform/dataFiles";
import type { PiecedText } from "../platform/jsonReader";
import { parseSessionInfo, type SessionInfo } from "../sessions/sessionInfo";
import type { HistoryEvent } from "../wire/history";
import { type ConversationEvent, parseHistoryEvent } from "./historyEvent";
import type { KeptWindow, WindowPlace } from "./sessionHistory";

export const KEPT_ROOT = "sesiones";
export const LIST_FILE = "lista.json";
export const KEPT_CONVERSATIONS = 8;
export const KEPT_EVENTS = 300;
export const KEPT_BYTES = 2 * 1024 * 1024;

/** One kept conversation in the index. */
export interface KeptEntry {
  id: string;
  file: string;
  bytes: number;
  /** When the session was last opened, in milliseconds; the oldest goes first. */
  opened_at: number;
}

/** The contents of `lista.json`. */
export interface KeptIndex {
  /** When the list was answered, in milliseconds; 0 while none was kept. */
  kept_at: number;
  /** The newest sessions of the list, and those whose conversation is kept. */
  sessions: SessionInfo[];
  /** How many more the PC listed. */
  left_out: number;
  /** Newest opened first. */
  conversations: KeptEntry[];
  next_file: number;
}

export const emptyIndex = (): KeptIndex => ({
  kept_at: 0,
  sessions: [],
  left_out: 0,
  conversations: [],
  next_file: 1,
});

/** A kept file that does not read as what was written. */
export class DamagedCopy extends Error {
  override readonly name = "DamagedCopy";
}

/** A moment a `Date` can hold. */
const isMoment = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value) && Math.abs(value) <= 8.64e15;

const isCount = (value: unknown): value is number =>
  typeof value === "number" && Number.isInteger(value) && value >= 0;

const damagedCopy = () => new DamagedCopy("copia dañada");

function damaged(): never {
  throw damagedCopy();
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return damaged();
  }
}

export function parseIndex(text: string): KeptIndex {
  const value = parseJson(text);
  if (!isRecord(value) || !isMoment(value.kept_at) || !isCount(value.next_file)) damaged();
  if (!Array.isArray(value.sessions) || !Array.isArray(value.conversations)) damaged();
  const listed = value.sessions;
  const sessions = readStrictly(() => listed.map(parseSessionInfo), damagedCopy);
  const conversations = value.conversations.map((entry): KeptEntry => {
    if (!isRecord(entry) || typeof entry.id !== "string" || typeof entry.file !== "string") damaged();
    if (!/^c\d+\.json$/.test(entry.file) || !isCount(entry.bytes) || !isMoment(entry.opened_at)) damaged();
    return { id: entry.id, file: entry.file, bytes: entry.bytes, opened_at: entry.opened_at };
  });
  // Copies written before the list was cut have no count of what was left out.
  if (value.left_out !== undefined && !isCount(value.left_out)) damaged();
  const left_out = value.left_out ?? 0;
  return { kept_at: value.kept_at, sessions, left_out, conversations, next_file: value.next_file };
}

function parsePlace(value: unknown): WindowPlace | undefined {
  if (value === undefined) return undefined;
  if (!isRecord(value) || !isCount(value.cursor) || typeof value.generation !== "string") damaged();
  if (!isCount(value.start) || typeof value.full !== "boolean" || typeof value.lite !== "boolean") damaged();
  const { cursor, generation, start, full, lite } = value;
  return { cursor, generation, start, full, lite };
}

/** A conversation file; `id` is the session it must belong to. */
export function parseConversation(text: string, id: string): KeptWindow {
  const value = parseJson(text);
  if (!isRecord(value) || value.session_id !== id || !isMoment(value.kept_at)) damaged();
  if (!Array.isArray(value.events) || typeof value.older !== "boolean") damaged();
  let events: ConversationEvent[];
  try {
    events = value.events.map(parseHistoryEvent);
  } catch {
    return damaged();
  }
  const kept: KeptWindow = { keptAt: value.kept_at, events, older: value.older };
  const resume = parsePlace(value.resume);
  if (resume) kept.resume = resume;
  return kept;
}

/** UTF-8 bytes of a text, without building them. */
export function utf8Bytes(text: string): number {
  let bytes = text.length;
  for (let at = 0; at < text.length; at++) {
    const code = text.charCodeAt(at);
    if (code >= 0xd800 && code <= 0xdbff) {
      bytes += 2;
      at++;
    } else if (code >= 0x800) bytes += 2;
    else if (code >= 0x80) bytes += 1;
  }
  return bytes;
}

function written(event: HistoryEvent): { json: string; bytes: number } {
  const json = JSON.stringify(event);
  return { json, bytes: utf8Bytes(json) };
}

/**
 * An event kept with its whole text, as the PC sent it. One longer than everything the phone keeps is
 * never kept, which its length alone says: it is not written out (tens of megabytes) only to be dropped.
 */
function wholeEventText(event: ConversationEvent, whole: PiecedText): { json: string; bytes: number } {
  if (whole.length > KEPT_BYTES) return { json: "", bytes: whole.length };
  const { whole: _, ...fields } = event;
  return written({ ...fields, text: whole.text() });
}

/**
 * Each event's JSON and bytes, remembered by the event object: the history replaces an event's object
 * only when it changed, so writing a conversation again turns only its changed events into text.
 */
export class EventTexts {
  readonly #texts = new WeakMap<ConversationEvent, { json: string; bytes: number }>();

  of(event: ConversationEvent): { json: string; bytes: number } {
    let text = this.#texts.get(event);
    if (!text) {
      text = event.whole ? wholeEventText(event, event.whole) : written(event);
      this.#texts.set(event, text);
    }
    return text;
  }
}

/** What the view held, as the phone keeps it. */
export interface HeldConversation extends WindowPlace {
  events: readonly ConversationEvent[];
}

/**
 * A conversation's file: its last `KEPT_EVENTS` events, and fewer if it would not fit in `budget`
 * bytes. Cut short, its events no longer make the window the PC handed out: kept without the place to
 * go on from, it is replaced by the PC's first answer.
 */
export function conversationFile(
  id: string,
  held: HeldConversation,
  keptAt: number,
  budget: number,
  texts: EventTexts,
): { text: string; bytes: number } | null {
  const { events } = held;
  const head = (older: boolean, resume: WindowPlace | undefined) =>
    `{"session_id":${JSON.stringify(id)},"kept_at":${keptAt},"older":${older},${
      resume ? `"resume":${JSON.stringify(resume)},` : ""
    }"events":[`;
  const { cursor, generation, start, full, lite } = held;
  const place = { cursor, generation, start, full, lite };
  // The longest opening, and "]}" after the events.
  const around = utf8Bytes(head(true, place)) + 2;
  let first = Math.max(0, events.length - KEPT_EVENTS);
  let eventBytes = 0;
  for (let at = events.length - 1; at >= first; at--) {
    const size = texts.of(events[at] as ConversationEvent).bytes + 1;
    if (around + eventBytes + size > budget) {
      first = at + 1;
      break;
    }
    eventBytes += size;
  }
  if (first >= events.length) return null;
  const opening = first === 0 ? head(start > 0, place) : head(true, undefined);
  const parts: string[] = [];
  for (let at = first; at < events.length; at++) parts.push(texts.of(events[at] as ConversationEvent).json);
  // Every event but the last carries a comma.
  return { text: `${opening}${parts.join(",")}]}`, bytes: utf8Bytes(opening) + eventBytes - 1 + 2 };
}

/**
 * The conversations to let go so that at most `KEPT_CONVERSATIONS` stay and all of them, with the list,
 * fit in `KEPT_BYTES`: the ones opened longest ago first, never `keep`.
 */
export function evicted(index: KeptIndex, listBytes: number, keep: string): KeptEntry[] {
  const newestFirst = [...index.conversations].sort((a, b) => b.opened_at - a.opened_at);
  const gone: KeptEntry[] = [];
  let total = listBytes + newestFirst.reduce((sum, entry) => sum + entry.bytes, 0);
  let count = newestFirst.length;
  for (let at = newestFirst.length - 1; at >= 0; at--) {
    const entry = newestFirst[at] as KeptEntry;
    if (count <= KEPT_CONVERSATIONS && total <= KEPT_BYTES) break;
    if (entry.id === keep) continue;
    gone.push(entry);
    total -= entry.bytes;
    count--;
  }
  return gone;
}

/** SHA-256 of a text's UTF-8 bytes, in hex: at once, with no wait on the platform's asynchronous digest. */
export const sha256Hex = (text: string): string => bytesToHex(sha256(utf8ToBytes(text)));

/** The folder of one account: named by a digest of its server and its sign-in, which it never shows. */
export const accountFolder = (server: string, token: string): string =>
  `${KEPT_ROOT}/${sha256Hex(`${server}\n${token}`).slice(0, 24)}`;

/**
 * The kept files of the app, for its whole life: every operation runs after the one before it, so a
 * conversation written while the user signs out cannot land after everything was deleted.
 */
export class KeptFiles {
  #queue: Promise<unknown> = Promise.resolve();
  /** Bumped when everything is deleted: operations queued before it are dropped. */
  #era = 0;
  /** Reads begun at start-up, by path, each taken once; with their text (null: failed) once settled. */
  readonly #early = new Map<string, { read: Promise<string>; text?: string | null }>();

  constructor(readonly files: DataFiles) {}

  /** Queues `operation`; it is dropped (resolving to undefined) if everything is deleted before it runs. */
  run<T>(operation: (files: DataFiles) => Promise<T>): Promise<T | undefined> {
    const era = this.#era;
    const next = this.#queue.then(() => (era === this.#era ? operation(this.files) : undefined));
    this.#queue = next.catch(() => {});
    return next;
  }

  /**
   * At start-up, while the account is being checked: reads what a start with the PC asleep shows first,
   * each account's index and the conversation opened last, so that they are at hand once the check ends.
   */
  preload(): void {
    void this.run(async (files) => {
      for (const folder of await files.list(KEPT_ROOT)) {
        const index = this.#readEarly(files, `${KEPT_ROOT}/${folder}/${LIST_FILE}`);
        const text = await index.catch(() => "");
        const last = text ? this.#lastOpened(text) : undefined;
        if (last) this.#readEarly(files, `${KEPT_ROOT}/${folder}/${last}`);
      }
    }).catch(() => {});
  }

  /** A file's text: the read begun at start-up if there was one, else a read now, in turn. */
  read(path: string): Promise<string> {
    const early = this.#early.get(path);
    this.#early.delete(path);
    return early?.read ?? this.run((files) => files.read(path)).then((text) => text ?? "");
  }

  /**
   * The text a read begun at start-up already has, taken at once so the first frame can show it: null
   * when that read failed, undefined when there was none or it is still on its way.
   */
  readAtHand(path: string): string | null | undefined {
    const early = this.#early.get(path);
    if (early?.text === undefined) return undefined;
    this.#early.delete(path);
    return early.text;
  }

  #readEarly(files: DataFiles, path: string): Promise<string> {
    const early: { read: Promise<string>; text?: string | null } = { read: files.read(path) };
    early.read.then(
      (text) => {
        early.text = text;
      },
      () => {
        early.text = null;
      },
    );
    this.#early.set(path, early);
    return early.read;
  }

  #lastOpened(text: string): string | undefined {
    try {
      return parseIndex(text).conversations[0]?.file;
    } catch {
      return undefined;
    }
  }

  /** Sign-out, or a sign-in the PC no longer takes: nothing of any account stays on the phone. */
  async forgetAll(): Promise<void> {
    this.#early.clear();
    this.#era++;
    await this.run((files) => files.delete(KEPT_ROOT)).catch(() => {});
  }
}
