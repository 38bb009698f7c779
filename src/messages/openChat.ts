// The chat open in the inbox: its latest page of messages (or one message's thread), paging back, the
// search inside it, its poll, and what each of its messages' media is doing.
import { batch, computed, type ReadonlySignal, signal } from "@preact/signals";
import { errorMessage } from "../base/errorMessage";
import { Query } from "../base/query";
import { Task } from "../base/task";
import type { ObjectUrls } from "../platform/objectUrls";
import { isWebAddress } from "../platform/outside";
import type { PageVisibility } from "../platform/types";
import { rasterPicture } from "../ui/pictures";
import * as api from "./api";
import type { ChatDirectory } from "./chatDirectory";
import { chatKeyOf } from "./chatDirectory";
import { type MessagesConnection, messagesErrorText } from "./connection";
import type { InboxCache } from "./inboxCache";
import type { InboxMessage } from "./records";
import { AnswerTag, reuseUnchanged } from "./seen";

export const FIRST_PAGE = 40;
export const PAGE_STEP = 60;
export const MAX_PAGE = 200;
export const CHAT_POLL_MS = 4000;

/** A picture whose bytes are not a raster image (a page, an SVG) is never shown or given an address. */
export const PICTURE_UNAVAILABLE = "Foto no disponible";

/** What one message's media is doing: its downloaded address, a download or opening under way, its problem. */
export interface MediaState {
  url: string;
  busy: boolean;
  transcribing: boolean;
  problem: string;
}

export const NO_MEDIA: MediaState = Object.freeze({ url: "", busy: false, transcribing: false, problem: "" });

export interface OpenChatDeps {
  connection: MessagesConnection;
  directory: ChatDirectory;
  cache: InboxCache;
  visibility: PageVisibility;
  objectUrls: ObjectUrls;
  openOutside: (url: string) => Promise<void>;
  /** Every page read of the open chat, so that own messages seen in it are confirmed. */
  onPage: (source: string, chat: string, page: readonly InboxMessage[]) => void;
}

export class OpenChat {
  readonly #chatId = signal("");
  readonly chatId: ReadonlySignal<string> = this.#chatId;
  /** The chat's error line: its reads and searches write it, and so do its sends. */
  readonly #threadError = signal("");
  readonly threadError: ReadonlySignal<string> = this.#threadError;
  /** The latest page, or the thread shown; overlapping reads (the poll, "Ver anteriores") each land. */
  readonly #page: Query<InboxMessage[]>;
  readonly messages: ReadonlySignal<readonly InboxMessage[]>;
  /** The messages shown come from the phone's copy and have not been refreshed yet. */
  readonly #messagesStale = signal(false);
  readonly messagesStale: ReadonlySignal<boolean> = this.#messagesStale;
  readonly messagesLoaded: ReadonlySignal<boolean>;
  readonly #limit = signal(FIRST_PAGE);
  readonly limit: ReadonlySignal<number> = this.#limit;
  /** The chat's own problem line: files refused. */
  readonly #problem = signal("");
  readonly problem: ReadonlySignal<string> = this.#problem;
  readonly #threadOf = signal<InboxMessage | null>(null);
  readonly threadOf: ReadonlySignal<InboxMessage | null> = this.#threadOf;
  /** The search inside the chat; the words asked for are kept for its read. */
  readonly #found: Query<readonly InboxMessage[] | null>;
  #asked = "";
  readonly found: ReadonlySignal<readonly InboxMessage[] | null>;
  readonly searching: ReadonlySignal<boolean>;
  /** Transcripts of this run, by source, chat and message. */
  readonly #transcripts = signal<ReadonlyMap<string, string>>(new Map());
  /** The open chat's downloaded media addresses, by source, chat and message. */
  readonly #urls = signal<ReadonlyMap<string, string>>(new Map());
  /** Downloads and openings of the open chat's media, per message; leaving the chat ends them. */
  readonly #fetches = new Task({ perKey: true });
  /** Transcriptions of the open chat's voice notes, per message; leaving the chat ends them. */
  readonly #transcriptions = new Task({ perKey: true });

  /** The store's life: once it is disposed (signed out), nothing reads or polls again. */
  readonly #life = new AbortController();
  /** The chat's opening: leaving the chat ends it, so that a late first read starts no poll. */
  #opening = new AbortController();
  /** Downloads of the open chat's media, by source, chat and message. */
  readonly #downloads = new Map<string, Promise<string>>();
  /** The latest page's tag, by chat and length: an unchanged page polled every 4 s is not read again. */
  readonly #tag = new AnswerTag<InboxMessage[]>();

