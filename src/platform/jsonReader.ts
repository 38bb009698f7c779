// Large answers (100,000 sessions, a 50 MB answer) are decoded and parsed off the page's thread: in it,
// one such parse is a task of a second on a slow phone, and the app stops answering touches meanwhile.

/** Turns an answer's bytes into its JSON value; a body that is not JSON rejects. */
export interface JsonReader {
  read(bytes: ArrayBuffer): Promise<unknown>;
}

/** On the page's own thread: for tests, and where a worker cannot start. */
export const jsonInPlace: JsonReader = {
  read: async (bytes) => JSON.parse(new TextDecoder().decode(bytes)),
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
  resolve: (value: unknown) => void;
  reject: (reason: unknown) => void;
}

/** Reads in one worker started at the first read; if it cannot start, reads in place. */
export class WorkerJsonReader implements JsonReader {
  #worker: Worker | null | undefined;
  #next = 0;
  readonly #waiting = new Map<number, Waiting>();

  constructor(private readonly start: () => Worker) {}

  read(bytes: ArrayBuffer): Promise<unknown> {
    // A small answer is read at once: the trip to the worker would cost more than the parse.
    if (bytes.byteLength < IN_PLACE_BYTES) return jsonInPlace.read(bytes);
    const worker = this.#ready();
    if (!worker) return jsonInPlace.read(bytes);
    const id = ++this.#next;
    return new Promise((resolve, reject) => {
      this.#waiting.set(id, { pieces: [], resolve, reject });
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
    if ("piece" in reply) {
      waiting.pieces.push(reply.piece);
      return;
    }
    this.#waiting.delete(reply.id);
    if ("failed" in reply) waiting.reject(new SyntaxError("not JSON"));
    else waiting.resolve(reply.value === undefined ? waiting.pieces.flat() : reply.value);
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
