/**
 * A worker started at its first use. Null where it cannot start, and once it failed to load (what it
 * was doing is told to `broken`), so that the caller does the work its own way.
 */
export class LazyWorker<Reply> {
  #worker: Worker | null | undefined;

  constructor(
    private readonly start: () => Worker,
    private readonly replied: (reply: Reply) => void,
    private readonly broken: () => void,
  ) {}

  ready(): Worker | null {
    if (this.#worker !== undefined) return this.#worker;
    try {
      const worker = this.start();
      worker.onmessage = (event: MessageEvent<Reply>) => this.replied(event.data);
      worker.onerror = () => {
        worker.terminate();
        this.#worker = null;
        this.broken();
      };
      this.#worker = worker;
    } catch {
      this.#worker = null;
    }
    return this.#worker;
  }
}
