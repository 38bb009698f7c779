import { batch, type ReadonlySignal, type Signal, signal } from "@preact/signals";
import type { DataSaver } from "../base/dataSaver";
import { describeError, type PcServer } from "../base/pcServer";
import { type JsonReader, jsonInPlace } from "../platform/jsonReader";
import { Owned } from "../platform/owned";
import type { Clock, PageVisibility } from "../platform/types";
import type { HistoryEventId, HistoryPage } from "../wire/history";
import { fetchHistory, fetchOlder } from "./api";
import type { ConversationEvent } from "./historyEvent";

export const HISTORY_POLL_MS = 2500;
export const HISTORY_SAVER_SPACING_MS = 8000;
export const MORE_FOLLOW_UP_MS = 20;

const sameContent = (a: ConversationEvent, b: ConversationEvent) =>
  a.kind === b.kind &&
  a.text === b.text &&
  a.name === b.name &&
  (a.whole && b.whole ? a.whole.equals(b.whole) : a.whole === b.whole);

/**
 * Merges an answer's events into the held window: a known id replaces its event where it stands,
 * any other is appended. `index` maps every held id to its position and is kept in step.
 * Returns `held` itself when nothing changed; otherwise a copy in which only the changed slots
 * hold new objects, so the view redraws those events alone. A re-sent event whose content is
 * unchanged keeps its old object for the same reason.
 */
