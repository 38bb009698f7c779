import { batch, type ReadonlySignal, type Signal, signal } from "@preact/signals";
import { type Lifetime, Owned } from "../platform/owned";
import type { Clock, PageVisibility } from "../platform/types";
import { describeError } from "./pcServer";

/** How often a query reads again by itself, and when a tick is skipped. */
export interface PollRules {
  everyMs: number;
  /** While the data saver is on, a tick comes no sooner than `spacingMs` after the last read. */
  saver?: { active: ReadonlySignal<boolean>; spacingMs: number; clock: Clock };
  /** A tick is skipped while the page is hidden; a refresh asked for still reads. */
  visibility?: Pick<PageVisibility, "hidden">;
}

export interface QueryOptions<T> {
  /** What is shown before the first answer. */
  initial: T;
  /** One read; `signal` ends it when the query stops or another read replaces it. */
  read: (signal: AbortSignal) => Promise<T>;
  poll?: PollRules;
  /** Once something was read, a hidden page reads nothing new (neither ticks nor refreshes). */
  visibility?: Pick<PageVisibility, "hidden">;
  /** The sentence a failure shows; empty keeps the failure quiet (the last good value stays either way). */
  describe?: (failure: unknown) => string;
  /**
   * The line the failure is written to, where the owner's other operations (a send, a search) write
   * theirs too; an answer that lands empties it, whoever wrote it. Without it the query has its own.
   */
  errorLine?: Signal<string>;
  /**
   * Which answers land: only the latest read's (the default, older reads are ended), or each as it
   * arrives, the last to arrive winning, where reads of the same thing may overlap.
   */
  lands?: "latest" | "each";
  /**
   * A refresh while a read is on its way asks nothing (and gives false), so that a read that hangs ends
   * in its own failure instead of being replaced at every tick.
   */
  oneAtATime?: boolean;
  /**
   * What else follows from an answer that lands (marks, a selection), seen together with the answer;
   * `refresh` waits for it.
   */
  landed?: (value: T) => unknown;
  /** The owner's life (the signed-in scope's): once it ends, so does every read. */
  signal?: AbortSignal;
}

/**
 * A value read from a server: the last good answer, whether one came, the sentence of the last failure.
 * Only the answer to the latest read lands (or, by choice, each as it arrives); a read still out when the
 * query stops lands nowhere.
 */
export class Query<T> implements Lifetime {
  readonly #value: Signal<T>;
  readonly #loaded = signal(false);
  readonly #error: Signal<string>;
  readonly #reading = signal(false);
  readonly value: ReadonlySignal<T>;
  /** An answer came since the query was built or last reset. */
  readonly loaded: ReadonlySignal<boolean> = this.#loaded;
  readonly error: ReadonlySignal<string>;
  /** A read is on its way. */
  readonly reading: ReadonlySignal<boolean> = this.#reading;
  readonly #owned = new Owned();
  #stopPoll: (() => void) | null = null;
  #latest = 0;
  /** Bumped at every stop and reset: reads from before land nowhere. */
  #epoch = 0;
  readonly #inFlight = new Set<AbortController>();
  #lastRead = Number.NEGATIVE_INFINITY;

  constructor(private readonly options: QueryOptions<T>) {
    this.#value = signal<T>(options.initial);
    this.value = this.#value;
    this.#error = options.errorLine ?? signal("");
    this.error = this.#error;
    if (options.signal) this.#owned.listen(options.signal, "abort", () => this.stop());
  }

  /** Starts the poll, if the query has one and its owner lives; reading is the owner's call (`refresh`). */
  start(): void {
    const poll = this.options.poll;
    if (!poll || this.#stopPoll || this.options.signal?.aborted) return;
    this.#stopPoll = this.#owned.interval(() => {
      if (poll.visibility?.hidden()) return;
      const saver = poll.saver;
      if (saver?.active.value && saver.clock.now() - this.#lastRead < saver.spacingMs) return;
      void this.refresh();
    }, poll.everyMs);
  }

  /** Ends the poll and the read on its way; it can start again. */
  stop(): void {
    this.#stopPoll?.();
    this.#stopPoll = null;
    this.#drop();
  }

  dispose(): void {
    this.stop();
    this.#owned.dispose();
  }

  /** Reads now; gives whether this read's answer landed. */
  async refresh(): Promise<boolean> {
    if (this.options.signal?.aborted) return false;
    if (this.options.visibility?.hidden() && this.#loaded.peek()) return false;
    if (this.options.oneAtATime && this.#inFlight.size) return false;
    const eachLands = this.options.lands === "each";
    const ticket = ++this.#latest;
    const epoch = this.#epoch;
    const abort = new AbortController();
    if (!eachLands) for (const earlier of this.#inFlight) earlier.abort();
    this.#inFlight.add(abort);
    this.#reading.value = true;
    this.#lastRead = this.options.poll?.saver?.clock.now() ?? 0;
    const lands = () => epoch === this.#epoch && (eachLands || ticket === this.#latest);
    try {
      const value = await this.options.read(abort.signal);
      if (!lands()) return false;
      await batch(() => {
        this.#value.value = value;
        this.#loaded.value = true;
        this.#error.value = "";
        return this.options.landed?.(value);
      });
      return true;
    } catch (failure) {
      if (lands()) this.#error.value = (this.options.describe ?? describeError)(failure);
      return false;
    } finally {
      this.#inFlight.delete(abort);
      if (epoch === this.#epoch && this.#inFlight.size === 0) this.#reading.value = false;
    }
  }

  /** A change the owner knows of before the server tells it (a reply to a change, a value asked for). */
  set(value: T): void {
    this.#value.value = value;
  }

  /** Back to before the first answer, e.g. for another thing to read; a read on its way is dropped. */
  reset(): void {
    this.#drop();
    batch(() => {
      this.#value.value = this.options.initial;
      this.#loaded.value = false;
      this.#error.value = "";
    });
  }

  #drop(): void {
    this.#epoch++;
    for (const read of this.#inFlight) read.abort();
    this.#inFlight.clear();
    this.#reading.value = false;
  }
}
