import { batch, computed, type ReadonlySignal, signal } from "@preact/signals";
import type { DataSaver } from "../base/dataSaver";
import { nextTask } from "../base/nextTask";
import type { PcServer } from "../base/pcServer";
import { Query } from "../base/query";
import { type JsonReader, jsonInPlace } from "../platform/jsonReader";
import { type Lifetime, Owned } from "../platform/owned";
import type { Clock, KeyValueStore, PageVisibility } from "../platform/types";
import { type ListAnswer, listSessionsIfChanged } from "./api";
import { isBusy, type SessionInfo } from "./sessionInfo";
import { findSessions, sessionHaystack } from "./sessionSearch";

export const SELECTED_SESSION_KEY = "selected-session";
export const LIST_POLL_MS = 4000;
export const LIST_SAVER_SPACING_MS = 12000;
/** Past this many sessions, working out the marks is a task of its own. */
export const LONG_LIST = 5000;

/** Newest first; sessions that started together keep the server's order (Array.sort is stable). */
export const sortSessions = (sessions: readonly SessionInfo[]): SessionInfo[] =>
  [...sessions].sort((a, b) => b.started - a.started);

/** What the unread marks are worked out from: the marks, and the sessions that were busy, at the last list. */
export interface Marks {
  unread: ReadonlySet<string>;
  busy: ReadonlySet<string>;
}

/**
 * The marks after a refresh: "finished while unseen" stays on the sessions still listed, and is added to
 * every session that was busy last time, is quiet now, and is not the one the user is looking at.
 * One pass that only looks ids up: with 100,000 sessions, filling a table with all of them on every
 * read was most of the work.
 */
export function marksAfter(previous: Marks, sessions: readonly SessionInfo[], selectedId: string): Marks {
  const unread = new Set<string>();
  const busy = new Set<string>();
  const { unread: marked, busy: wasBusy } = previous;
  const lookUp = marked.size > 0 || wasBusy.size > 0;
  for (const session of sessions) {
    const { id } = session;
    const working = isBusy(session);
    if (working) busy.add(id);
    if (!lookUp) continue;
    if (marked.has(id) || (!working && id !== selectedId && wasBusy.has(id))) unread.add(id);
  }
  return { unread, busy };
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
export class SessionList implements Lifetime {
  readonly #query: Query<readonly SessionInfo[]>;
  readonly #shown = signal<readonly SessionInfo[] | null>(null);
  /** The answer's list, or the one kept on the phone until the first answer. */
  readonly list = computed(() => (this.loaded.value ? this.#query.value.value : (this.#shown.value ?? [])));
  readonly #selectedId = signal("");
  readonly selectedId: ReadonlySignal<string> = this.#selectedId;
  readonly selected = computed(() => this.list.value.find((session) => session.id === this.selectedId.value));
  readonly #unread = signal<ReadonlySet<string>>(new Set());
  readonly unread: ReadonlySignal<ReadonlySet<string>> = this.#unread;
  readonly loaded: ReadonlySignal<boolean>;
  readonly error: ReadonlySignal<string>;
  readonly #keptAt = signal<number | null>(null);
  /** When the list shown was kept on the phone, while no answer replaced it; null otherwise. */
  readonly keptAt = computed(() => (this.loaded.value ? null : this.#keptAt.value));
  /** Which sessions were busy in the list the marks were last worked out for. */
  #busy: ReadonlySet<string> = new Set();
  readonly #answers = signal(0);
  /** Counts the PC's answers to the list, changed or not: the PC answers again. */
  readonly answers: ReadonlySignal<number> = this.#answers;
  readonly #search = signal("");
  /** What the menu's search looks for. */
  readonly query: ReadonlySignal<string> = this.#search;
  readonly #haystacks = computed(() => this.list.value.map(sessionHaystack));
  /** The sessions the search finds (all of them while it is blank); folded once per list read. */
  readonly found = computed(() =>
    findSessions(this.list.value, () => this.#haystacks.value, this.#search.value),
  );
  /** The list answer last read, so that a poll bringing the same list changes nothing. */
  #lastAnswer: ListAnswer | null = null;
  /** The list the marks were last worked out for. */
  #marked: readonly SessionInfo[] | null = null;
  readonly #later = new Owned();
  #runs = 0;
  /** Counts selections, so that one made while the stored choice is read is not overwritten by it. */
  #selections = 0;

  constructor(private readonly deps: SessionListDeps) {
    const { pc, visibility, dataSaver, clock } = deps;
    this.#query = new Query<readonly SessionInfo[]>({
      initial: [],
      read: async () => {
        const read = await listSessionsIfChanged(pc, deps.json ?? jsonInPlace, this.#lastAnswer);
        // Unchanged: the same list lands, and nothing observing it is told.
        if (!read) return this.#query.value.peek();
        this.#lastAnswer = read.answer;
        return sortSessions(read.sessions);
      },
      poll: {
        everyMs: LIST_POLL_MS,
        saver: { active: dataSaver.active, spacingMs: LIST_SAVER_SPACING_MS, clock },
      },
      visibility,
      // Refreshes from the poll, the main screen, a rename and a launch may overlap: the last answer wins.
      lands: "each",
      landed: (sessions) => this.#landed(sessions),
    });
    this.loaded = this.#query.loaded;
    this.error = this.#query.error;
  }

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
    if (run === this.#runs) this.#query.start();
  }

  dispose(): void {
    this.#runs++;
    this.#query.dispose();
    this.#later.dispose();
  }

  /** One refresh after a while, e.g. once a launched session had time to appear; it outlives the screens. */
  refreshLater(ms: number): void {
    this.#later.timeout(() => void this.refresh(), ms);
  }

  async refresh(): Promise<void> {
    await this.#query.refresh();
  }

  async #landed(sessions: readonly SessionInfo[]): Promise<void> {
    this.#answers.value++;
    if (sessions !== this.#marked) {
      this.#marked = sessions;
      // A long list is drawn in the task it landed in; the marks and the selection follow in one of
      // their own, so that neither task is long with 100,000 sessions.
      if (sessions.length > LONG_LIST) await nextTask();
      const marks = marksAfter(
        { unread: this.unread.peek(), busy: this.#busy },
        sessions,
        this.selectedId.peek(),
      );
      this.#busy = marks.busy;
      // The same marks keep their set, so that the menu's rows are not drawn again for nothing.
      const before = this.unread.peek();
      if (marks.unread.size !== before.size || [...before].some((id) => !marks.unread.has(id)))
        this.#unread.value = marks.unread;
    }
    const newest = sessions[0];
    if (!this.selected.peek() && newest) await this.select(newest.id);
  }

  search(query: string): void {
    this.#search.value = query;
  }

  /** The phone's clock, for the screens' "ayer". */
  now(): number {
    return this.deps.clock.now();
  }

  /** The list the phone kept, shown while the PC has not answered; the first answer replaces it. */
  showKept(sessions: readonly SessionInfo[], keptAt: number): void {
    if (this.loaded.peek()) return;
    batch(() => {
      this.#shown.value = sortSessions(sessions);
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
