import { effect, type ReadonlySignal, untracked } from "@preact/signals";
import type { DataFiles } from "../platform/dataFiles";
import { Owned } from "../platform/owned";
import type { Clock, PageVisibility, Unsubscribe } from "../platform/types";
import type { SessionInfo } from "../sessions/sessionInfo";
import type { SessionList } from "../sessions/sessionList";
import { DRAWN_ROWS } from "../ui/drawnShare";
import {
  accountFolder,
  conversationFile,
  EventTexts,
  emptyIndex,
  evicted,
  KEPT_BYTES,
  KEPT_ROOT,
  type KeptEntry,
  type KeptFiles,
  type KeptIndex,
  LIST_FILE,
  parseConversation,
  parseIndex,
  utf8Bytes,
} from "./keptFiles";
import type { SessionHistory } from "./sessionHistory";

/** A session's conversation, and the list, are written at most this often. */
export const WRITE_SPACING_MS = 10000;
/** A change is written a moment later, in a task of its own, never inside the poll that brought it. */
export const WRITE_SETTLE_MS = 300;
/** An unchanged list is written again this often, so that its mark tells when the PC last answered. */
export const LIST_REFRESH_MS = 60000;
const LIST = "";
/** The kept list holds the newest this many sessions: as many as the menu draws. */
export const KEPT_SESSIONS = DRAWN_ROWS;

/** What the kept list is compared by, to write it only when it changed. */
const listText = (sessions: readonly SessionInfo[], leftOut: number) =>
  `${leftOut}:${JSON.stringify(sessions)}`;

export interface KeptSessionsDeps {
  files: KeptFiles;
  /** Whose account this is: the folder is named after the server and the sign-in. */
  account: { serverBase(): string; currentToken(): string };
  sessions: SessionList;
  /** The conversation on screen. */
  history: ReadonlySignal<SessionHistory | null>;
  /** The account's check found the PC silent: what was kept is shown until the PC answers. */
  pcSilent: ReadonlySignal<boolean>;
  visibility: PageVisibility;
  clock: Clock;
  log: (event: string, data?: unknown) => void;
}

/**
 * Keeps the last session list and the conversations opened last in the phone's data files, and shows
 * them while the PC does not answer, marked with when they were kept. Writing waits for a task of its
 * own and turns only changed events into text, so a poll never pays for it.
 */
export class KeptSessions {
  readonly #owned = new Owned();
  readonly #texts = new EventTexts();
  #folder = "";
  #index: KeptIndex = emptyIndex();
  #indexBytes = 0;
  #listText = "";
  #ready: Promise<void> = Promise.resolve();
  #disposed = false;
  /** The index was read (or found absent or damaged). */
  #loaded = false;
  /** What each session (or the list, under "") has waiting to be written, and its timer. */
  readonly #waiting = new Map<string, { take: () => unknown; cancel: Unsubscribe }>();
  readonly #lastWrite = new Map<string, number>();
  readonly #openedAt = new Map<string, number>();
  #unwatch: Unsubscribe = () => {};

  constructor(private readonly deps: KeptSessionsDeps) {}

  start(): void {
    const { sessions, visibility } = this.deps;
    this.#ready = this.#load();
    this.#owned.add(
      effect(() => {
        const history = this.deps.history.value;
        if (history) untracked(() => this.#follow(history));
      }),
    );
    this.#owned.add(
      effect(() => {
        const list = sessions.list.value;
        if (sessions.loaded.value) untracked(() => this.#soon(LIST, () => list));
      }),
    );
    // The system may end a backgrounded app without warning, and a closed page gets no second chance.
    this.#owned.add(visibility.onLeave(() => this.flush()));
  }

  dispose(): void {
    this.#disposed = true;
    this.#unwatch();
    this.#owned.dispose();
    this.#waiting.clear();
  }

