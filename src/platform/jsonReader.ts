// Large answers (100,000 sessions, a 50 MB answer) are decoded and parsed off the page's thread: in it,
// one such parse is a task of a second on a slow phone, and the app stops answering touches meanwhile.

import { LazyWorker } from "./lazyWorker";

/** What a list's items become, a piece at a time: each piece is taken in as a short task of its own. */
export type PieceReader = (items: unknown[]) => unknown[];

/**
 * Turns an answer's bytes into its JSON value; a body that is not JSON rejects. A list comes out with
 * its items passed through `piece`, when given; with `listAt`, the list is that field of an object
 * (`{cases: [...]}`).
 */
export interface JsonReader {
  read(bytes: ArrayBuffer, piece?: PieceReader, listAt?: string): Promise<unknown>;
  /** Like `read`, with every string longer than `LONG_CHARS` handed over as a `PiecedText`. */
  readTexts(bytes: ArrayBuffer): Promise<unknown>;
}

/** Strings longer than this come across from the worker in pieces of this many characters. */
export const LONG_CHARS = 1024 * 1024;
/** A match is looked for across two pieces within this many characters either side of their seam. */
export const SEAM_CHARS = 2048;

/**
 * A text too long to take in at once. Taken from the worker as one string, a 50 MB text is a task of
 * a few hundred milliseconds on a slow phone, and so is joining pieces into one; it stays in pieces,
 * each a short task to take in, and is joined only when the whole is asked for.
 */
export class PiecedText {
  readonly length: number;

  constructor(readonly pieces: readonly string[]) {
    this.length = pieces.reduce((sum, piece) => sum + piece.length, 0);
  }

  /** The whole text, joined: a copy of all of it. */
  text(): string {
    return this.pieces.join("");
  }

  /** Whether `pattern` (not global) matches anywhere, across a seam between two pieces too. */
  test(pattern: RegExp): boolean {
    return this.pieces.some(
      (piece, at) =>
        pattern.test(piece) ||
        (at > 0 && pattern.test(`${this.pieces[at - 1]?.slice(-SEAM_CHARS)}${piece.slice(0, SEAM_CHARS)}`)),
    );
  }

  equals(other: PiecedText): boolean {
    return (
      other.length === this.length &&
      other.pieces.length === this.pieces.length &&
      other.pieces.every((piece, at) => piece === this.pieces[at])
    );
  }

  /** Written out, it is the text it holds. */
  toJSON(): string {
    return this.text();
  }
}

/** `text` in pieces of `LONG_CHARS`, none ending in half of a character written as two code units. */
export function piecesOf(text: string): string[] {
  const pieces: string[] = [];
  for (let at = 0; at < text.length; ) {
    let end = Math.min(text.length, at + LONG_CHARS);
    const code = text.charCodeAt(end - 1);
    if (end < text.length && code >= 0xd800 && code < 0xdc00) end--;
    pieces.push(text.slice(at, end));
    at = end;
  }
  return pieces;
}

/** Where a value sits inside an answer: the fields and positions that lead to it. */
type Path = (string | number)[];

/**
 * Puts `replace(text, path)` in place of each string of `value` longer than `LONG_CHARS`; a long string
 * that is the whole value is replaced too, and the result returned.
 */
function replaceLongTexts(
  value: unknown,
  replace: (text: string, path: Path) => unknown,
  path: Path = [],
): unknown {
  if (typeof value === "string") return value.length > LONG_CHARS ? replace(value, path) : value;
  if (typeof value !== "object" || value === null) return value;
  const fields = value as Record<string | number, unknown>;
  for (const key of Array.isArray(value) ? value.keys() : Object.keys(value)) {
    const child = fields[key];
    if (typeof child !== "object" && typeof child !== "string") continue;
    const replaced = replaceLongTexts(child, replace, [...path, key]);
    if (replaced !== child) fields[key] = replaced;
  }
  return value;
}

