import { batch, type ReadonlySignal, type Signal, signal } from "@preact/signals";
import type { DataSaver } from "../base/dataSaver";
import { describeError, type PcServer } from "../base/pcServer";
import { Owned } from "../platform/owned";
import type { Clock, PageVisibility } from "../platform/types";
import { fetchHistory, fetchOlder } from "./api";
import type { HistoryEvent, HistoryEventId, HistoryPage } from "./historyRecords";

export const HISTORY_POLL_MS = 2500;
export const HISTORY_SAVER_SPACING_MS = 8000;
export const MORE_FOLLOW_UP_MS = 20;

const sameContent = (a: HistoryEvent, b: HistoryEvent) =>
  a.kind === b.kind && a.text === b.text && a.name === b.name;

/**
 * Merges an answer's events into the held window: a known id replaces its event where it stands,
 * any other is appended. `index` maps every held id to its position and is kept in step.
 * Returns `held` itself when nothing changed; otherwise a copy in which only the changed slots
 * hold new objects, so the view redraws those events alone. A re-sent event whose content is
 * unchanged keeps its old object for the same reason.
 */
export function mergeEvents(
  held: readonly HistoryEvent[],
  index: Map<HistoryEventId, number>,
  incoming: readonly HistoryEvent[],
): readonly HistoryEvent[] {
  let next: HistoryEvent[] | undefined;
  for (const event of incoming) {
    const at = index.get(event.id);
    const current = next ?? held;
    if (at !== undefined) {
      const old = current[at];
      if (old && sameContent(old, event)) continue;
      next ??= [...held];
      next[at] = event;
    } else {
      next ??= [...held];
      index.set(event.id, next.length);
      next.push(event);
    }
  }
  return next ?? held;
}

const indexOf = (events: readonly HistoryEvent[]) => new Map(events.map((event, at) => [event.id, at]));

export interface SessionHistoryDeps {
  pc: PcServer;
  dataSaver: DataSaver;
  visibility: PageVisibility;
  clock: Clock;
}

/** The app's window on one session's conversation, kept current by polling for what changed. */
export class SessionHistory {
  readonly #events = signal<readonly HistoryEvent[]>([]);
  readonly events: ReadonlySignal<readonly HistoryEvent[]> = this.#events;
  readonly #loaded = signal(false);
  readonly loaded: ReadonlySignal<boolean> = this.#loaded;
  readonly #hasOlder = signal(false);
  readonly hasOlder: ReadonlySignal<boolean> = this.#hasOlder;
  readonly #loadingOlder = signal(false);
  readonly loadingOlder: ReadonlySignal<boolean> = this.#loadingOlder;
  readonly #error = signal("");
  readonly error: ReadonlySignal<string> = this.#error;
  readonly #full = signal(false);
  readonly full: ReadonlySignal<boolean> = this.#full;
  readonly #lite: Signal<boolean>;
  readonly lite: ReadonlySignal<boolean>;

  #cursor = 0;
  #generation = "";
  #start = 0;
  #polling = false;
  #lastPoll = Number.NEGATIVE_INFINITY;
  #closed = false;
  /** Position of every held id; always in step with `events`. */
  #index = new Map<HistoryEventId, number>();
  /** Bumped by every switch of form: an answer asked in the earlier form is dropped. */
  #forms = 0;
  /** Bumped whenever the window is emptied: an older page asked for the earlier window is dropped. */
  #windows = 0;
  readonly #timers = new Owned();

  constructor(
    readonly sessionId: string,
    private readonly deps: SessionHistoryDeps,
  ) {
    this.#lite = signal(deps.dataSaver.active.value);
    this.lite = this.#lite;
  }

