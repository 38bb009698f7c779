import { computed, type ReadonlySignal, signal } from "@preact/signals";
import type { SavedClip } from "../dictation/clipStore";
import type { ObjectUrls } from "../platform/objectUrls";
import { isWebAddress } from "../platform/outside";
import { Owned } from "../platform/owned";
import type { Clock, KeyValueStore, PageVisibility, Unsubscribe } from "../platform/types";
import { type MessagesConnection, messagesErrorText } from "./connection";
import { InboxCache } from "./inboxCache";
import { paths } from "./paths";
import {
  BadMessagesAnswer,
  type InboxChat,
  type InboxMessage,
  type InboxSource,
  type NotifyMap,
  parseChats,
  parseHits,
  parseMessages,
  parseNotify,
  parseSources,
  type SearchHit,
  textField,
} from "./records";
import {
  confirmedBy,
  parseSeen,
  reuseUnchanged,
  type SeenMarks,
  type SendingWatch,
  unreadOf,
  withSeen,
} from "./seen";

export const SEEN_KEY = "messages-seen";
export const FIRST_PAGE = 40;
export const PAGE_STEP = 60;
export const MAX_PAGE = 200;
export const CHATS_POLL_MS = 15000;
export const CHAT_POLL_MS = 4000;
export const SEND_LIMIT_MS = 100000;
/** Bigger files are not sent: 25 MiB, the most the messages server takes in one upload. */
export const MAX_FILE_BYTES = 25 * 1024 * 1024;

export const NO_GRANT =
  "Para abrir los mensajes por primera vez la PC tiene que estar prendida. Después ya no hace falta.";
const notSent = (failure: unknown) =>
  `No se envió: ${messagesErrorText(failure)} Revisa el chat antes de reintentar, pudo haber salido.`;

/** One own message on its way out, until the server shows it back (text) or takes it (media). */
export interface OutgoingMessage {
  key: string;
  text: string;
  media: boolean;
  /** When it was sent, seconds. */
  at: number;
  failed: boolean;
}

export interface MediaSendOptions {
  voice: boolean;
  fileName: string;
  /** Shown in the pending bubble: "Foto", a file's name, "Nota de voz 0:12". */
  label: string;
  /** A voice note's recording, removed once the note went out (or is discarded). */
  clip?: SavedClip;
}

interface Sending extends OutgoingMessage, SendingWatch {
  /** Its request is still out: nothing but its answer may take it away. */
  inFlight: boolean;
}

interface Unsent {
  bytes: Blob;
  type: string;
  options: MediaSendOptions;
}

/** A file the user picked, as the screen hands it over. */
export interface PickedFile {
  name: string;
  type: string;
  size: number;
  bytes: Blob;
}

export interface MessagesInboxDeps {
  connection: MessagesConnection;
  preferences: KeyValueStore;
  visibility: PageVisibility;
  clock: Clock;
  deviceText: () => Promise<string>;
  objectUrls: ObjectUrls;
  openOutside: (url: string) => Promise<void>;
  /** Removes a voice note's recording. */
  removeClip?: (clip: SavedClip) => Promise<void>;
}

/** Chats are named by source and id together: the same id may exist in two sources. */
const chatKeyOf = (source: string, chat: string) => `${source}:${chat}`;

export const isIPhone = (deviceText: string): boolean => /iPhone|iPod/.test(deviceText);

/**
 * The messages inbox: the sources, the chosen source's chats, the open chat (or one message's thread),
 * searches, and the user's own messages on their way out. It talks to the messages server only, so it
 * keeps working while the PC is off.
 */
