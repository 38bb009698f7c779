import { batch, computed, type ReadonlySignal, signal } from "@preact/signals";
import type { ClipStore } from "../dictation/clipStore";
import type { ObjectUrls } from "../platform/objectUrls";
import { Owned } from "../platform/owned";
import type { Clock, KeyValueStore, PageVisibility, Unsubscribe } from "../platform/types";
import { thumbnailSource } from "../ui/pictures";
import * as api from "./api";
import { ChatDirectory, chatKeyOf, SEEN_KEY as SEEN_MARKS_KEY } from "./chatDirectory";
import type { MessagesConnection } from "./connection";
import { MESSAGES_URL_KEY } from "./connection";
import { InboxCache } from "./inboxCache";
import { MAX_PAGE, type MediaState, OpenChat } from "./openChat";
import { MAX_FILE_BYTES, type MediaSendOptions, Outbox, type PickedFile, voiceNoteKey } from "./outbox";
import { PhotoPicks } from "./photoPicks";
import type { InboxChat, InboxMessage } from "./records";

export { SEND_LIMIT_MS } from "./api";
export { isIPhone, SEEN_KEY } from "./chatDirectory";
export { CHAT_POLL_MS, FIRST_PAGE, MAX_PAGE, type MediaState, PAGE_STEP } from "./openChat";
export { MAX_FILE_BYTES, type MediaSendOptions, type OutgoingMessage, type PickedFile } from "./outbox";

export const CHATS_POLL_MS = 15000;

export const NO_GRANT =
  "Para abrir los mensajes por primera vez la PC tiene que estar prendida. Después ya no hace falta.";

export interface MessagesInboxDeps {
  connection: MessagesConnection;
  preferences: KeyValueStore;
  visibility: PageVisibility;
  clock: Clock;
  deviceText: () => Promise<string>;
  objectUrls: ObjectUrls;
  openOutside: (url: string) => Promise<void>;
  /** Where voice notes wait until they went out. */
  clips?: Pick<ClipStore, "listClips" | "readClipAudio" | "removeClip">;
}

/**
 * The messages inbox: the sources, the chosen source's chats, the open chat (or one message's thread),
 * searches, and the user's own messages on their way out. It talks to the messages server only, so it
 * keeps working while the PC is off. Its parts: the directory of chats, the open chat and the outbox;
 * this front holds the access, the layer and the order in which the parts move.
 */
export class MessagesInbox {
  readonly #open = signal(false);
  readonly open: ReadonlySignal<boolean> = this.#open;
  readonly #ready = signal(false);
  readonly ready: ReadonlySignal<boolean> = this.#ready;
  readonly #linked = signal(false);
  /** The open chat came with the inbox, from a link or another screen: going back leaves both. */
  readonly linked: ReadonlySignal<boolean> = this.#linked;

  readonly #owned = new Owned();
  readonly #cache: InboxCache;
  readonly #directory: ChatDirectory;
  readonly #chat: OpenChat;
  readonly #outbox: Outbox;

  readonly sources: ChatDirectory["sources"];
  readonly sourceId: ChatDirectory["sourceId"];
  readonly source: ChatDirectory["source"];
  readonly chats: ChatDirectory["chats"];
  readonly chatsLoaded: ChatDirectory["chatsLoaded"];
  readonly chatsStale: ChatDirectory["chatsStale"];
  readonly error: ChatDirectory["error"];
  readonly hits: ChatDirectory["hits"];
  readonly notify: ChatDirectory["notify"];
  readonly seen: ChatDirectory["seen"];
  readonly unread: ChatDirectory["unread"];
  readonly chatId: OpenChat["chatId"];
  readonly messages: OpenChat["messages"];
  readonly messagesLoaded: OpenChat["messagesLoaded"];
  readonly messagesStale: OpenChat["messagesStale"];
  readonly limit: OpenChat["limit"];
  readonly threadError: OpenChat["threadError"];
  readonly problem: OpenChat["problem"];
  readonly threadOf: OpenChat["threadOf"];
  readonly found: OpenChat["found"];
  readonly outgoing: Outbox["outgoing"];
  readonly draft: Outbox["draft"];
  readonly chat: ReadonlySignal<InboxChat | undefined>;
  readonly searching: ReadonlySignal<boolean>;
  readonly canLoadOlder: ReadonlySignal<boolean>;
  /** Photos picked in a chat, waiting for "Enviar" or "Cancelar". */
  readonly photos: PhotoPicks;
  readonly #photoShown = signal("");
  /** The local address of the photo shown over the whole screen; empty when none. */
  readonly photoShown: ReadonlySignal<string> = this.#photoShown;

  #chatsPoll: Unsubscribe | null = null;
  #disposed = false;
  /** The stored grant and marks are read before anything asks for more. */
  #initialised: Promise<void> = Promise.resolve();

