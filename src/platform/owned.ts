import type { Unsubscribe } from "./types";

/** What every store has: started once by its owner, disposed once when the owner ends. */
export interface Lifetime {
  start(): void;
  dispose(): void;
}

/** A time limit over some work; see `Owned.deadline`. */
export interface Deadline {
  /** Aborts with the deadline's reason once the time is up. */
  readonly signal: AbortSignal;
  /** The work's own outcome, or the deadline's reason if the time is up first. */
  race<T>(work: Promise<T>): Promise<T>;
  /** The work is done: the timer ends. */
  stop(): void;
}

/**
 * Holds every timer and listener a store starts, so that one `dispose()` ends them all.
 * Timers go through the global functions at call time, so tests' fake timers apply.
 */
export class Owned {
  #disposers = new Set<Unsubscribe>();

  /** Runs `fn` once after `ms`; the returned function cancels it. */
  timeout(fn: () => void, ms: number): Unsubscribe {
    const handle = setTimeout(() => {
      this.#disposers.delete(cancel);
      fn();
    }, ms);
    const cancel = () => {
      clearTimeout(handle);
      this.#disposers.delete(cancel);
    };
    this.#disposers.add(cancel);
    return cancel;
  }

  interval(fn: () => void, ms: number): Unsubscribe {
    const handle = setInterval(fn, ms);
    const cancel = () => {
      clearInterval(handle);
      this.#disposers.delete(cancel);
    };
    this.#disposers.add(cancel);
    return cancel;
  }

  /** A time limit of `ms` over some work, which then fails with `reason`; the timer is owned like any other. */
  deadline(ms: number, reason: unknown): Deadline {
    const abort = new AbortController();
    const stop = this.timeout(() => abort.abort(reason), ms);
    const expired = new Promise<never>((_, reject) =>
      abort.signal.addEventListener("abort", () => reject(abort.signal.reason), { once: true }),
    );
    expired.catch(() => {});
    return { signal: abort.signal, race: (work) => Promise.race([work, expired]), stop };
  }

  listen<E extends Event = Event>(target: EventTarget, type: string, fn: (event: E) => void): Unsubscribe {
    const listener = fn as EventListener;
    target.addEventListener(type, listener);
    return this.add(() => target.removeEventListener(type, listener));
  }

  /** Takes ownership of any other disposer (a signal effect, a platform subscription). */
  add(dispose: Unsubscribe): Unsubscribe {
    const once = () => {
      if (this.#disposers.delete(once)) dispose();
    };
    this.#disposers.add(once);
    return once;
  }

  /** Adds a disposer that arrives later; if everything was disposed meanwhile, it runs at once. */
  addLater(pending: Promise<Unsubscribe>): void {
    const generation = this.#generation;
    pending.then(
      (dispose) => (generation === this.#generation ? this.add(dispose) : dispose()),
      () => {},
    );
  }

  #generation = 0;

  dispose(): void {
    this.#generation++;
    for (const dispose of [...this.#disposers]) dispose();
    this.#disposers.clear();
  }
}

export const now = (): number => Date.now();