/** `value` with `text` put at `path`; the value itself when the path is empty. */
function putAt(value: unknown, path: Path, text: unknown): unknown {
  if (path.length === 0) return text;
  let parent = value as Record<string | number, unknown>;
  for (const key of path.slice(0, -1)) parent = parent[key] as Record<string | number, unknown>;
  parent[path.at(-1) as string | number] = text;
  return value;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The list in `value` that is read in pieces: itself, or its field `listAt`. */
const listIn = (value: unknown, listAt?: string): unknown =>
  listAt === undefined ? value : isObject(value) ? value[listAt] : undefined;

/** `value` with its list replaced by `list`. */
const withList = (value: unknown, list: unknown[], listAt?: string): unknown =>
  listAt === undefined ? list : { ...(value as Record<string, unknown>), [listAt]: list };

/** `value` with its list passed through `piece` whole. */
function readWhole(value: unknown, piece?: PieceReader, listAt?: string): unknown {
  const list = listIn(value, listAt);
  return piece && Array.isArray(list) ? withList(value, piece(list), listAt) : value;
}

/** On the page's own thread: for tests, and where a worker cannot start. */
export const jsonInPlace: JsonReader = {
  read: async (bytes, piece, listAt) => readWhole(parsed(bytes), piece, listAt),
  readTexts: async (bytes) => replaceLongTexts(parsed(bytes), (text) => new PiecedText(piecesOf(text))),
};

function parsed(bytes: ArrayBuffer): unknown {
  return JSON.parse(new TextDecoder().decode(bytes));
}

/** Answers smaller than this are parsed in place. */
const IN_PLACE_BYTES = 128 * 1024;

/** A list comes back in pieces of this many items, each a short task to take in. */
export const PIECE_ITEMS = 5000;

/** What the worker is asked: one read. */
export interface WorkerRead {
  id: number;
  bytes: ArrayBuffer;
  listAt?: string;
  /** Long strings come back in pieces, as `readTexts` hands them over. */
  texts?: true;
}

/**
 * What the worker answers for one read, in order: the pieces (of the list, or of each long string), then
 * the value, without its list if pieced, and with null where each long string was, at `longAt`.
 */
export type WorkerReply =
  | { id: number; piece: unknown[] }
  | { id: number; long: number; part: string }
  | { id: number; done: true; value: unknown; pieced?: true; longAt?: Path[] }
  | { id: number; failed: true };

/** The worker's side of one read: parses, and hands a long list back in pieces. */
export function answerRead(
  { id, bytes, listAt, texts }: WorkerRead,
  reply: (message: WorkerReply) => void,
): void {
  let value: unknown;
  try {
    value = parsed(bytes);
  } catch {
    reply({ id, failed: true });
    return;
  }
  if (texts) {
    const longAt: Path[] = [];
    value = replaceLongTexts(value, (text, path) => {
      for (const part of piecesOf(text)) reply({ id, long: longAt.length, part });
      longAt.push(path);
      return null;
    });
    reply({ id, done: true, value, longAt });
    return;
  }
  const list = listIn(value, listAt);
  if (!Array.isArray(list) || list.length <= PIECE_ITEMS) {
    reply({ id, done: true, value });
    return;
  }
  for (let at = 0; at < list.length; at += PIECE_ITEMS)
    reply({ id, piece: list.slice(at, at + PIECE_ITEMS) });
  reply({ id, done: true, value: listAt === undefined ? null : withList(value, [], listAt), pieced: true });
}

interface Waiting {
  pieces: unknown[][];
  /** The pieces of each long string, in the order the worker numbers them. */
  parts: string[][];
  piece?: PieceReader;
  listAt?: string;
  resolve: (value: unknown) => void;
  reject: (reason: unknown) => void;
}

/** Reads in one worker started at the first read; if it cannot start, reads in place. */
export class WorkerJsonReader implements JsonReader {
  readonly #worker: LazyWorker<WorkerReply>;
  #next = 0;
  readonly #waiting = new Map<number, Waiting>();

  constructor(start: () => Worker) {
    this.#worker = new LazyWorker(
      start,
      (reply) => this.#reply(reply),
      () => this.#broken(),
    );
  }

  read(bytes: ArrayBuffer, piece?: PieceReader, listAt?: string): Promise<unknown> {
    // A small answer is read at once: the trip to the worker would cost more than the parse.
    const worker = bytes.byteLength < IN_PLACE_BYTES ? null : this.#worker.ready();
    if (!worker) return jsonInPlace.read(bytes, piece, listAt);
    return this.#ask(worker, { id: ++this.#next, bytes, listAt }, piece);
  }

  readTexts(bytes: ArrayBuffer): Promise<unknown> {
    const worker = bytes.byteLength < IN_PLACE_BYTES ? null : this.#worker.ready();
    if (!worker) return jsonInPlace.readTexts(bytes);
    return this.#ask(worker, { id: ++this.#next, bytes, texts: true });
  }

  #ask(worker: Worker, read: WorkerRead, piece?: PieceReader): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.#waiting.set(read.id, { pieces: [], parts: [], piece, listAt: read.listAt, resolve, reject });
      worker.postMessage(read, [read.bytes]);
    });
  }

  #reply(reply: WorkerReply): void {
    const waiting = this.#waiting.get(reply.id);
    if (!waiting) return;
    try {
      if ("piece" in reply) {
        waiting.pieces.push(waiting.piece ? waiting.piece(reply.piece) : reply.piece);
        return;
      }
      if ("part" in reply) {
        const parts = waiting.parts[reply.long] ?? [];
        parts.push(reply.part);
        waiting.parts[reply.long] = parts;
        return;
      }
      this.#waiting.delete(reply.id);
      if ("failed" in reply) waiting.reject(new SyntaxError("not JSON"));
      else if (reply.longAt)
        waiting.resolve(
          reply.longAt.reduce(
            (value, path, at) => putAt(value, path, new PiecedText(waiting.parts[at] ?? [])),
            reply.value,
          ),
        );
      else if (reply.pieced) waiting.resolve(withList(reply.value, waiting.pieces.flat(), waiting.listAt));
      else waiting.resolve(readWhole(reply.value, waiting.piece, waiting.listAt));
    } catch (failure) {
      // A piece the caller could not read: the read fails, the rest of its pieces are dropped.
      this.#waiting.delete(reply.id);
      waiting.reject(failure);
    }
  }

  /** A worker that failed to load: what waits fails, and later reads happen in place. */
  #broken(): void {
    for (const waiting of this.#waiting.values()) waiting.reject(new SyntaxError("no worker"));
    this.#waiting.clear();
  }
}

export const pageJsonReader = (): JsonReader =>
  new WorkerJsonReader(() => new Worker(new URL("./jsonWorker.ts", import.meta.url), { type: "module" }));