  constructor(private readonly deps: MessagesInboxDeps) {
    const { connection } = deps;
    const cache = new InboxCache(deps.preferences, this.#owned);
    const directory = new ChatDirectory({
      connection,
      preferences: deps.preferences,
      cache,
      deviceText: deps.deviceText,
      ready: this.#ready,
    });
    const chat = new OpenChat({
      connection,
      directory,
      cache,
      visibility: deps.visibility,
      objectUrls: deps.objectUrls,
      openOutside: deps.openOutside,
      onPage: (source, chatId, page) => this.#outbox.confirm(source, chatId, page),
    });
    this.#cache = cache;
    this.#directory = directory;
    this.#chat = chat;
    this.#outbox = new Outbox({ connection, directory, chat, cache, clock: deps.clock, clips: deps.clips });
    this.photos = new PhotoPicks({
      objectUrls: deps.objectUrls,
      chatKey: computed(() =>
        chat.chatId.value ? chatKeyOf(directory.sourceId.value, chat.chatId.value) : "",
      ),
      send: (file, caption) => this.#outbox.sendFiles([file], caption),
    });

    this.sources = directory.sources;
    this.sourceId = directory.sourceId;
    this.source = directory.source;
    this.chats = directory.chats;
    this.chatsLoaded = directory.chatsLoaded;
    this.chatsStale = directory.chatsStale;
    this.error = directory.error;
    this.hits = directory.hits;
    this.notify = directory.notify;
    this.seen = directory.seen;
    this.unread = directory.unread;
    this.chatId = chat.chatId;
    this.messages = chat.messages;
    this.messagesLoaded = chat.messagesLoaded;
    this.messagesStale = chat.messagesStale;
    this.limit = chat.limit;
    this.threadError = chat.threadError;
    this.problem = chat.problem;
    this.threadOf = chat.threadOf;
    this.found = chat.found;
    this.outgoing = this.#outbox.outgoing;
    this.draft = this.#outbox.draft;
    this.chat = computed(() => directory.chats.value.find((c) => c.id === chat.chatId.value));
    this.searching = computed(() => directory.searching.value || chat.searching.value);
    this.canLoadOlder = computed(
      () =>
        chat.threadOf.value === null &&
        chat.found.value === null &&
        chat.messages.value.length >= chat.limit.value &&
        chat.limit.value < MAX_PAGE,
    );
  }

  /** The phone's clock, for the screens' "Hoy" and "Ayer". */
  now(): number {
    return this.deps.clock.now();
  }

  start(): void {
    // A reply typed a moment ago is written before the page goes away, not only after the delay.
    this.#owned.add(this.deps.visibility.onLeave(() => this.#cache.flush()));
    this.#initialised = this.init();
  }

  /** Sign-out on what may be a shared computer: nothing of the account's chats stays on the page. */
  async forget(): Promise<void> {
    await this.#cache.forget();
    await Promise.all(
      [SEEN_MARKS_KEY, MESSAGES_URL_KEY].map((key) => this.deps.preferences.remove(key).catch(() => {})),
    );
  }

  /** Sign-out: polls end, downloads are released and the messages token is forgotten. */
  dispose(): void {
    this.#disposed = true;
    batch(() => {
      this.#open.value = false;
      this.#chat.dispose();
      this.photos.dispose();
      this.#photoShown.value = "";
    });
    this.#cache.flush();
    this.#owned.dispose();
    this.#chatsPoll = null;
    void this.deps.connection.forgetToken().catch(() => {});
  }

  async init(): Promise<void> {
    await this.deps.connection.load().catch(() => {});
    await this.#cache.load();
    this.#outbox.loadDrafts();
    await this.#directory.load();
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
    await api.reportSigning(this.deps.connection, expiresAtSeconds);
  }

  async show(): Promise<void> {
    batch(() => {
      this.#open.value = true;
      this.#directory.setError("");
    });
    await this.#initialised;
    if (!this.#ready.peek() || !this.deps.connection.hasAccess()) {
      this.#ready.value = await this.#ensureAccess();
      if (!this.#ready.peek()) {
        this.#directory.setError(NO_GRANT);
        return;
      }
    }
    await this.#directory.loadSources();
    await this.refreshChats();
    void this.#directory.readNotify();
    if (this.#open.peek() && !this.#disposed) {
      this.#chatsPoll?.();
      this.#chatsPoll = this.#owned.interval(() => void this.refreshChats(), CHATS_POLL_MS);
    }
  }

  hide(): void {
    this.#chatsPoll?.();
    this.#chatsPoll = null;
    batch(() => {
      this.#open.value = false;
      this.closeChat();
    });
  }

  async selectSource(id: string): Promise<void> {
    if (id === this.sourceId.peek()) return;
    batch(() => {
      this.closeChat();
      this.#directory.choose(id);
    });
    await this.refreshChats();
  }

  refreshChats(): Promise<void> {
    return this.#directory.refreshChats();
  }

  async openChat(chatId: string): Promise<void> {
    this.#linked.value = false;
    void this.#outbox.restoreNotes(this.sourceId.peek(), chatId);
    await this.#chat.open(chatId);
  }

  /**
   * Leaves the open chat. Its own messages that are still on their way or failed stay kept under the
   * chat, with their bytes, so that they are there when the user comes back.
   */
  closeChat(): void {
    // The photo shown belongs to the chat; its address is released with the chat's media.
    this.#photoShown.value = "";
    this.#chat.close();
  }

  refreshMessages(): Promise<void> {
    return this.#chat.refresh();
  }

  markRead(chatId: string): Promise<void> {
    return this.#directory.markRead(chatId);
  }

  /** Marks the chat seen up to `at`, a moment of the server's (never the phone's clock). */
  remember(chatId: string, at: number): void {
    this.#directory.remember(chatId, at);
  }

  unreadOf(chat: InboxChat): number {
    return this.#directory.unreadOf(chat);
  }

  setNotify(sourceId: string, on: boolean): Promise<void> {
    return this.#directory.setNotify(sourceId, on);
  }

  /** A `tramonda://mensajes/{source}/{chat}` link: a source not offered here only opens the inbox. */
  async openFromLink(sourceId: string, chatId: string): Promise<void> {
    const alone = !this.#open.peek();
    await this.show();
    if (!this.#ready.peek()) return;
    if (!this.sources.peek().some((s) => s.id === sourceId)) return;
    await this.selectSource(sourceId);
    await this.openChat(chatId);
    if (this.chatId.peek() === chatId) this.#linked.value = alone;
  }

  openThread(message: InboxMessage): Promise<void> {
    return this.#chat.openThread(message);
  }

  closeThread(): Promise<void> {
    return this.#chat.closeThread();
  }

  loadOlder(): Promise<void> {
    return this.#chat.loadOlder();
  }

  searchChat(query: string): Promise<void> {
    return this.#chat.search(query);
  }

  clearFound(): void {
    this.#chat.clearFound();
  }

  /** Searches every message of the source; an answer for a source no longer chosen is dropped. */
  searchAll(query: string): Promise<void> {
    return this.#directory.searchAll(query);
  }

  clearHits(): void {
    this.#directory.clearHits();
  }

  send(text: string): Promise<void> {
    return this.#outbox.send(text);
  }

  /** Sends a photo, a file or a voice note; true when it went out. */
  sendMedia(bytes: Blob, type: string, options: MediaSendOptions): Promise<boolean> {
    return this.#outbox.sendMedia(bytes, type, options);
  }

  /** Files picked together go out one after the other; one too big is named and skipped. */
  sendFiles(files: readonly PickedFile[]): Promise<void> {
    return this.#outbox.sendFiles(files);
  }

  /**
   * Files picked in the chat: the photos wait for a look and a caption ("Enviar"/"Cancelar"), the
   * other files go out at once.
   */
  pickFiles(files: readonly PickedFile[]): Promise<void> {
    const looked = (file: PickedFile) => file.type.startsWith("image/") && file.size <= MAX_FILE_BYTES;
    this.photos.add(files.filter(looked));
    return this.#outbox.sendFiles(files.filter((file) => !looked(file)));
  }

  /** The saved-clips key under which a voice note of the open chat waits until it went out. */
  voiceNoteKey(): string {
    const chat = this.chatId.peek();
    return chat ? voiceNoteKey(this.sourceId.peek(), chat) : "";
  }

  setDraft(text: string): void {
    this.#outbox.setDraft(text);
  }

  retry(key: string): Promise<void> {
    return this.#outbox.retry(key);
  }

  discard(key: string): void {
    this.#outbox.discard(key);
  }

  /** Asks the server for a link to the file and opens it outside the app; only web addresses leave. */
  openExternally(message: InboxMessage): Promise<void> {
    return this.#chat.openExternally(message);
  }

  /** The downloaded media as a local address; one download per message while the chat is open. */
  mediaUrl(message: InboxMessage): Promise<string> {
    return this.#chat.mediaUrl(message);
  }

  transcribe(message: InboxMessage): Promise<void> {
    return this.#chat.transcribe(message);
  }

  transcriptOf(message: InboxMessage): string {
    return this.#chat.transcriptOf(message);
  }

  /** Where the message's thumbnail may be loaded from; none: the picture icon, nothing requested. */
  thumbnailOf(message: InboxMessage): string | undefined {
    return thumbnailSource(message.thumb, this.deps.connection.origin());
  }

  /** What the message's media is doing in the open chat. */
  mediaOf(message: InboxMessage): MediaState {
    return this.#chat.mediaOf(message);
  }

  download(message: InboxMessage): Promise<void> {
    return this.#chat.download(message);
  }

  /** A downloaded photo over the whole screen. */
  openPhoto(url: string): void {
    this.#photoShown.value = url;
  }

  /** Closes the photo shown over the whole screen ("Cerrar", or back). */
  closePhoto(): void {
    this.#photoShown.value = "";
  }

  openFile(message: InboxMessage): Promise<void> {
    return this.#chat.openFile(message);
  }

  transcribeVoice(message: InboxMessage): Promise<void> {
    return this.#chat.transcribeVoice(message);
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
    await this.#directory.loadSources();
    await this.refreshChats();
  }
}
