// The inbox's directory: the sources offered on this phone, the chosen source's chats with their unread
// counts, the phone's seen marks, the alert switches and the search across all chats of a source.
import { batch, computed, type ReadonlySignal, signal } from "@preact/signals";
import { Query } from "../base/query";
import type { KeyValueStore } from "../platform/types";
import * as api from "./api";
import { type MessagesConnection, messagesErrorText } from "./connection";
import type { InboxCache } from "./inboxCache";
import type { InboxChat, InboxSource, NotifyMap, SearchHit } from "./records";
import { AnswerTag, parseSeen, type SeenMarks, storedSeen, UnchangedReuse, unreadOf, withSeen } from "./seen";

export const SEEN_KEY = "messages-seen";

/** Chats are named by source and id together: the same id may exist in two sources. */
export const chatKeyOf = (source: string, chat: string) => `${source}:${chat}`;

export const isIPhone = (deviceText: string): boolean => /iPhone|iPod/.test(deviceText);

export interface ChatDirectoryDeps {
  connection: MessagesConnection;
  preferences: KeyValueStore;
  cache: InboxCache;
  deviceText: () => Promise<string>;
  /** The messages access grant is held. */
  ready: ReadonlySignal<boolean>;
}

export class ChatDirectory {
  readonly #sources = signal<readonly InboxSource[]>([]);
  readonly sources: ReadonlySignal<readonly InboxSource[]> = this.#sources;
  readonly #sourceId = signal("wa");
  readonly sourceId: ReadonlySignal<string> = this.#sourceId;
  /** The list's error line: the sources, the chats, the search and the alert switches write it. */
  readonly #error = signal("");
  readonly error: ReadonlySignal<string> = this.#error;
  /** The chosen source's chats; overlapping refreshes (the poll, a send's) each land. */
  readonly #chats: Query<InboxChat[]>;
  readonly chats: ReadonlySignal<readonly InboxChat[]>;
  /** The chats shown come from the phone's copy and have not been refreshed yet. */
  readonly #chatsStale = signal(false);
  readonly chatsStale: ReadonlySignal<boolean> = this.#chatsStale;
  readonly chatsLoaded: ReadonlySignal<boolean>;
  /** The search across the source's chats; the words asked for are kept for its read. */
  readonly #hits: Query<readonly SearchHit[] | null>;
  #asked = "";
  readonly hits: ReadonlySignal<readonly SearchHit[] | null>;
  readonly searching: ReadonlySignal<boolean>;
  readonly #notify = signal<NotifyMap>(new Map());
  readonly notify: ReadonlySignal<NotifyMap> = this.#notify;
  readonly #seen = signal<SeenMarks>(new Map());
  readonly seen: ReadonlySignal<SeenMarks> = this.#seen;

  readonly source = computed(() => this.#sources.value.find((s) => s.id === this.#sourceId.value));
  /** Chats with something unread; counted only once the sources say where read marks live. */
  readonly unread = computed(() => {
    const source = this.source.value;
    if (!source) return 0;
    const marks = this.#seen.value;
    return this.chats.value.filter((chat) => unreadOf(chat, source, marks) > 0).length;
  });

  /** The last chat list's tag, by source (a chat marked read here makes the list read whole again). */
  readonly #tag = new AnswerTag<readonly InboxChat[]>();
  #sourcesHeld = false;
  #sourcesRead: Promise<void> | null = null;
  #iPhone: Promise<boolean> | null = null;

  constructor(private readonly deps: ChatDirectoryDeps) {
    const { connection, cache } = deps;
    this.#chats = new Query({
      initial: [],
      read: async () => {
        const source = this.#sourceId.peek();
        const shown = this.#chats.value.peek();
        const reuse = new UnchangedReuse(shown);
        const answer = await api.getChatsIfChanged(
          connection,
          source,
          this.#tag.for(source, shown),
          reuse.piece,
        );
        if (!answer) return shown;
        const chats = reuse.whole(answer.chats);
        this.#tag.keep(source, answer.tag, chats);
        return chats;
      },
      lands: "each",
      describe: messagesErrorText,
      errorLine: this.#error,
      landed: (chats) => {
        this.#chatsStale.value = false;
        cache.keepChats(this.#sourceId.peek(), chats);
      },
    });
    this.chats = this.#chats.value;
    this.chatsLoaded = computed(() => this.#chats.loaded.value || this.#chatsStale.value);
    this.#hits = new Query<readonly SearchHit[] | null>({
      initial: null,
      read: () => api.searchAll(connection, this.#sourceId.peek(), this.#asked),
      describe: messagesErrorText,
      errorLine: this.#error,
    });
    this.hits = this.#hits.value;
    this.searching = this.#hits.reading;
  }

