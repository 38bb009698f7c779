import { batch, computed, type ReadonlySignal, signal } from "@preact/signals";
import type { DataSaver } from "../base/dataSaver";
import { describeError, type PcServer } from "../base/pcServer";
import { type JsonReader, jsonInPlace } from "../platform/jsonReader";
import { Owned } from "../platform/owned";
import type { Clock, KeyValueStore, PageVisibility } from "../platform/types";
import { type ListAnswer, listSessionsIfChanged } from "./api";
import type { SessionInfo } from "./sessionInfo";
import { findSessions, sessionHaystack } from "./sessionSearch";

export const SELECTED_SESSION_KEY = "selected-session";
export const LIST_POLL_MS = 4000;
export const LIST_SAVER_SPACING_MS = 12000;

/** Newest first; sessions that started together keep the server's order (Array.sort is stable). */
export const sortSessions = (sessions: readonly SessionInfo[]): SessionInfo[] =>
  [...sessions].sort((a, b) => b.started - a.started);

/**
 * The ids marked "finished while unseen" after a refresh: the old marks still listed, plus every
 * session that was busy last time, is quiet now, and is not the one the user is looking at.
 */
export function unreadAfter(
  unread: ReadonlySet<string>,
  sessions: readonly SessionInfo[],
  lastStates: ReadonlyMap<string, string>,
  selectedId: string,
): Set<string> {
  const next = new Set<string>();
  // Both halves are skipped when they cannot add anything: the list may hold 100,000 sessions.
  if (unread.size > 0) {
    const listed = new Set(sessions.map((session) => session.id));
    for (const id of unread) if (listed.has(id)) next.add(id);
  }
  if (lastStates.size === 0) return next;
  for (const session of sessions) {
    if (session.state !== "busy" && session.id !== selectedId && lastStates.get(session.id) === "busy") {
      next.add(session.id);
    }
  }
  return next;
}

export interface SessionListDeps {
  pc: PcServer;
  preferences: KeyValueStore;
  visibility: PageVisibility;
  dataSaver: DataSaver;
  clock: Clock;
  /** Parses the list; on the page's thread unless given. */
  json?: JsonReader;
}

/** The PC's Claude sessions, polled; which one the user looks at; which finished unseen. */
export class SessionList {
  readonly #list = signal<readonly SessionInfo[]>([]);
  readonly list: ReadonlySignal<readonly SessionInfo[]> = this.#list;
  readonly #selectedId = signal("");
  readonly selectedId: ReadonlySignal<string> = this.#selectedId;
  readonly selected = computed(() => this.list.value.find((session) => session.id === this.selectedId.value));
  readonly #unread = signal<ReadonlySet<string>>(new Set());
  readonly unread: ReadonlySignal<ReadonlySet<string>> = this.#unread;
  readonly #loaded = signal(false);
  readonly loaded: ReadonlySignal<boolean> = this.#loaded;
  readonly #answers = signal(0);
  /** Counts the PC's answers to the list, changed or not: the PC answers again. */
  readonly answers: ReadonlySignal<number> = this.#answers;
  readonly #error = signal("");
  readonly error: ReadonlySignal<string> = this.#error;
  readonly #keptAt = signal<number | null>(null);
  /** When the list shown was kept on the phone, while no answer replaced it; null otherwise. */
  readonly keptAt = computed(() => (this.loaded.value ? null : this.#keptAt.value));
  readonly #lastStates = new Map<string, string>();
  readonly #query = signal("");
  /** What the menu's search looks for. */
  readonly query: ReadonlySignal<string> = this.#query;
  readonly #haystacks = computed(() => this.list.value.map(sessionHaystack));
  /** The sessions the search finds (all of them while it is blank); folded once per list read. */
  readonly found = computed(() =>
    findSessions(this.list.value, () => this.#haystacks.value, this.#query.value),
  );
  /** The list answer last read, so that a poll bringing the same list changes nothing. */
  #lastAnswer: ListAnswer | null = null;
  #lastRefresh = Number.NEGATIVE_INFINITY;
  readonly #poll = new Owned();
  readonly #later = new Owned();
  #runs = 0;
  /** Counts selections, so that one made while the stored choice is read is not overwritten by it. */
  #selections = 0;

  constructor(private readonly deps: SessionListDeps) {}

  start(): void {
    void this.#begin();
  }

  async #begin(): Promise<void> {
    const run = ++this.#runs;
    const selections = this.#selections;
    const stored = await this.deps.preferences.get(SELECTED_SESSION_KEY).catch(() => null);
    // A link or a tap that selected a session meanwhile wins over the stored choice.
    if (run !== this.#runs) return;
    if (selections === this.#selections) this.#selectedId.value = stored ?? "";
    await this.refresh();
    // Disposed (or started again) while the first refresh was out: that run polls, not this one.
    if (run !== this.#runs) return;
    this.#poll.interval(() => {
      const spaced = this.deps.clock.now() - this.#lastRefresh < LIST_SAVER_SPACING_MS;
      if (this.deps.dataSaver.active.value && spaced) return;
      void this.refresh();
    }, LIST_POLL_MS);
  }

  dispose(): void {
    this.#runs++;
    this.#poll.dispose();
    this.#later.dispose();
  }

  /** One refresh after a while, e.g. once a launched session had time to appear; it outlives the screens. */
  refreshLater(ms: number): void {
    this.#later.timeout(() => void this.refresh(), ms);
  }

  async refresh(): Promise<void> {
    if (this.deps.visibility.hidden() && this.loaded.value) return;
    this.#lastRefresh = this.deps.clock.now();
    let read: Awaited<ReturnType<typeof listSessionsIfChanged>>;
    try {
      read = await listSessionsIfChanged(this.deps.pc, this.deps.json ?? jsonInPlace, this.#lastAnswer);
    } catch (failure) {
      this.#error.value = describeError(failure);
      return;
    }
    if (read) {
      const sessions = sortSessions(read.sessions);
      const unread = unreadAfter(this.unread.value, sessions, this.#lastStates, this.selectedId.value);
      for (const session of sessions) this.#lastStates.set(session.id, session.state);
      this.#lastAnswer = read.answer;
      batch(() => {
        this.#list.value = sessions;
        this.#unread.value = unread;
      });
    }
    batch(() => {
      this.#loaded.value = true;
      this.#error.value = "";
      this.#answers.value++;
    });
    const newest = this.#list.peek()[0];
    if (!this.selected.value && newest) await this.select(newest.id);
  }

  search(query: string): void {
    this.#query.value = query;
  }

  /** The phone's clock, for the screens' "ayer". */
  now(): number {
    return this.deps.clock.now();
  }

  /** The list the phone kept, shown while the PC has not answered; the first answer replaces it. */
  showKept(sessions: readonly SessionInfo[], keptAt: number): void {
    if (this.loaded.peek()) return;
    batch(() => {
      this.#list.value = sortSessions(sessions);
      this.#keptAt.value = keptAt;
    });
  }

  async select(id: string): Promise<void> {
    this.#selections++;
    this.#selectedId.value = id;
    if (this.unread.value.has(id)) {
      const unread = new Set(this.unread.value);
      unread.delete(id);
      this.#unread.value = unread;
    }
    await this.deps.preferences.set(SELECTED_SESSION_KEY, id).catch(() => {});
  }
}