export function mergeEvents(
  held: readonly ConversationEvent[],
  index: Map<HistoryEventId, number>,
  incoming: readonly ConversationEvent[],
): readonly ConversationEvent[] {
  let next: ConversationEvent[] | undefined;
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

/** Events of a kept conversation shown at first, as many as a first answer brings; the rest by "Ver anteriores". */
export const KEPT_SHOWN_EVENTS = 40;
export const KEPT_OLDER_EVENTS = 30;

/** Where the PC's polls may go on from: the window it handed out, whole. */
export interface WindowPlace {
  cursor: number;
  generation: string;
  start: number;
  full: boolean;
  lite: boolean;
}

/** A session's conversation as the phone kept it. */
export interface KeptWindow {
  /** When it was kept, in milliseconds. */
  keptAt: number;
  events: readonly ConversationEvent[];
  /** The PC holds events before the first kept one. */
  older: boolean;
  /** Present when the kept events are the window the PC handed out, whole. */
  resume?: WindowPlace;
}

const indexOf = (events: readonly ConversationEvent[]) => new Map(events.map((event, at) => [event.id, at]));

export interface SessionHistoryDeps {
  pc: PcServer;
  dataSaver: DataSaver;
  visibility: PageVisibility;
  clock: Clock;
  /** Parses the answers; on the page's thread unless given. */
  json?: JsonReader;
}

/** The app's window on one session's conversation, kept current by polling for what changed. */
export class SessionHistory {
  readonly #events = signal<readonly ConversationEvent[]>([]);
  readonly events: ReadonlySignal<readonly ConversationEvent[]> = this.#events;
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
  readonly #keptAt = signal<number | null>(null);
  /** When the events shown were kept on the phone, until the PC answers; null otherwise. */
  readonly keptAt: ReadonlySignal<number | null> = this.#keptAt;
  readonly #olderNeedsPc = signal(false);
  /** "Ver anteriores" reached the first kept event while the PC does not answer. */
  readonly olderNeedsPc: ReadonlySignal<boolean> = this.#olderNeedsPc;

  #cursor = 0;
  #generation = "";
  #start = 0;
  #polling = false;
  #lastPoll = Number.NEGATIVE_INFINITY;
  #closed = false;
  /** Kept events older than those shown, brought in by "Ver anteriores" without the PC. */
  #keptBefore: readonly ConversationEvent[] = [];
  /** The PC holds events older than the first kept one. */
  #keptOlder = false;
  /** The kept events are no window the PC can go on from: its first answer replaces them. */
  #replaceKept = false;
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

  /** The phone's clock, for the screens' "ayer". */
  now(): number {
    return this.deps.clock.now();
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
      const page = await fetchHistory(this.deps.pc, this.deps.json ?? jsonInPlace, this.sessionId, {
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
      if (page.reset || !this.loaded.value || this.#replaceKept) this.#empty();
      this.#replaceKept = false;
      this.#keptAt.value = null;
      this.#olderNeedsPc.value = false;
      if (page.start !== undefined && page.start >= 0) {
        this.#start = page.start;
        this.#hasOlder.value = page.start > 0 || this.#keptBefore.length > 0;
      }
      this.#events.value = mergeEvents(this.events.value, this.#index, page.events);
      this.#cursor = page.cursor;
      this.#generation = page.generation;
      this.#loaded.value = true;
    });
  }

  /** The conversation the phone kept, shown until the PC answers; nothing once an answer is held. */
  showKept(kept: KeptWindow): void {
    if (this.loaded.peek() || kept.events.length === 0) return;
    // A poll out meanwhile asked for another window: its answer is dropped.
    this.#forms++;
    const { resume } = kept;
    const place =
      resume && resume.full === this.full.peek() && resume.lite === this.lite.peek() ? resume : null;
    const shown = kept.events.slice(-KEPT_SHOWN_EVENTS);
    batch(() => {
      this.#empty();
      this.#keptBefore = kept.events.slice(0, kept.events.length - shown.length);
      this.#keptOlder = place ? place.start > 0 : kept.older;
      this.#replaceKept = !place;
      this.#start = place?.start ?? 0;
      this.#cursor = place?.cursor ?? 0;
      this.#generation = place?.generation ?? "";
      this.#index = indexOf(shown);
      this.#events.value = shown;
      this.#hasOlder.value = this.#keptBefore.length > 0 || this.#keptOlder;
      this.#keptAt.value = kept.keptAt;
      this.#loaded.value = true;
    });
  }

  /** What the view holds, for the phone to keep; none while nothing came from the PC. */
  held(): (WindowPlace & { events: readonly ConversationEvent[] }) | null {
    if (!this.loaded.peek() || this.keptAt.peek() !== null || this.#replaceKept) return null;
    return {
      events: this.#keptBefore.length ? [...this.#keptBefore, ...this.events.peek()] : this.events.peek(),
      cursor: this.#cursor,
      generation: this.#generation,
      start: this.#start,
      full: this.full.peek(),
      lite: this.lite.peek(),
    };
  }

  async loadOlder(): Promise<void> {
    if (this.loadingOlder.value) return;
    if (this.#keptBefore.length > 0) {
      this.#showKeptBefore();
      return;
    }
    if (this.keptAt.peek() !== null) {
      this.#olderNeedsPc.value = true;
      return;
    }
    this.#loadingOlder.value = true;
    const windows = this.#windows;
    try {
      const page = await fetchOlder(this.deps.pc, this.deps.json ?? jsonInPlace, this.sessionId, {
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

  #showKeptBefore(): void {
    const page = this.#keptBefore.slice(-KEPT_OLDER_EVENTS);
    this.#keptBefore = this.#keptBefore.slice(0, this.#keptBefore.length - page.length);
    const next = [...page.filter((event) => !this.#index.has(event.id)), ...this.events.value];
    batch(() => {
      this.#index = indexOf(next);
      this.#events.value = next;
      this.#hasOlder.value = this.#keptBefore.length > 0 || this.#keptOlder;
    });
  }

  #empty(): void {
    this.#keptBefore = [];
    this.#keptAt.value = null;
    this.#olderNeedsPc.value = false;
    this.#windows++;
    this.#index = new Map();
    if (this.events.value.length > 0) this.#events.value = [];
  }

  #prepend(events: readonly ConversationEvent[], start: number): void {
    const fresh: ConversationEvent[] = [];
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