  start(): void {
    this.#timers.dispose();
    this.#closed = false;
    void this.poll();
    this.#timers.interval(() => {
      const spaced = this.deps.clock.now() - this.#lastPoll < HISTORY_SAVER_SPACING_MS;
      if (this.deps.dataSaver.active.value && spaced) return;
      void this.poll();
    }, HISTORY_POLL_MS);
  }

  dispose(): void {
    this.#closed = true;
    this.#timers.dispose();
  }

  async poll(): Promise<void> {
    // Not queued: the next tick asks again.
    if (this.#polling || this.deps.visibility.hidden()) return;
    this.#polling = true;
    const forms = this.#forms;
    this.#lastPoll = this.deps.clock.now();
    let more = false;
    try {
      const page = await fetchHistory(this.deps.pc, this.sessionId, {
        cursor: this.#cursor,
        generation: this.#generation,
        full: this.full.value,
        lite: this.lite.value,
      });
      if (forms === this.#forms) {
        batch(() => {
          this.apply(page);
          this.#error.value = "";
        });
        more = page.more;
      }
    } catch (failure) {
      this.#error.value = describeError(failure);
    } finally {
      this.#polling = false;
    }
    // A poll answered after close must not start a chain of its own.
    if (more && !this.#closed) this.#timers.timeout(() => void this.poll(), MORE_FOLLOW_UP_MS);
  }

  apply(page: HistoryPage): void {
    batch(() => {
      if (page.reset || !this.loaded.value) this.#empty();
      if (page.start !== undefined && page.start >= 0) {
        this.#start = page.start;
        this.#hasOlder.value = page.start > 0;
      }
      this.#events.value = mergeEvents(this.events.value, this.#index, page.events);
      this.#cursor = page.cursor;
      this.#generation = page.generation;
      this.#loaded.value = true;
    });
  }

  async loadOlder(): Promise<void> {
    if (this.loadingOlder.value) return;
    this.#loadingOlder.value = true;
    const windows = this.#windows;
    try {
      const page = await fetchOlder(this.deps.pc, this.sessionId, {
        before: this.#start,
        generation: this.#generation,
        full: this.full.value,
      });
      // Emptied meanwhile (a switch of form or a reset): the page belongs to a window no longer held.
      if (windows !== this.#windows) return;
      if (page.reset) {
        // The events stay on screen until the next applied answer empties them. A poll in flight
        // asked for the old window: its answer is dropped.
        this.#forms++;
        this.#cursor = 0;
        this.#generation = "";
        this.#loaded.value = false;
        await this.poll();
        return;
      }
      this.#prepend(page.events, page.start);
    } catch (failure) {
      this.#error.value = `No se pudieron traer los anteriores: ${describeError(failure)}`;
    } finally {
      this.#loadingOlder.value = false;
    }
  }

  async setFull(on: boolean): Promise<void> {
    if (on === this.full.value) return;
    await this.#switchForm(() => {
      this.#full.value = on;
    });
  }

  async setLite(on: boolean): Promise<void> {
    if (on === this.lite.value) return;
    await this.#switchForm(() => {
      this.#lite.value = on;
    });
  }

  async #switchForm(change: () => void): Promise<void> {
    this.#forms++;
    batch(() => {
      change();
      this.#cursor = 0;
      this.#generation = "";
      this.#loaded.value = false;
      this.#empty();
    });
    await this.poll();
  }

  #empty(): void {
    this.#windows++;
    this.#index = new Map();
    if (this.events.value.length > 0) this.#events.value = [];
  }

  #prepend(events: readonly HistoryEvent[], start: number): void {
    const fresh: HistoryEvent[] = [];
    const taken = new Set<HistoryEventId>();
    for (const event of events) {
      if (this.#index.has(event.id) || taken.has(event.id)) continue;
      taken.add(event.id);
      fresh.push(event);
    }
    batch(() => {
      if (fresh.length > 0) {
        const next = [...fresh, ...this.events.value];
        this.#index = indexOf(next);
        this.#events.value = next;
      }
      this.#start = start;
      this.#hasOlder.value = start > 0;
    });
  }
}