export class MessagesInbox {
  readonly #open = signal(false);
  readonly open: ReadonlySignal<boolean> = this.#open;
  readonly #ready = signal(false);
  readonly ready: ReadonlySignal<boolean> = this.#ready;
  readonly #sources = signal<readonly InboxSource[]>([]);
  readonly sources: ReadonlySignal<readonly InboxSource[]> = this.#sources;
  readonly #sourceId = signal("wa");
  readonly sourceId: ReadonlySignal<string> = this.#sourceId;
  readonly #chats = signal<readonly InboxChat[]>([]);
  readonly chats: ReadonlySignal<readonly InboxChat[]> = this.#chats;
  readonly #chatsLoaded = signal(false);
  readonly chatsLoaded: ReadonlySignal<boolean> = this.#chatsLoaded;
  /** The chats shown come from the phone's copy and have not been refreshed yet. */
  readonly #chatsStale = signal(false);
  readonly chatsStale: ReadonlySignal<boolean> = this.#chatsStale;
  readonly #chatId = signal("");
  readonly chatId: ReadonlySignal<string> = this.#chatId;
  readonly #messages = signal<readonly InboxMessage[]>([]);
  readonly messages: ReadonlySignal<readonly InboxMessage[]> = this.#messages;
  readonly #messagesLoaded = signal(false);
  readonly messagesLoaded: ReadonlySignal<boolean> = this.#messagesLoaded;
  readonly #messagesStale = signal(false);
  readonly messagesStale: ReadonlySignal<boolean> = this.#messagesStale;
  /** Own messages on their way out, per chat, kept for the run so that a failed one waits for the user. */
  readonly #sending = signal<ReadonlyMap<string, readonly Sending[]>>(new Map());
  readonly #limit = signal(FIRST_PAGE);
  readonly limit: ReadonlySignal<number> = this.#limit;
  readonly #error = signal("");
  readonly error: ReadonlySignal<string> = this.#error;
  readonly #threadError = signal("");
  readonly threadError: ReadonlySignal<string> = this.#threadError;
  /** The open chat's own problem line: files refused, voice notes that could not be recorded. */
  readonly #problem = signal("");
  readonly problem: ReadonlySignal<string> = this.#problem;
  readonly #threadOf = signal<InboxMessage | null>(null);
  readonly threadOf: ReadonlySignal<InboxMessage | null> = this.#threadOf;
  readonly #found = signal<readonly InboxMessage[] | null>(null);
  readonly found: ReadonlySignal<readonly InboxMessage[] | null> = this.#found;
  readonly #hits = signal<readonly SearchHit[] | null>(null);
  readonly hits: ReadonlySignal<readonly SearchHit[] | null> = this.#hits;
  readonly #searching = signal(false);
  readonly searching: ReadonlySignal<boolean> = this.#searching;
  /** Transcripts of this run, by source, chat and message. */
  readonly #transcripts = signal<ReadonlyMap<string, string>>(new Map());
  readonly #notify = signal<NotifyMap>({});
  readonly notify: ReadonlySignal<NotifyMap> = this.#notify;
  readonly #seen = signal<SeenMarks>({});
  readonly seen: ReadonlySignal<SeenMarks> = this.#seen;
  /** Replies typed and not sent, by source and chat; kept across leaving the chat and a reload. */
  readonly #drafts = signal<Readonly<Record<string, string>>>({});
  readonly draft = computed(() => {
    const chat = this.#chatId.value;
    return chat ? (this.#drafts.value[chatKeyOf(this.#sourceId.value, chat)] ?? "") : "";
  });

  readonly source = computed(() => this.#sources.value.find((s) => s.id === this.#sourceId.value));
  readonly chat = computed(() => this.#chats.value.find((c) => c.id === this.#chatId.value));
  /** Chats with something unread; counted only once the sources say where read marks live. */
  readonly unread = computed(() => {
    const source = this.source.value;
    if (!source) return 0;
    const marks = this.#seen.value;
    return this.#chats.value.filter((chat) => unreadOf(chat, source, marks) > 0).length;
  });
  readonly canLoadOlder = computed(
    () =>
      this.#threadOf.value === null &&
      this.#found.value === null &&
      this.#messages.value.length >= this.#limit.value &&
      this.#limit.value < MAX_PAGE,
  );
  readonly outgoing = computed((): readonly OutgoingMessage[] => {
    const chat = this.#chatId.value;
    return chat ? (this.#sending.value.get(chatKeyOf(this.#sourceId.value, chat)) ?? []) : [];
  });

  readonly #owned = new Owned();
  readonly #cache: InboxCache;
  #chatsPoll: Unsubscribe | null = null;
  #chatPoll: Unsubscribe | null = null;
  /** Counts chat openings and closings, so that a late first read starts no poll. */
  #chatGeneration = 0;
  #sourcesHeld = false;
  #sourcesRead: Promise<void> | null = null;
  #disposed = false;
  #iPhone: Promise<boolean> | null = null;
  /** The stored grant and marks are read before anything asks for more. */
  #initialised: Promise<void> = Promise.resolve();
  /** Downloads of the open chat's media, by source and message id. */
  readonly #media = new Map<string, Promise<string>>();
  readonly #mediaDone = new Map<string, string>();
  readonly #unsent = new Map<string, Unsent>();
  /** Per chat, own messages that already confirmed an entry, so that one message never confirms two. */
  readonly #confirmers = new Map<string, Set<string>>();

  constructor(private readonly deps: MessagesInboxDeps) {
    this.#cache = new InboxCache(deps.preferences, this.#owned);
  }

  /** The phone's clock, for the screens' "Hoy" and "Ayer". */
  now(): number {
    return this.deps.clock.now();
  }

  start(): void {
    this.#initialised = this.init();
  }

  /** Sign-out: polls end, downloads are released and the messages token is forgotten. */
  dispose(): void {
    this.#disposed = true;
    this.#open.value = false;
    this.closeChat();
    this.#cache.flush();
    this.#owned.dispose();
    this.#chatsPoll = null;
    void this.deps.connection.forgetToken().catch(() => {});
  }

  async init(): Promise<void> {
    await this.deps.connection.load().catch(() => {});
    this.#seen.value = parseSeen(await this.deps.preferences.get(SEEN_KEY).catch(() => null));
    await this.#cache.load();
    this.#drafts.value = this.#cache.allDrafts();
    const cached = this.#cache.sources();
    if (cached.length && !this.#sources.peek().length) this.#sources.value = await this.#offered(cached);
    this.#showCachedChats();
    if (this.#disposed) return;
    this.#ready.value = this.deps.connection.hasAccess();
    if (this.#ready.peek()) void this.#sourcesThenChats();
  }

  /** After a sign-in: the grant is asked of the PC once, while it is on. */
  async prepare(): Promise<void> {
    await this.#initialised;
    if (this.#ready.peek() || this.#disposed) return;
    const ready = await this.#ensureAccess();
    this.#ready.value = ready;
    if (ready) void this.#sourcesThenChats();
  }

  /** Tells the messages server when this iPhone's app signature expires (seconds since the epoch). */
  async reportSigning(expiresAtSeconds: number): Promise<void> {
    await this.deps.connection.postJson("/api/signing", { expires_at: expiresAtSeconds });
  }

  async show(): Promise<void> {
    this.#open.value = true;
    this.#error.value = "";
    await this.#initialised;
    if (!this.#ready.peek() || !this.deps.connection.hasAccess()) {
      this.#ready.value = await this.#ensureAccess();
      if (!this.#ready.peek()) {
        this.#error.value = NO_GRANT;
        return;
      }
    }
    await this.#loadSources();
    await this.refreshChats();
    void this.#readNotify();
    if (this.#open.peek() && !this.#disposed) {
      this.#chatsPoll?.();
      this.#chatsPoll = this.#owned.interval(() => void this.refreshChats(), CHATS_POLL_MS);
    }
  }

  hide(): void {
    this.#open.value = false;
    this.#chatsPoll?.();
    this.#chatsPoll = null;
    this.closeChat();
  }

  async selectSource(id: string): Promise<void> {
    if (id === this.#sourceId.peek()) return;
    this.closeChat();
    this.#hits.value = null;
    this.#sourceId.value = id;
    this.#chats.value = [];
    this.#chatsLoaded.value = false;
    this.#showCachedChats();
    await this.refreshChats();
  }

  async refreshChats(): Promise<void> {
    if (!this.#ready.peek()) return;
    const source = this.#sourceId.peek();
    try {
      const chats = parseChats(await this.deps.connection.getJson(paths.chats(source)));
      if (source !== this.#sourceId.peek()) return;
      this.#chats.value = reuseUnchanged(this.#chats.peek(), chats);
      this.#chatsLoaded.value = true;
      this.#chatsStale.value = false;
      this.#error.value = "";
      this.#cache.keepChats(source, chats);
    } catch (failure) {
      if (source === this.#sourceId.peek()) this.#error.value = messagesErrorText(failure);
    }
  }

  async openChat(chatId: string): Promise<void> {
    this.closeChat();
    this.#chatId.value = chatId;
    const generation = this.#chatGeneration;
    const source = this.#sourceId.peek();
    const cached = this.#cache.messages(source, chatId);
    if (cached) {
      this.#messages.value = cached;
      this.#messagesLoaded.value = true;
      this.#messagesStale.value = true;
    }
    await this.refreshMessages();
    if (generation !== this.#chatGeneration || this.#disposed) return;
    void this.markRead(chatId);
    this.#chatPoll?.();
    this.#chatPoll = this.#owned.interval(() => {
      if (!this.deps.visibility.hidden()) void this.refreshMessages();
    }, CHAT_POLL_MS);
  }

  /**
   * Leaves the open chat. Its own messages that are still on their way or failed stay kept under the
   * chat, with their bytes, so that they are there when the user comes back.
   */
  closeChat(): void {
    this.#chatGeneration++;
    this.#chatPoll?.();
    this.#chatPoll = null;
    for (const pending of this.#media.values()) {
      pending.then((url) => this.deps.objectUrls.release(url)).catch(() => {});
    }
    this.#media.clear();
    this.#mediaDone.clear();
    this.#chatId.value = "";
    this.#messages.value = [];
    this.#messagesLoaded.value = false;
    this.#messagesStale.value = false;
    this.#limit.value = FIRST_PAGE;
    this.#threadError.value = "";
    this.#problem.value = "";
    this.#threadOf.value = null;
    this.#found.value = null;
  }

  async refreshMessages(): Promise<void> {
    const source = this.#sourceId.peek();
    const chat = this.#chatId.peek();
    const thread = this.#threadOf.peek();
    if (!chat) return;
    const unchanged = () =>
      source === this.#sourceId.peek() && chat === this.#chatId.peek() && thread === this.#threadOf.peek();
    try {
      const path = thread
        ? paths.thread(source, chat, thread.id)
        : paths.latest(source, chat, this.#limit.peek());
      const page = parseMessages(await this.deps.connection.getJson(path));
      if (!unchanged()) return;
      this.#messages.value = reuseUnchanged(this.#messages.peek(), page);
      this.#messagesLoaded.value = true;
      this.#messagesStale.value = false;
      const newest = page.at(-1);
      if (newest && !this.deps.visibility.hidden()) this.remember(chat, newest.at);
      this.#threadError.value = "";
      this.#reconcile(chatKeyOf(source, chat), page);
      if (!thread) this.#cache.keepMessages(source, chat, page);
    } catch (failure) {
      if (source === this.#sourceId.peek() && chat === this.#chatId.peek()) {
        this.#threadError.value = messagesErrorText(failure);
      }
    }
  }

  async markRead(chatId: string): Promise<void> {
    const chat = this.#chats.peek().find((c) => c.id === chatId);
    if (!chat) return;
    const source = this.#sourceId.peek();
    this.remember(chatId, chat.at);
    if (!this.source.peek()?.local_read) {
      this.#chats.value = this.#chats.peek().map((c) => (c.id === chatId ? { ...c, unread: 0 } : c));
    }
    await this.deps.connection.postJson(paths.read(source, chatId), {}).catch(() => {});
  }

  /** Marks the chat seen up to `at`, a moment of the server's (never the phone's clock). */
  remember(chatId: string, at: number): void {
    const marks = withSeen(this.#seen.peek(), chatKeyOf(this.#sourceId.peek(), chatId), at);
    if (!marks) return;
    this.#seen.value = marks;
    void this.deps.preferences.set(SEEN_KEY, JSON.stringify(marks)).catch(() => {});
  }

  unreadOf(chat: InboxChat): number {
    return unreadOf(chat, this.source.value, this.#seen.value);
  }

  async setNotify(sourceId: string, on: boolean): Promise<void> {
    this.#notify.value = { ...this.#notify.peek(), [sourceId]: on };
    try {
      this.#notify.value = parseNotify(
        await this.deps.connection.postJson(paths.notify(), { source: sourceId, on }),
      );
    } catch (failure) {
      this.#notify.value = { ...this.#notify.peek(), [sourceId]: !on };
      this.#error.value = messagesErrorText(failure);
    }
  }

  /** A `tramonda://mensajes/{source}/{chat}` link: a source not offered here only opens the inbox. */
  async openFromLink(sourceId: string, chatId: string): Promise<void> {
    await this.show();
    if (!this.#ready.peek()) return;
    if (!this.#sources.peek().some((s) => s.id === sourceId)) return;
    await this.selectSource(sourceId);
    await this.openChat(chatId);
  }

  async openThread(message: InboxMessage): Promise<void> {
    this.#threadOf.value = message;
    this.#found.value = null;
    this.#messages.value = [];
    this.#messagesLoaded.value = false;
    await this.refreshMessages();
  }

  async closeThread(): Promise<void> {
    this.#threadOf.value = null;
    this.#messages.value = [];
    this.#messagesLoaded.value = false;
    await this.refreshMessages();
  }

  async loadOlder(): Promise<void> {
    this.#limit.value += PAGE_STEP;
    await this.refreshMessages();
  }

  async searchChat(query: string): Promise<void> {
    const q = query.trim();
    const source = this.#sourceId.peek();
    const chat = this.#chatId.peek();
    if (!chat || q.length < 2) return;
    this.#searching.value = true;
    this.#threadError.value = "";
    try {
      const found = parseMessages(await this.deps.connection.getJson(paths.searchChat(source, chat, q)));
      if (chat === this.#chatId.peek() && source === this.#sourceId.peek()) this.#found.value = found;
    } catch (failure) {
      if (chat === this.#chatId.peek()) this.#threadError.value = messagesErrorText(failure);
    } finally {
      this.#searching.value = false;
    }
  }

  clearFound(): void {
    this.#found.value = null;
  }

  /** Searches every message of the source; an answer for a source no longer chosen is dropped. */
  async searchAll(query: string): Promise<void> {
    const source = this.#sourceId.peek();
    this.#searching.value = true;
    this.#error.value = "";
    try {
      const hits = parseHits(await this.deps.connection.getJson(paths.searchAll(source, query.trim())));
      if (source === this.#sourceId.peek()) this.#hits.value = hits;
    } catch (failure) {
      if (source === this.#sourceId.peek()) this.#error.value = messagesErrorText(failure);
    } finally {
      this.#searching.value = false;
    }
  }

  clearHits(): void {
    this.#hits.value = null;
  }

  async send(text: string): Promise<void> {
    const trimmed = text.trim();
    const source = this.#sourceId.peek();
    const chat = this.#chatId.peek();
    if (!trimmed || !chat) return;
    const key = chatKeyOf(source, chat);
    const entry = this.#newEntry(trimmed, false);
    this.#addEntry(key, entry);
    const quoted = this.#threadOf.peek()?.id ?? null;
    try {
      await this.deps.connection.postJson(
        paths.send(source, chat),
        { text: trimmed, quoted_id: quoted },
        SEND_LIMIT_MS,
      );
      this.#updateEntry(key, entry.key, { inFlight: false });
      if (this.#isOpen(source, chat)) await this.refreshMessages();
      void this.refreshChats();
    } catch (failure) {
      this.#updateEntry(key, entry.key, { inFlight: false, failed: true });
      if (this.#isOpen(source, chat)) this.#threadError.value = notSent(failure);
    }
  }

  /** Sends a photo, a file or a voice note; true when it went out. */
  async sendMedia(bytes: Blob, type: string, options: MediaSendOptions): Promise<boolean> {
    const source = this.#sourceId.peek();
    const chat = this.#chatId.peek();
    if (!chat) return false;
    const key = chatKeyOf(source, chat);
    const entry = this.#newEntry(options.label, true);
    this.#addEntry(key, entry);
    try {
      await this.deps.connection.postBody(
        paths.media(source, chat, options.voice, options.fileName),
        bytes,
        type,
      );
      this.#removeEntry(key, entry.key);
      if (options.clip) void this.deps.removeClip?.(options.clip).catch(() => {});
      if (this.#isOpen(source, chat)) await this.refreshMessages();
      void this.refreshChats();
      return true;
    } catch (failure) {
      this.#unsent.set(entry.key, { bytes, type, options });
      this.#updateEntry(key, entry.key, { inFlight: false, failed: true });
      if (this.#isOpen(source, chat)) this.#threadError.value = notSent(failure);
      return false;
    }
  }

  /** Files picked together go out one after the other; one too big is named and skipped. */
  async sendFiles(files: readonly PickedFile[]): Promise<void> {
    for (const file of files) {
      this.#problem.value = "";
      if (file.size > MAX_FILE_BYTES) {
        this.#problem.value = `"${file.name || "archivo"}" pesa más de 25 MB y no se mandó.`;
        continue;
      }
      const image = file.type.startsWith("image/");
      await this.sendMedia(file.bytes, file.type, {
        voice: false,
        fileName: file.name || "archivo",
        label: image ? "Foto" : file.name || "Archivo",
      });
    }
  }

  setDraft(text: string): void {
    const chat = this.#chatId.peek();
    if (!chat) return;
    this.#cache.keepDraft(chatKeyOf(this.#sourceId.peek(), chat), text);
    this.#drafts.value = this.#cache.allDrafts();
  }

  setProblem(text: string): void {
    this.#problem.value = text;
  }

  async retry(key: string): Promise<void> {
    const entry = this.outgoing.peek().find((e) => e.key === key);
    if (!entry) return;
    const unsent = this.#unsent.get(key);
    this.#unsent.delete(key);
    this.#dropEntry(key);
    if (unsent) await this.sendMedia(unsent.bytes, unsent.type, unsent.options);
    else if (!entry.media) await this.send(entry.text);
  }

  discard(key: string): void {
    const clip = this.#unsent.get(key)?.options.clip;
    this.#unsent.delete(key);
    this.#dropEntry(key);
    if (clip) void this.deps.removeClip?.(clip).catch(() => {});
  }

  /** Asks the server for a link to the file and opens it outside the app; only web addresses leave. */
  async openExternally(message: InboxMessage): Promise<void> {
    const answer = await this.deps.connection.postJson(
      paths.link(this.#sourceId.peek(), this.#chatId.peek(), message.id),
      {},
    );
    const url = textField(answer, "url");
    if (!url) throw new BadMessagesAnswer();
    if (!isWebAddress(url)) throw new Error("El servidor de mensajes dio un enlace que no se puede abrir.");
    await this.deps.openOutside(url);
  }

  /** The downloaded media as a local address; one download per message while the chat is open. */
  mediaUrl(message: InboxMessage): Promise<string> {
    const source = this.#sourceId.peek();
    const key = `${source}:${message.id}`;
    const held = this.#media.get(key);
    if (held) return held;
    const pending = this.deps.connection
      .download(paths.download(source, this.#chatId.peek(), message.id))
      .then(({ bytes }) => {
        const url = this.deps.objectUrls.create(bytes);
        if (this.#media.get(key) === pending) this.#mediaDone.set(key, url);
        return url;
      });
    this.#media.set(key, pending);
    pending.catch(() => {
      if (this.#media.get(key) === pending) this.#media.delete(key);
    });
    return pending;
  }

  /** A download already finished in the open chat, so a bubble drawn again shows it at once. */
  mediaReady(message: InboxMessage): string | undefined {
    return this.#mediaDone.get(`${this.#sourceId.peek()}:${message.id}`);
  }

  async transcribe(message: InboxMessage): Promise<void> {
    const source = this.#sourceId.peek();
    const chat = this.#chatId.peek();
    const answer = await this.deps.connection.postJson(
      paths.transcribe(source, chat, message.id),
      {},
      SEND_LIMIT_MS,
    );
    const next = new Map(this.#transcripts.peek());
    next.set(`${chatKeyOf(source, chat)}:${message.id}`, textField(answer, "transcript") || "(sin texto)");
    this.#transcripts.value = next;
  }

  transcriptOf(message: InboxMessage): string {
    const key = `${chatKeyOf(this.#sourceId.value, this.#chatId.value)}:${message.id}`;
    return this.#transcripts.value.get(key) ?? "";
  }

  #isOpen(source: string, chat: string): boolean {
    return source === this.#sourceId.peek() && chat === this.#chatId.peek();
  }

  #newEntry(text: string, media: boolean): Sending {
    const now = this.deps.clock.now();
    const shown = this.#messages.peek();
    return {
      key: `${now}-${Math.random()}`,
      text,
      media,
      at: Math.floor(now / 1000),
      failed: false,
      inFlight: true,
      knownIds: new Set(shown.map((m) => m.id)),
      after: shown.reduce((latest, m) => Math.max(latest, m.at), 0),
    };
  }

  #addEntry(chatKey: string, entry: Sending): void {
    const next = new Map(this.#sending.peek());
    next.set(chatKey, [...(next.get(chatKey) ?? []), entry]);
    this.#sending.value = next;
  }

  #editEntries(chatKey: string, edit: (entries: readonly Sending[]) => readonly Sending[]): void {
    const entries = this.#sending.peek().get(chatKey);
    if (!entries) return;
    const next = new Map(this.#sending.peek());
    const edited = edit(entries);
    if (edited.length) next.set(chatKey, edited);
    else next.delete(chatKey);
    this.#sending.value = next;
  }

  #updateEntry(chatKey: string, key: string, change: Partial<Sending>): void {
    this.#editEntries(chatKey, (entries) => entries.map((e) => (e.key === key ? { ...e, ...change } : e)));
  }

  #removeEntry(chatKey: string, key: string): void {
    this.#editEntries(chatKey, (entries) => entries.filter((e) => e.key !== key));
  }

  /** Removes an entry of the open chat. */
  #dropEntry(key: string): void {
    const chat = this.#chatId.peek();
    if (chat) this.#removeEntry(chatKeyOf(this.#sourceId.peek(), chat), key);
  }

  #reconcile(chatKey: string, page: readonly InboxMessage[]): void {
    const waiting = (this.#sending.peek().get(chatKey) ?? []).filter(
      (e) => !e.failed && !e.inFlight && !e.media,
    );
    if (!waiting.length) return;
    const used = this.#confirmers.get(chatKey) ?? new Set<string>();
    this.#confirmers.set(chatKey, used);
    const confirmed = new Set(confirmedBy(waiting, page, used));
    if (confirmed.size) this.#editEntries(chatKey, (entries) => entries.filter((e) => !confirmed.has(e.key)));
  }

  async #ensureAccess(): Promise<boolean> {
    const ready = await this.deps.connection.ensureAccess();
    // Signed out meanwhile: a grant that lands now is not kept.
    if (this.#disposed) {
      await this.deps.connection.forgetToken().catch(() => {});
      return false;
    }
    return ready;
  }

  async #sourcesThenChats(): Promise<void> {
    await this.#loadSources();
    await this.refreshChats();
  }

  /** Sources are read once per run; a failed read is tried again by the next opening. */
  #loadSources(): Promise<void> {
    if (this.#sourcesHeld) return Promise.resolve();
    this.#sourcesRead ??= this.#readSources().finally(() => {
      this.#sourcesRead = null;
    });
    return this.#sourcesRead;
  }

  async #readSources(): Promise<void> {
    try {
      const all = parseSources(await this.deps.connection.getJson(paths.sources()));
      const offered = await this.#offered(all);
      this.#sources.value = offered;
      this.#sourcesHeld = true;
      this.#cache.keepSources(all);
      if (!this.source.peek() && offered[0]) {
        this.#sourceId.value = offered[0].id;
        this.#chats.value = [];
        this.#chatsLoaded.value = false;
        this.#showCachedChats();
      }
    } catch (failure) {
      this.#error.value = messagesErrorText(failure);
    }
  }

  async #offered(all: readonly InboxSource[]): Promise<InboxSource[]> {
    this.#iPhone ??= this.deps.deviceText().then(isIPhone, () => false);
    const iPhone = await this.#iPhone;
    return all.filter((s) => s.only_on !== "iphone" || iPhone);
  }

  #showCachedChats(): void {
    if (this.#chatsLoaded.peek()) return;
    const cached = this.#cache.chats(this.#sourceId.peek());
    if (!cached) return;
    this.#chats.value = cached;
    this.#chatsLoaded.value = true;
    this.#chatsStale.value = true;
  }

  async #readNotify(): Promise<void> {
    try {
      this.#notify.value = parseNotify(await this.deps.connection.getJson(paths.notify()));
    } catch {
      // The switch simply does not show.
    }
  }
}
