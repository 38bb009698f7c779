// Large answers (100,000 sessions, a 50 MB answer) are decoded and parsed off the page's thread: in it,
// one such parse is a task of a second on a slow phone, and the app stops answering touches meanwhile.

/** What a list's items become, a piece at a time: each piece is taken in as a short task of its own. */
export type PieceReader = (items: unknown[]) => unknown[];

/**
 * Turns an answer's bytes into its JSON value; a body that is not JSON rejects. A list comes out with
 * its items passed through `piece`, when given; with `listAt`, the list is that field of an object
 * (`{cases: [...]}`).
 */
export interface JsonReader {
  read(bytes: ArrayBuffer, piece?: PieceReader, listAt?: string): Promise<unknown>;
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
  read: async (bytes, piece, listAt) => readWhole(JSON.parse(new TextDecoder().decode(bytes)), piece, listAt),
};

/** Answers smaller than this are parsed in place. */
const IN_PLACE_BYTES = 128 * 1024;

/** A list comes back in pieces of this many items, each a short task to take in. */
export const PIECE_ITEMS = 5000;

/** What the worker is asked: one read. */
export interface WorkerRead {
  id: number;
  bytes: ArrayBuffer;
  listAt?: string;
}

/** What the worker answers for one read, in order: the pieces, then the value, without its list if pieced. */
export type WorkerReply =
  | { id: number; piece: unknown[] }
  | { id: number; done: true; value: unknown; pieced?: true }
  | { id: number; failed: true };

/** The worker's side of one read: parses, and hands a long list back in pieces. */
export function answerRead({ id, bytes, listAt }: WorkerRead, reply: (message: WorkerReply) => void): void {
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    reply({ id, failed: true });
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
  piece?: PieceReader;
  listAt?: string;
  resolve: (value: unknown) => void;
  reject: (reason: unknown) => void;
}

/** Reads in one worker started at the first read; if it cannot start, reads in place. */
export class WorkerJsonReader implements JsonReader {
  #worker: Worker | null | undefined;
  #next = 0;
  readonly #waiting = new Map<number, Waiting>();

  constructor(private readonly start: () => Worker) {}

  read(bytes: ArrayBuffer, piece?: PieceReader, listAt?: string): Promise<unknown> {
    // A small answer is read at once: the trip to the worker would cost more than the parse.
    if (bytes.byteLength < IN_PLACE_BYTES) return jsonInPlace.read(bytes, piece, listAt);
    const worker = this.#ready();
    if (!worker) return jsonInPlace.read(bytes, piece, listAt);
    const id = ++this.#next;
    return new Promise((resolve, reject) => {
      this.#waiting.set(id, { pieces: [], piece, listAt, resolve, reject });
      const read: WorkerRead = { id, bytes, listAt };
      worker.postMessage(read, [bytes]);
    });
  }

  #ready(): Worker | null {
    if (this.#worker !== undefined) return this.#worker;
    try {
      const worker = this.start();
      worker.onmessage = (event: MessageEvent<WorkerReply>) => this.#reply(event.data);
      worker.onerror = () => this.#broken();
      this.#worker = worker;
    } catch {
      this.#worker = null;
    }
    return this.#worker;
  }

  #reply(reply: WorkerReply): void {
    const waiting = this.#waiting.get(reply.id);
    if (!waiting) return;
    try {
      if ("piece" in reply) {
        waiting.pieces.push(waiting.piece ? waiting.piece(reply.piece) : reply.piece);
        return;
      }
      this.#waiting.delete(reply.id);
      if ("failed" in reply) waiting.reject(new SyntaxError("not JSON"));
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
    this.#worker?.terminate();
    this.#worker = null;
    for (const waiting of this.#waiting.values()) waiting.reject(new SyntaxError("no worker"));
    this.#waiting.clear();
  }
}

export const pageJsonReader = (): JsonReader =>
  new WorkerJsonReader(() => new Worker(new URL("./jsonWorker.ts", import.meta.url), { type: "module" }));