  /** Writes at once whatever waits. */
  flush(): void {
    for (const [key, waiting] of [...this.#waiting]) {
      waiting.cancel();
      this.#write(key);
    }
  }

  /** Settles once the files are read, for tests and benchmarks that look at what is shown. */
  ready(): Promise<void> {
    return this.#ready;
  }

  async #load(): Promise<void> {
    const { files, account, sessions, pcSilent } = this.deps;
    const folder = accountFolder(account.serverBase(), account.currentToken());
    this.#folder = folder;
    const path = `${folder}/${LIST_FILE}`;
    // Read during the account's check, it is shown without waiting: in the screen's first frame.
    const atHand = files.readAtHand(path);
    const read = atHand !== undefined ? atHand : await files.read(path).catch(() => null);
    if (this.#disposed) return;
    try {
      if (read === null) {
        // Unreadable, or simply not there yet.
        if ((await files.run((f) => f.list(folder)).catch((): string[] => []))?.includes(LIST_FILE))
          throw new Error();
      } else {
        this.#index = parseIndex(read);
        this.#indexBytes = utf8Bytes(read);
      }
    } catch {
      this.#damaged(LIST_FILE);
      // Without its index no conversation file can be trusted.
      this.#index = emptyIndex();
      void files.run((f) => f.delete(folder)).catch(() => {});
    }
    if (this.#disposed) return;
    this.#listText = listText(this.#index.sessions, this.#index.left_out);
    this.#loaded = true;
    if (pcSilent.peek() && this.#index.kept_at > 0)
      sessions.showKept(this.#index.sessions, this.#index.kept_at, this.#index.left_out);
    void this.#tidy(folder);
  }

  /** Lets go what no index names: other accounts' folders a sign-out could not delete, files left half-written. */
  async #tidy(folder: string): Promise<void> {
    const { files } = this.deps;
    const name = folder.slice(KEPT_ROOT.length + 1);
    for (const other of (await files.run((f) => f.list(KEPT_ROOT)).catch(() => [])) ?? []) {
      if (other !== name) void files.run((f) => f.delete(`${KEPT_ROOT}/${other}`)).catch(() => {});
    }
    const present = new Set((await files.run((f) => f.list(folder)).catch(() => [])) ?? []);
    if (this.#disposed || present.size === 0) return;
    const indexed = new Set(this.#index.conversations.map((entry) => entry.file));
    for (const file of present) if (file !== LIST_FILE && !indexed.has(file)) void this.#delete(file);
  }

  #follow(history: SessionHistory): void {
    this.#unwatch();
    const id = history.sessionId;
    this.#openedAt.set(id, this.deps.clock.now());
    this.#unwatch = effect(() => {
      // The events arrive before the history counts as loaded: either may be the last to change.
      history.events.value;
      history.loaded.value;
      untracked(() => {
        if (history.held()) this.#soon(id, () => history.held());
      });
    });
    void this.#showKept(history);
  }

  async #showKept(history: SessionHistory): Promise<void> {
    if (!this.#loaded) await this.#ready;
    const entry = this.#entryOf(history.sessionId);
    if (!entry || this.#disposed || !this.deps.pcSilent.peek() || history.loaded.peek()) return;
    try {
      const path = `${this.#folder}/${entry.file}`;
      const atHand = this.deps.files.readAtHand(path);
      if (atHand === null) throw new Error("ilegible");
      const kept = parseConversation(atHand ?? (await this.deps.files.read(path)), entry.id);
      if (!this.#disposed && this.deps.pcSilent.peek()) history.showKept(kept);
    } catch {
      if (this.#disposed || this.#entryOf(entry.id) !== entry) return;
      this.#damaged(entry.file);
      this.#index.conversations = this.#index.conversations.filter((other) => other !== entry);
      void this.#delete(entry.file);
      void this.#writeIndex();
    }
  }

  #entryOf(id: string): KeptEntry | undefined {
    return this.#index.conversations.find((entry) => entry.id === id);
  }

  #soon(key: string, take: () => unknown): void {
    const waiting = this.#waiting.get(key);
    if (waiting) {
      waiting.take = take;
      return;
    }
    const now = this.deps.clock.now();
    const at = Math.max(
      now + WRITE_SETTLE_MS,
      (this.#lastWrite.get(key) ?? -WRITE_SPACING_MS) + WRITE_SPACING_MS,
    );
    const cancel = this.#owned.timeout(() => this.#write(key), at - now);
    this.#waiting.set(key, { take, cancel });
  }

  #write(key: string): void {
    const waiting = this.#waiting.get(key);
    this.#waiting.delete(key);
    if (!waiting) return;
    void this.#ready.then(() => {
      if (this.#disposed || !this.#folder) return;
      this.#lastWrite.set(key, this.deps.clock.now());
      if (key === LIST) this.#writeList(waiting.take() as ReturnType<SessionList["list"]["peek"]>);
      else this.#writeConversation(key, waiting.take() as ReturnType<SessionHistory["held"]>);
    });
  }

  #writeList(sessions: ReturnType<SessionList["list"]["peek"]>): void {
    // Only what the menu draws is kept, and the sessions of the kept conversations: a PC may list
    // 100,000, far more than the copy's room, and turning them all into text would stall the phone.
    const withConversation = new Set(this.#index.conversations.map((entry) => entry.id));
    const listed = new Set<string>();
    const kept: SessionInfo[] = [];
    sessions.forEach((session, at) => {
      const conversation = withConversation.size > 0 && withConversation.has(session.id);
      if (conversation) listed.add(session.id);
      if (at < KEPT_SESSIONS || conversation) kept.push(session);
    });
    const leftOut = sessions.length - kept.length;
    const gone = this.#index.conversations.filter((entry) => !listed.has(entry.id));
    const text = listText(kept, leftOut);
    const now = this.deps.clock.now();
    if (gone.length === 0 && text === this.#listText && now - this.#index.kept_at < LIST_REFRESH_MS) return;
    this.#listText = text;
    this.#index.sessions = kept;
    this.#index.left_out = leftOut;
    this.#index.kept_at = now;
    this.#index.conversations = this.#index.conversations.filter((entry) => listed.has(entry.id));
    void this.#writeIndex();
    for (const entry of gone) void this.#delete(entry.file);
  }

  #writeConversation(id: string, held: ReturnType<SessionHistory["held"]>): void {
    if (!held) return;
    // A session the PC no longer lists is not kept.
    const session = this.deps.sessions.list.peek().find((s) => s.id === id);
    if (this.deps.sessions.loaded.peek() && !session) return;
    const now = this.deps.clock.now();
    const file = conversationFile(id, held, now, KEPT_BYTES - this.#indexBytes, this.#texts);
    if (!file) return;
    const index = this.#index;
    const entry: KeptEntry = this.#entryOf(id) ?? {
      id,
      file: `c${index.next_file++}.json`,
      bytes: 0,
      opened_at: now,
    };
    entry.bytes = file.bytes;
    index.conversations = [entry, ...index.conversations.filter((other) => other !== entry)];
    // An older session than the kept list holds comes with its conversation.
    if (session && !index.sessions.some((s) => s.id === id)) {
      index.sessions = [...index.sessions, session];
      index.left_out = Math.max(0, index.left_out - 1);
      this.#listText = listText(index.sessions, index.left_out);
    }
    for (const other of index.conversations)
      other.opened_at = this.#openedAt.get(other.id) ?? other.opened_at;
    const gone = evicted(index, this.#indexBytes, id);
    index.conversations = index.conversations.filter((other) => !gone.includes(other));
    const folder = this.#folder;
    void this.deps.files.run((f) => f.write(`${folder}/${entry.file}`, file.text)).catch(() => {});
    void this.#writeIndex();
    for (const other of gone) void this.#delete(other.file);
  }

  async #writeIndex(): Promise<void> {
    const text = JSON.stringify(this.#index);
    this.#indexBytes = utf8Bytes(text);
    const path = `${this.#folder}/${LIST_FILE}`;
    await this.deps.files.run((f: DataFiles) => f.write(path, text)).catch(() => {});
  }

  async #delete(file: string): Promise<void> {
    const path = `${this.#folder}/${file}`;
    await this.deps.files.run((f) => f.delete(path)).catch(() => {});
  }

  #damaged(file: string): void {
    this.deps.log("copia dañada", { archivo: file });
  }
}
