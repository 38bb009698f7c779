// Large answers (100,000 sessions, a 50 MB answer) are decoded and parsed off the page's thread: in it,
// one such parse is a task of a second on a slow phone, and the app stops answering touches meanwhile.

/** What a list's items become, a piece at a time: each piece is taken in as a short task of its own. */
export type PieceReader = (items: unknown[]) => unknown[];

/**
 * Turns an answer's bytes into its JSON value; a body that is not JSON rejects. A list comes out with
 * its items passed through `piece`, when given.
 */
export interface JsonReader {
  read(bytes: ArrayBuffer, piece?: PieceReader): Promise<unknown>;
}

/** On the page's own thread: for tests, and where a worker cannot start. */
export const jsonInPlace: JsonReader = {
  read: async (bytes, piece) => {
    const value: unknown = JSON.parse(new TextDecoder().decode(bytes));
    return piece && Array.isArray(value) ? piece(value) : value;
  },
};

/** Answers smaller than this are parsed in place. */
const IN_PLACE_BYTES = 128 * 1024;

/** A list comes back in pieces of this many items, each a short task to take in. */
export const PIECE_ITEMS = 5000;

/** What the worker answers for one read, in order. */
export type WorkerReply =
  | { id: number; piece: unknown[] }
  | { id: number; done: true; value?: unknown }
  | { id: number; failed: true };

interface Waiting {
  pieces: unknown[][];
  piece?: PieceReader;
  resolve: (value: unknown) => void;
  reject: (reason: unknown) => void;
}

/** Reads in one worker started at the first read; if it cannot start, reads in place. */
export class WorkerJsonReader implements JsonReader {
  #worker: Worker | null | undefined;
  #next = 0;
  readonly #waiting = new Map<number, Waiting>();

  constructor(private readonly start: () => Worker) {}

  read(bytes: ArrayBuffer, piece?: PieceReader): Promise<unknown> {
    // A small answer is read at once: the trip to the worker would cost more than the parse.
    if (bytes.byteLength < IN_PLACE_BYTES) return jsonInPlace.read(bytes, piece);
    const worker = this.#ready();
    if (!worker) return jsonInPlace.read(bytes, piece);
    const id = ++this.#next;
    return new Promise((resolve, reject) => {
      this.#waiting.set(id, { pieces: [], piece, resolve, reject });
      worker.postMessage({ id, bytes }, [bytes]);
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
      else if (reply.value !== undefined) {
        const { value } = reply;
        waiting.resolve(waiting.piece && Array.isArray(value) ? waiting.piece(value) : value);
      } else waiting.resolve(waiting.pieces.flat());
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
