// What the installed app keeps of an account's sessions in the phone's data files, so that the menu and
// the conversation read while the PC sleeps: the last list answer and the conversations opened last.
// One folder per account under `sesiones/`: `lista.json` (the list and the index of the conversations)
// and one file per conversation.
import type { DataFiles } from "../platform/dataFiles";
import { parseSessionInfo, type SessionInfo } from "../sessions/sessionInfo";
import { parseHistoryEvent } from "./historyEvent";
import type { HistoryEvent } from "./historyRecords";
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
  sessions: SessionInfo[];
  /** Newest opened first. */
  conversations: KeptEntry[];
  next_file: number;
}

export const emptyIndex = (): KeptIndex => ({ kept_at: 0, sessions: [], conversations: [], next_file: 1 });

/** A kept file that does not read as what was written. */
export class DamagedCopy extends Error {
  override readonly name = "DamagedCopy";
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** A moment a `Date` can hold. */
const isMoment = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value) && Math.abs(value) <= 8.64e15;

const isCount = (value: unknown): value is number =>
  typeof value === "number" && Number.isInteger(value) && value >= 0;

function damaged(): never {
  throw new DamagedCopy("copia dañada");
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
  const sessions = value.sessions.map((record) => parseSessionInfo(record) ?? damaged());
  const conversations = value.conversations.map((entry): KeptEntry => {
    if (!isRecord(entry) || typeof entry.id !== "string" || typeof entry.file !== "string") damaged();
    if (!/^c\d+\.json$/.test(entry.file) || !isCount(entry.bytes) || !isMoment(entry.opened_at)) damaged();
    return { id: entry.id, file: entry.file, bytes: entry.bytes, opened_at: entry.opened_at };
  });
  return { kept_at: value.kept_at, sessions, conversations, next_file: value.next_file };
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
  let events: HistoryEvent[];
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

/**
 * Each event's JSON and bytes, remembered by the event object: the history replaces an event's object
 * only when it changed, so writing a conversation again turns only its changed events into text.
 */
export class EventTexts {
  readonly #texts = new WeakMap<HistoryEvent, { json: string; bytes: number }>();

  of(event: HistoryEvent): { json: string; bytes: number } {
    let text = this.#texts.get(event);
    if (!text) {
      const json = JSON.stringify(event);
      text = { json, bytes: utf8Bytes(json) };
      this.#texts.set(event, text);
    }
    return text;
  }
}

/** What the view held, as the phone keeps it. */
export interface HeldConversation extends WindowPlace {
  events: readonly HistoryEvent[];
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
    const size = texts.of(events[at] as HistoryEvent).bytes + 1;
    if (around + eventBytes + size > budget) {
      first = at + 1;
      break;
    }
    eventBytes += size;
  }
  if (first >= events.length) return null;
  const opening = first === 0 ? head(start > 0, place) : head(true, undefined);
  const parts: string[] = [];
  for (let at = first; at < events.length; at++) parts.push(texts.of(events[at] as HistoryEvent).json);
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

const K = Uint32Array.from(
  "428a2f98 71374491 b5c0fbcf e9b5dba5 3956c25b 59f111f1 923f82a4 ab1c5ed5 d807aa98 12835b01 243185be 550c7dc3 72be5d74 80deb1fe 9bdc06a7 c19bf174 e49b69c1 efbe4786 0fc19dc6 240ca1cc 2de92c6f 4a7484aa 5cb0a9dc 76f988da 983e5152 a831c66d b00327c8 bf597fc7 c6e00bf3 d5a79147 06ca6351 14292967 27b70a85 2e1b2138 4d2c6dfc 53380d13 650a7354 766a0abb 81c2c92e 92722c85 a2bfe8a1 a81a664b c24b8b70 c76c51a3 d192e819 d6990624 f40e3585 106aa070 19a4c116 1e376c08 2748774c 34b0bcb5 391c0cb3 4ed8aa4a 5b9cca4f 682e6ff3 748f82ee 78a5636f 84c87814 8cc70208 90befffa a4506ceb bef9a3f7 c67178f2"
    .split(" ")
    .map((word) => Number.parseInt(word, 16)),
);

/** SHA-256 of a text's UTF-8 bytes, in hex: at once, with no wait on the platform's digest. */
export function sha256Hex(text: string): string {
  const bytes = new TextEncoder().encode(text);
  const length = Math.ceil((bytes.length + 9) / 64) * 64;
  const padded = new Uint8Array(length);
  padded.set(bytes);
  padded[bytes.length] = 0x80;
  const view = new DataView(padded.buffer);
  view.setUint32(length - 8, Math.floor((bytes.length * 8) / 2 ** 32));
  view.setUint32(length - 4, (bytes.length * 8) >>> 0);
  const h = Uint32Array.from([
    0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
  ]);
  const w = new Uint32Array(64);
  const rotate = (x: number, n: number) => (x >>> n) | (x << (32 - n));
  for (let block = 0; block < length; block += 64) {
    for (let t = 0; t < 16; t++) w[t] = view.getUint32(block + t * 4);
    for (let t = 16; t < 64; t++) {
      const a = w[t - 15] as number;
      const b = w[t - 2] as number;
      const s0 = rotate(a, 7) ^ rotate(a, 18) ^ (a >>> 3);
      const s1 = rotate(b, 17) ^ rotate(b, 19) ^ (b >>> 10);
      w[t] = ((w[t - 16] as number) + s0 + (w[t - 7] as number) + s1) >>> 0;
    }
    let [a, b, c, d, e, f, g, hh] = h as unknown as number[];
    for (let t = 0; t < 64; t++) {
      const e1 = e as number;
      const a1 = a as number;
      const t1 =
        ((hh as number) +
          (rotate(e1, 6) ^ rotate(e1, 11) ^ rotate(e1, 25)) +
          ((e1 & (f as number)) ^ (~e1 & (g as number))) +
          (K[t] as number) +
          (w[t] as number)) >>>
        0;
      const t2 =
        ((rotate(a1, 2) ^ rotate(a1, 13) ^ rotate(a1, 22)) +
          ((a1 & (b as number)) ^ (a1 & (c as number)) ^ ((b as number) & (c as number)))) >>>
        0;
      hh = g;
      g = f;
      f = e;
      e = ((d as number) + t1) >>> 0;
      d = c;
      c = b;
      b = a;
      a = (t1 + t2) >>> 0;
    }
    [a, b, c, d, e, f, g, hh].forEach((value, at) => {
      h[at] = ((h[at] as number) + (value as number)) >>> 0;
    });
  }
  return [...h].map((word) => word.toString(16).padStart(8, "0")).join("");
}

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
