import { computed, type ReadonlySignal, signal } from "@preact/signals";
import type { Lifetime } from "../platform/owned";
import { describeError } from "./pcServer";

export interface TaskOptions {
  /** Each key runs on its own (one send per session); without it one run at a time, whatever the key. */
  perKey?: boolean;
  /** The sentence a failure shows; empty keeps it quiet. */
  describe?: (failure: unknown) => string;
}

/** One run's work; `signal` ends when the task's owner does. */
export type TaskWork = (signal: AbortSignal) => Promise<unknown>;

/**
 * An operation the user starts: one at a time (or one per key), with which key is on its way and the
 * sentence of each key's last failure. A run that ends after `dispose` leaves nothing behind.
 */
export class Task<K extends string = string> implements Lifetime {
  readonly #running = signal<ReadonlySet<K>>(new Set());
  readonly #errors = signal<ReadonlyMap<K, string>>(new Map());
  /** The keys on their way. */
  readonly running: ReadonlySignal<ReadonlySet<K>> = this.#running;
  /** The key on its way (the first, per key), empty when none. */
  readonly busy = computed((): K | "" => this.#running.value.values().next().value ?? "");
  /** Each key's last failure, until its next run. */
  readonly errors: ReadonlySignal<ReadonlyMap<K, string>> = this.#errors;
  #life = new AbortController();

  constructor(private readonly options: TaskOptions = {}) {}

  start(): void {
    if (this.#life.signal.aborted) this.#life = new AbortController();
  }

  dispose(): void {
    this.#life.abort(new DOMException("Se cerró.", "AbortError"));
    this.#running.value = new Set();
    this.#errors.value = new Map();
  }

  isBusy(key: K): boolean {
    return this.#running.value.has(key);
  }

  errorOf(key: K): string {
    return this.#errors.value.get(key) ?? "";
  }

  /** Shows a sentence for `key` as if its run had failed (a failure found before any request). */
  fail(key: K, sentence: string): void {
    this.#errors.value = new Map(this.#errors.peek()).set(key, sentence);
  }

  clearError(key?: K): void {
    if (key === undefined) {
      if (this.#errors.peek().size) this.#errors.value = new Map();
      return;
    }
    if (!this.#errors.peek().has(key)) return;
    const errors = new Map(this.#errors.peek());
    errors.delete(key);
    this.#errors.value = errors;
  }

  /**
   * Runs `work` unless the key (or, one at a time, anything) is on its way; gives whether it went
   * through. A run clears its key's last failure, and one at a time every other key's too.
   */
  async run(key: K, work: TaskWork, describe = this.options.describe ?? describeError): Promise<boolean> {
    const running = this.#running.peek();
    if (this.options.perKey ? running.has(key) : running.size) return false;
    const life = this.#life.signal;
    if (life.aborted) return false;
    this.#running.value = new Set(running).add(key);
    if (this.options.perKey) this.clearError(key);
    else this.clearError();
    try {
      await work(life);
      return !life.aborted;
    } catch (failure) {
      const sentence = life.aborted ? "" : describe(failure);
      if (sentence) this.fail(key, sentence);
      return false;
    } finally {
      if (!life.aborted) {
        const after = new Set(this.#running.peek());
        after.delete(key);
        this.#running.value = after;
      }
    }
  }
}
