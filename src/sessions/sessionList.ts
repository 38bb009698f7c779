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
import { findSessions, Haystacks, needleOf } from "./sessionSearch";

export const SELECTED_SESSION_KEY = "selected-session";
export const LIST_POLL_MS = 4000;
export const LIST_SAVER_SPACING_MS = 12000;
/** Past this many sessions, working out the marks is a task of its own, and the search looks in pieces. */
export const LONG_LIST = 5000;
/** A long list's search looks through this many sessions a task. */
const SEARCH_PIECE = 5000;

interface LongSearch {
  list: readonly SessionInfo[];
  needle: string;
  hits: readonly SessionInfo[];
}

/** Newest first; sessions that started together keep the server's order (Array.sort is stable). */
export const sortSessions = (sessions: readonly SessionInfo[]): SessionInfo[] =>
  [...sessions].sort((a, b) => b.started - a.started);

/** What the unread marks are worked out from, as of the last list: the marks, and the busy sessions. */
export interface Marks {
  /** The sessions marked "finished while unseen": each one's id and start. */
  unread: ReadonlyMap<string, number>;
  busy: readonly SessionInfo[];
}

const NO_MARKS: Marks = { unread: new Map(), busy: [] };

/**
 * Where the session of this id and start is in `sessions` (newest first, as `sortSessions` leaves them),
 * found by its start; -1 when it is not listed. A session's start never changes.
 */
export function placeOf(sessions: readonly SessionInfo[], id: string, started: number): number {
  let low = 0;
  let high = sessions.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((sessions[middle] as SessionInfo).started > started) low = middle + 1;
    else high = middle;
  }
  for (let at = low; at < sessions.length && (sessions[at] as SessionInfo).started === started; at++)
    if ((sessions[at] as SessionInfo).id === id) return at;
  return -1;
}

/**
 * The marks after a refresh: "finished while unseen" stays on the sessions still listed, and is added to
 * every session that was busy last time, is quiet now, and is not the one the user is looking at.
 * Only the marked and the busy sessions are looked up, by their start in the sorted list: with 100,000
 * sessions, a table of every id (built, or only looked into) was most of the work of each read.
 */
export function marksAfter(previous: Marks, sessions: readonly SessionInfo[], selectedId: string): Marks {
  const unread = new Map<string, number>();
  for (const [id, started] of previous.unread)
    if (placeOf(sessions, id, started) >= 0) unread.set(id, started);
  for (const was of previous.busy) {
    if (was.id === selectedId || unread.has(was.id)) continue;
    const at = placeOf(sessions, was.id, was.started);
    if (at >= 0 && !isBusy(sessions[at] as SessionInfo)) unread.set(was.id, was.started);
  }
  return { unread, busy: sessions.filter(isBusy) };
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
  readonly #keptLeftOut = signal(0);
  /** How many sessions the list shown leaves out: the phone keeps only the newest ones. */
  readonly leftOut = computed(() => (this.loaded.value ? 0 : this.#keptLeftOut.value));
  /** The marks as of the list they were last worked out for. */
  #marks: Marks = NO_MARKS;
  readonly #answers = signal(0);
  /** Counts the PC's answers to the list, changed or not: the PC answers again. */
  readonly answers: ReadonlySignal<number> = this.#answers;
  readonly #search = signal("");
  /** What the menu's search looks for. */
  readonly query: ReadonlySignal<string> = this.#search;
  readonly #needle = computed(() => needleOf(this.#search.value));
  readonly #haystacks = new Haystacks();
  /** A long list's search, looked through a piece at a time: for which list and needle, what it found. */
  readonly #longFound = signal<LongSearch | null>(null);
  #searches = 0;
  /**
   * The sessions the search finds (all of them while it is blank). In a long list, the last ones found
   * until the search that is looking now is done.
   */
  readonly found = computed((): readonly SessionInfo[] => {
    const list = this.list.value;
    const needle = this.#needle.value;
    if (!needle) return list;
    if (list.length <= LONG_LIST) return findSessions(list, this.#haystacks, needle);
    return this.#longFound.value?.hits ?? [];
  });
  /** A search of a long list is still looking. */
  readonly searching = computed(() => {
    const list = this.list.value;
    const needle = this.#needle.value;
    const done = this.#longFound.value;
    // A list read again is looked through again quietly, its last hits shown meanwhile: "Buscando…"
    // every 4 s would blink.
    return needle !== "" && list.length > LONG_LIST && done?.needle !== needle;
  });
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
    this.#searches++;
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
    // A long list is drawn in the task it landed in; the marks, then the selection (which opens a
    // conversation), follow in tasks of their own, so that none is long with 100,000 sessions.
    const long = sessions.length > LONG_LIST;
    if (sessions !== this.#marked) {
      this.#marked = sessions;
      void this.#lookThrough();
      if (long) await nextTask();
      const marks = marksAfter(this.#marks, sessions, this.selectedId.peek());
      this.#marks = marks;
      // The same marks keep their set, so that the menu's rows are not drawn again for nothing.
      const before = this.unread.peek();
      if (marks.unread.size !== before.size || [...before].some((id) => !marks.unread.has(id)))
        this.#unread.value = new Set(marks.unread.keys());
    }
    const newest = sessions[0];
    if (this.selected.peek() || !newest) return;
    if (long) await nextTask();
    // Picked meanwhile, or by the stored choice.
    if (!this.selected.peek()) await this.select(newest.id);
  }

  search(query: string): void {
    this.#search.value = query;
    void this.#lookThrough();
  }

  /** Looks through a long list for the search, a piece per task: folding 100,000 names is long work. */
  async #lookThrough(): Promise<void> {
    const run = ++this.#searches;
    const list = this.list.peek();
    const needle = this.#needle.peek();
    const done = this.#longFound.peek();
    if (!needle || list.length <= LONG_LIST || (done?.list === list && done.needle === needle)) return;
    const hits: SessionInfo[] = [];
    for (let at = 0; at < list.length; at += SEARCH_PIECE) {
      // Not in the task of the keystroke or of the list's answer, which have their own work.
      await nextTask();
      if (run !== this.#searches) return;
      hits.push(...findSessions(list.slice(at, at + SEARCH_PIECE), this.#haystacks, needle));
    }
    this.#longFound.value = { list, needle, hits };
  }

  /** The phone's clock, for the screens' "ayer". */
  now(): number {
    return this.deps.clock.now();
  }

  /** The list the phone kept, shown while the PC has not answered; the first answer replaces it. */
  showKept(sessions: readonly SessionInfo[], keptAt: number, leftOut = 0): void {
    if (this.loaded.peek()) return;
    batch(() => {
      this.#shown.value = sortSessions(sessions);
      this.#keptAt.value = keptAt;
      this.#keptLeftOut.value = leftOut;
    });
  }

  async select(id: string): Promise<void> {
    this.#selections++;
    this.#selectedId.value = id;
    if (this.unread.value.has(id)) {
      const unread = new Map(this.#marks.unread);
      unread.delete(id);
      this.#marks = { ...this.#marks, unread };
      this.#unread.value = new Set(unread.keys());
    }
    await this.deps.preferences.set(SELECTED_SESSION_KEY, id).catch(() => {});
  }
}