  /** The marks and the phone's copy of the sources and chats, before anything is asked of the server. */
  async load(): Promise<void> {
    const { preferences, cache } = this.deps;
    this.#seen.value = parseSeen(await preferences.get(SEEN_KEY).catch(() => null));
    const cached = cache.sources();
    if (cached.length && !this.#sources.peek().length) this.#sources.value = await this.#offered(cached);
    this.#showCachedChats();
  }

  setError(text: string): void {
    this.#error.value = text;
  }

  /** Sources are read once per run; a failed read is tried again by the next opening. */
  loadSources(): Promise<void> {
    if (this.#sourcesHeld) return Promise.resolve();
    this.#sourcesRead ??= this.#readSources().finally(() => {
      this.#sourcesRead = null;
    });
    return this.#sourcesRead;
  }

  /** Switches to another source (the open chat is closed by the caller first); false when it is the same. */
  choose(id: string): boolean {
    if (id === this.#sourceId.peek()) return false;
    this.#switchTo(id);
    return true;
  }

  /** Reads the chosen source's chats; an answer for a source no longer chosen lands nowhere. */
  async refreshChats(): Promise<void> {
    if (this.deps.ready.peek()) await this.#chats.refresh();
  }

  async markRead(chatId: string): Promise<void> {
    const chat = this.#chats.value.peek().find((c) => c.id === chatId);
    if (!chat) return;
    const source = this.#sourceId.peek();
    this.remember(chatId, chat.at);
    if (!this.source.peek()?.local_read) {
      this.#chats.set(this.#chats.value.peek().map((c) => (c.id === chatId ? { ...c, unread: 0 } : c)));
    }
    await api.markRead(this.deps.connection, source, chatId).catch(() => {});
  }

  /** Marks the chat seen up to `at`, a moment of the server's (never the phone's clock). */
  remember(chatId: string, at: number): void {
    const marks = withSeen(this.#seen.peek(), chatKeyOf(this.#sourceId.peek(), chatId), at);
    if (!marks) return;
    this.#seen.value = marks;
    void this.deps.preferences.set(SEEN_KEY, storedSeen(marks)).catch(() => {});
  }

  unreadOf(chat: InboxChat): number {
    return unreadOf(chat, this.source.value, this.#seen.value);
  }

  async setNotify(sourceId: string, on: boolean): Promise<void> {
    this.#notify.value = new Map(this.#notify.peek()).set(sourceId, on);
    try {
      this.#notify.value = await api.setNotify(this.deps.connection, sourceId, on);
    } catch (failure) {
      batch(() => {
        this.#notify.value = new Map(this.#notify.peek()).set(sourceId, !on);
        this.#error.value = messagesErrorText(failure);
      });
    }
  }

  async readNotify(): Promise<void> {
    try {
      this.#notify.value = await api.getNotify(this.deps.connection);
    } catch {
      // The switch simply does not show.
    }
  }

  /** Searches every message of the source; an answer for a source no longer chosen is dropped. */
  async searchAll(query: string): Promise<void> {
    this.#asked = query.trim();
    this.#error.value = "";
    await this.#hits.refresh();
  }

  clearHits(): void {
    this.#hits.stop();
    this.#hits.set(null);
  }

  async #readSources(): Promise<void> {
    try {
      const all = await api.getSources(this.deps.connection);
      const offered = await this.#offered(all);
      this.#sourcesHeld = true;
      this.deps.cache.keepSources(all);
      batch(() => {
        this.#sources.value = offered;
        if (!this.source.peek() && offered[0]) this.#switchTo(offered[0].id);
      });
    } catch (failure) {
      this.#error.value = messagesErrorText(failure);
    }
  }

  async #offered(all: readonly InboxSource[]): Promise<InboxSource[]> {
    this.#iPhone ??= this.deps.deviceText().then(isIPhone, () => false);
    const iPhone = await this.#iPhone;
    return all.filter((s) => s.only_on !== "iphone" || iPhone);
  }

  /** Another source's chats: what was read or searched for the last one is dropped. */
  #switchTo(id: string): void {
    batch(() => {
      this.#sourceId.value = id;
      this.#chats.reset();
      this.#hits.reset();
      this.#chatsStale.value = false;
      this.#showCachedChats();
    });
  }

  #showCachedChats(): void {
    if (this.chatsLoaded.peek()) return;
    const cached = this.deps.cache.chats(this.#sourceId.peek());
    if (!cached) return;
    batch(() => {
      this.#chats.set(cached);
      this.#chatsStale.value = true;
    });
  }
}