  constructor(private readonly deps: OpenChatDeps) {
    const { connection, directory, visibility } = deps;
    this.#page = new Query({
      initial: [],
      read: () => this.#readPage(),
      lands: "each",
      // The poll skips its ticks while the app is hidden; "Actualizar" and a send's refresh still read.
      poll: { everyMs: CHAT_POLL_MS, visibility },
      describe: messagesErrorText,
      errorLine: this.#threadError,
      landed: (page) => this.#landed(page),
      signal: this.#life.signal,
    });
    this.messages = this.#page.value;
    this.messagesLoaded = computed(() => this.#page.loaded.value || this.#messagesStale.value);
    this.#found = new Query<readonly InboxMessage[] | null>({
      initial: null,
      read: () => api.searchChat(connection, directory.sourceId.peek(), this.#chatId.peek(), this.#asked),
      describe: messagesErrorText,
      errorLine: this.#threadError,
      signal: this.#life.signal,
    });
    this.found = this.#found.value;
    this.searching = this.#found.reading;
  }

  dispose(): void {
    this.#life.abort();
    this.close();
    this.#page.dispose();
    this.#found.dispose();
    this.#fetches.dispose();
    this.#transcriptions.dispose();
  }

  async open(chatId: string): Promise<void> {
    this.close();
    const opening = this.#opening.signal;
    const cached = this.deps.cache.messages(this.deps.directory.sourceId.peek(), chatId);
    batch(() => {
      this.#chatId.value = chatId;
      if (cached) {
        this.#page.set(cached);
        this.#messagesStale.value = true;
      }
    });
    await this.refresh();
    if (opening.aborted) return;
    void this.deps.directory.markRead(chatId);
    this.#page.start();
  }

  /** Leaves the chat: its poll ends and the addresses of its downloaded media are released. */
  close(): void {
    this.#opening.abort();
    this.#opening = new AbortController();
    this.#page.stop();
    for (const pending of this.#downloads.values()) {
      pending.then((url) => this.deps.objectUrls.release(url)).catch(() => {});
    }
    this.#downloads.clear();
    for (const task of [this.#fetches, this.#transcriptions]) {
      task.dispose();
      task.start();
    }
    batch(() => {
      this.#chatId.value = "";
      this.#page.reset();
      this.#found.reset();
      this.#messagesStale.value = false;
      this.#limit.value = FIRST_PAGE;
      this.#problem.value = "";
      this.#threadOf.value = null;
      this.#urls.value = new Map();
    });
  }

  isOpen(source: string, chat: string): boolean {
    return source === this.deps.directory.sourceId.peek() && chat === this.#chatId.peek();
  }

  setThreadError(text: string): void {
    this.#threadError.value = text;
  }

  setProblem(text: string): void {
    this.#problem.value = text;
  }

  async refresh(): Promise<void> {
    if (this.#chatId.peek()) await this.#page.refresh();
  }

  async openThread(message: InboxMessage): Promise<void> {
    batch(() => {
      this.#threadOf.value = message;
      this.#found.reset();
      this.#showAnother();
    });
    await this.refresh();
  }

  async closeThread(): Promise<void> {
    batch(() => {
      this.#threadOf.value = null;
      this.#showAnother();
    });
    await this.refresh();
  }

  async loadOlder(): Promise<void> {
    this.#limit.value += PAGE_STEP;
    await this.refresh();
  }

  async search(query: string): Promise<void> {
    const asked = query.trim();
    if (!this.#chatId.peek() || asked.length < 2) return;
    this.#asked = asked;
    this.#threadError.value = "";
    await this.#found.refresh();
  }

  clearFound(): void {
    this.#found.stop();
    this.#found.set(null);
  }

  /** Asks the server for a link to the file and opens it outside the app; only web addresses leave. */
  async openExternally(message: InboxMessage): Promise<void> {
    const source = this.deps.directory.sourceId.peek();
    const url = await api.getLink(this.deps.connection, source, this.#chatId.peek(), message.id);
    if (!isWebAddress(url)) throw new Error("El servidor de mensajes dio un enlace que no se puede abrir.");
    await this.deps.openOutside(url);
  }

  /** The downloaded media as a local address; one download per message while the chat is open. */
  mediaUrl(message: InboxMessage): Promise<string> {
    const key = this.#keyOf(message);
    const held = this.#downloads.get(key);
    if (held) return held;
    const source = this.deps.directory.sourceId.peek();
    const picture = message.kind === "image" || message.kind === "sticker";
    const pending = api
      .downloadMedia(this.deps.connection, source, this.#chatId.peek(), message.id)
      .then(({ bytes, type }) => {
        if (!picture) return this.deps.objectUrls.create(bytes);
        const raster = rasterPicture(bytes, type);
        if (!raster) throw new Error(PICTURE_UNAVAILABLE);
        return this.deps.objectUrls.create(raster);
      });
    this.#downloads.set(key, pending);
    pending.catch(() => {
      if (this.#downloads.get(key) === pending) this.#downloads.delete(key);
    });
    return pending;
  }

  async transcribe(message: InboxMessage): Promise<void> {
    const key = this.#keyOf(message);
    const source = this.deps.directory.sourceId.peek();
    const transcript = await api.transcribe(this.deps.connection, source, this.#chatId.peek(), message.id);
    const next = new Map(this.#transcripts.peek());
    next.set(key, transcript || "(sin texto)");
    this.#transcripts.value = next;
  }

  transcriptOf(message: InboxMessage): string {
    return this.#transcripts.value.get(this.#keyOf(message, true)) ?? "";
  }

  /** The message's media state in the open chat, for its bubble to draw. */
  mediaOf(message: InboxMessage): MediaState {
    const key = this.#keyOf(message, true);
    const url = this.#urls.value.get(key) ?? "";
    const busy = this.#fetches.running.value.has(key);
    const transcribing = this.#transcriptions.running.value.has(key);
    const problem = this.#fetches.errors.value.get(key) || this.#transcriptions.errors.value.get(key) || "";
    return url || busy || transcribing || problem ? { url, busy, transcribing, problem } : NO_MEDIA;
  }

  /** A tap on a photo or a voice note: downloads it into the bubble, once. */
  async download(message: InboxMessage): Promise<void> {
    const key = this.#keyOf(message);
    if (this.#urls.peek().has(key)) return;
    this.#transcriptions.clearError(key);
    await this.#fetches.run(
      key,
      async (life) => {
        const url = await this.mediaUrl(message);
        if (!life.aborted) this.#urls.value = new Map(this.#urls.peek()).set(key, url);
      },
      (failure) => errorMessage(failure, "No se pudo bajar el archivo."),
    );
  }

  /** A tap on a file or a video: opened outside the app, never downloaded into the bubble. */
  async openFile(message: InboxMessage): Promise<void> {
    const key = this.#keyOf(message);
    this.#transcriptions.clearError(key);
    await this.#fetches.run(
      key,
      () => this.openExternally(message),
      (failure) => errorMessage(failure, "No se pudo abrir el archivo."),
    );
  }

  async transcribeVoice(message: InboxMessage): Promise<void> {
    const key = this.#keyOf(message);
    this.#fetches.clearError(key);
    await this.#transcriptions.run(
      key,
      () => this.transcribe(message),
      (failure) => errorMessage(failure, "No se pudo transcribir."),
    );
  }

  async #readPage(): Promise<InboxMessage[]> {
    const { connection, directory } = this.deps;
    const source = directory.sourceId.peek();
    const chat = this.#chatId.peek();
    const thread = this.#threadOf.peek();
    const limit = this.#limit.peek();
    // A server that answers more than was asked gets its newest ones kept: "Ver anteriores" still
    // offers the rest, and a chat of 100,000 messages draws like one of 40.
    const shown = this.#page.value.peek();
    if (thread) return reuseUnchanged(shown, await api.getThread(connection, source, chat, thread.id));
    const key = `${chatKeyOf(source, chat)}:${limit}`;
    const answer = await api.getLatestIfChanged(connection, source, chat, limit, this.#tag.for(key, shown));
    if (!answer) return shown;
    const page = reuseUnchanged(shown, answer.messages.slice(-limit));
    this.#tag.keep(key, answer.tag, page);
    return page;
  }

  /** A page that landed: the marks of what was seen and sent, and the phone's copy of the latest page. */
  #landed(page: InboxMessage[]): void {
    const source = this.deps.directory.sourceId.peek();
    const chat = this.#chatId.peek();
    this.#messagesStale.value = false;
    const newest = page.at(-1);
    if (newest && !this.deps.visibility.hidden()) this.deps.directory.remember(chat, newest.at);
    this.deps.onPage(source, chat, page);
    if (!this.#threadOf.peek()) this.deps.cache.keepMessages(source, chat, page);
  }

  /** Another view of the chat (its thread, or back from it): what was read for the last one is dropped. */
  #showAnother(): void {
    this.#page.reset();
    this.#messagesStale.value = false;
  }

  #keyOf(message: InboxMessage, tracked = false): string {
    const source = tracked ? this.deps.directory.sourceId.value : this.deps.directory.sourceId.peek();
    const chat = tracked ? this.#chatId.value : this.#chatId.peek();
    return `${chatKeyOf(source, chat)}:${message.id}`;
  }
}
