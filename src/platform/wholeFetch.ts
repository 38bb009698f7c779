// Large answers (history pages with huge texts, long lists) are fetched and read in a worker: the page's
// thread that reads a fetch's body also decodes it, and a compressed 50 MB answer arrives in one read and
// is decoded in one task of a few hundred milliseconds on a slow phone.

import { LazyWorker } from "./lazyWorker";

/** An answer fetched and read whole off the page's thread. */
export interface FetchedWhole {
  status: number;
  statusText: string;
  headers: [string, string][];
  /** Where the answer came from after redirects. */
  url: string;
  bytes: ArrayBuffer;
}

/**
 * Fetches `url` and reads its whole body off the page's thread; the signal in `init` cancels it. Null
 * where it cannot (a request with a body, no worker), for the caller to use the page's own fetch.
 */
export type WholeFetch = (url: string, init: RequestInit) => Promise<FetchedWhole> | null;

/** What the worker is asked: one fetch, or to drop one. */
export type WholeFetchAsk =
  | {
      id: number;
      url: string;
      init: {
        method: string;
        headers: Record<string, string>;
        credentials?: RequestCredentials;
        cache?: RequestCache;
      };
    }
  | { id: number; cancel: true };

export type WholeFetchReply = { id: number; fetched: FetchedWhole } | { id: number; failed: string };

/** The worker's side: fetches and reads, each fetch cancellable by its id. */
export class WholeFetchAnswers {
  readonly #running = new Map<number, AbortController>();

  constructor(
    private readonly fetch: typeof globalThis.fetch,
    private readonly reply: (message: WholeFetchReply, transfer: Transferable[]) => void,
  ) {}

  async answer(ask: WholeFetchAsk): Promise<void> {
    if ("cancel" in ask) {
      this.#running.get(ask.id)?.abort();
      this.#running.delete(ask.id);
      return;
    }
    const { id } = ask;
    const abort = new AbortController();
    this.#running.set(id, abort);
    try {
      const response = await this.fetch(ask.url, { ...ask.init, signal: abort.signal });
      const bytes = await response.arrayBuffer();
      if (!this.#running.delete(id)) return;
      const { status, statusText, url } = response;
      this.reply({ id, fetched: { status, statusText, headers: [...response.headers], url, bytes } }, [
        bytes,
      ]);
    } catch (failure) {
      if (this.#running.delete(id)) this.reply({ id, failed: String(failure) }, []);
    }
  }
}

interface Waiting {
  resolve: (answer: FetchedWhole) => void;
  reject: (reason: unknown) => void;
}

/** Fetches in one worker started at the first request; if it cannot start or broke, gives null. */
export class WorkerWholeFetch {
  readonly #worker: LazyWorker<WholeFetchReply>;
  #next = 0;
  readonly #waiting = new Map<number, Waiting>();

  constructor(
    start: () => Worker,
    /** What a relative address is relative to: the page's own. */
    private readonly base: string,
  ) {
    this.#worker = new LazyWorker(
      start,
      (reply) => this.#reply(reply),
      () => this.#broken(),
    );
  }

  readonly fetch: WholeFetch = (url, init) => {
    if (init.body !== undefined && init.body !== null) return null;
    const address = new URL(url, this.base);
    // The page's policy does not reach into the worker, so it takes only http and https addresses, the
    // ones the built page may fetch anywhere; any other is left to the page's fetch, under that policy.
    if (address.protocol !== "http:" && address.protocol !== "https:") return null;
    const worker = this.#worker.ready();
    if (!worker) return null;
    const id = ++this.#next;
    const { signal } = init;
    const ask: WholeFetchAsk = {
      id,
      url: address.href,
      init: {
        method: init.method ?? "GET",
        headers: Object.fromEntries(new Headers(init.headers)),
        credentials: init.credentials,
        cache: init.cache,
      },
    };
    return new Promise<FetchedWhole>((resolve, reject) => {
      if (signal?.aborted) {
        reject(signal.reason);
        return;
      }
      const cancel = () => {
        this.#waiting.delete(id);
        worker.postMessage({ id, cancel: true } satisfies WholeFetchAsk);
        reject(signal?.reason);
      };
      signal?.addEventListener("abort", cancel, { once: true });
      const settled = () => signal?.removeEventListener("abort", cancel);
      this.#waiting.set(id, {
        resolve: (answer) => {
          settled();
          resolve(answer);
        },
        reject: (reason) => {
          settled();
          reject(reason);
        },
      });
      worker.postMessage(ask);
    });
  };

  #reply(reply: WholeFetchReply): void {
    const waiting = this.#waiting.get(reply.id);
    if (!waiting) return;
    this.#waiting.delete(reply.id);
    // A failed fetch is what the page's fetch would throw: the connection did not carry the answer.
    if ("failed" in reply) waiting.reject(new TypeError(reply.failed));
    else waiting.resolve(reply.fetched);
  }

  /** A worker that failed to load: what waits fails as a lost connection, later requests use the page. */
  #broken(): void {
    for (const waiting of this.#waiting.values()) waiting.reject(new TypeError("no worker"));
    this.#waiting.clear();
  }
}

export const pageWholeFetch = (): WholeFetch =>
  new WorkerWholeFetch(
    () => new Worker(new URL("./fetchWorker.ts", import.meta.url), { type: "module" }),
    location.href,
  ).fetch;
