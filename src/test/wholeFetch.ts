import {
  WholeFetchAnswers,
  type WholeFetchAsk,
  type WholeFetchReply,
  WorkerWholeFetch,
} from "../platform/wholeFetch";

/** A worker that answers as the real one does, over `fetch`, each reply in a task of its own. */
export class FakeFetchWorker {
  onmessage: ((event: MessageEvent<WholeFetchReply>) => void) | null = null;
  onerror: (() => void) | null = null;
  terminated = false;
  readonly #answers: WholeFetchAnswers;

  constructor(fetch: typeof globalThis.fetch) {
    this.#answers = new WholeFetchAnswers(fetch, (message) =>
      setTimeout(() => this.onmessage?.({ data: message } as MessageEvent<WholeFetchReply>), 0),
    );
  }

  postMessage(ask: WholeFetchAsk): void {
    // Cloned on the way, as a message is.
    void this.#answers.answer(structuredClone(ask));
  }

  terminate(): void {
    this.terminated = true;
  }
}

/** The off-page fetch of a page at `base`, its worker fetching through `fetch`. */
export function fakeWholeFetch(fetch: typeof globalThis.fetch, base = "http://pc.test/") {
  const worker = new FakeFetchWorker(fetch);
  const whole = new WorkerWholeFetch(() => worker as unknown as Worker, base);
  return { whole: whole.fetch, worker };
}
