// The user's side of the inbox: replies typed and not sent, and own messages on their way out (texts,
// files, photos, voice notes), kept per chat until the server shows them back or the user lets them go.
import { batch, computed, signal } from "@preact/signals";
import type { ClipStore, SavedClip } from "../dictation/clipStore";
import type { Clock } from "../platform/types";
import { isolatedFileName, visibleControls } from "../ui/bidi";
import { durationText } from "../ui/dates";
import * as api from "./api";
import { type ChatDirectory, chatKeyOf } from "./chatDirectory";
import { type MessagesConnection, messagesErrorText } from "./connection";
import type { InboxCache } from "./inboxCache";
import type { OpenChat } from "./openChat";
import type { InboxMessage } from "./records";
import { confirmedBy, type SendingWatch } from "./seen";

/** Bigger files are not sent: 25 MiB, the most the messages server takes in one upload. */
export const MAX_FILE_BYTES = 25 * 1024 * 1024;

const notSent = (failure: unknown) =>
  `No se envió: ${messagesErrorText(failure)} Revisa el chat antes de reintentar, pudo haber salido.`;

/** The saved-clips key of the voice notes of one chat that have not gone out yet. */
export const voiceNoteKey = (source: string, chat: string) => `nota:${chatKeyOf(source, chat)}`;
export const isVoiceNoteKey = (key: string) => key.startsWith("nota:");

export const voiceNoteLabel = (seconds: number) => `Nota de voz ${durationText(seconds)}`;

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
  /** The words that go with a photo; none when empty. */
  caption?: string;
  /** A voice note's recording, kept among the saved clips until the note went out or is discarded. */
  clip?: SavedClip;
}

/** A file the user picked, as the screen hands it over. */
export interface PickedFile {
  name: string;
  type: string;
  size: number;
  bytes: Blob;
}

interface Sending extends OutgoingMessage, SendingWatch {
  /** Its request is still out: nothing but its answer may take it away. */
  inFlight: boolean;
}

interface Unsent {
  /** Null for a voice note found among the saved clips: its audio is read when it is sent again. */
  bytes: Blob | null;
  type: string;
  options: MediaSendOptions;
}

export interface OutboxDeps {
  connection: MessagesConnection;
  directory: ChatDirectory;
  chat: OpenChat;
  cache: InboxCache;
  clock: Clock;
  clips?: Pick<ClipStore, "listClips" | "readClipAudio" | "removeClip">;
}

export class Outbox {
  /** Own messages on their way out, per chat, kept for the run so that a failed one waits for the user. */
  readonly #sending = signal<ReadonlyMap<string, readonly Sending[]>>(new Map());
  /** Replies typed and not sent, by source and chat; kept across leaving the chat and a reload. */
  readonly #drafts = signal<ReadonlyMap<string, string>>(new Map());

  readonly outgoing = computed((): readonly OutgoingMessage[] => {
    const key = this.#openKey(true);
    return key ? (this.#sending.value.get(key) ?? []) : [];
  });
  readonly draft = computed(() => {
    const key = this.#openKey(true);
    return key ? (this.#drafts.value.get(key) ?? "") : "";
  });

  readonly #unsent = new Map<string, Unsent>();
  /** Voice notes whose upload is out right now, by clip id. */
  readonly #notesOut = new Set<string>();
  /** Per chat, own messages that already confirmed an entry, so that one message never confirms two. */
  readonly #confirmers = new Map<string, Set<string>>();

  constructor(private readonly deps: OutboxDeps) {}

  loadDrafts(): void {
    this.#drafts.value = this.deps.cache.allDrafts();
  }

  setDraft(text: string): void {
    const key = this.#openKey();
    if (!key) return;
    this.deps.cache.keepDraft(key, text);
    this.#drafts.value = this.deps.cache.allDrafts();
  }

  /** The voice notes of the chat that never went out, from a run that ended before they did. */
  async restoreNotes(source: string, chat: string): Promise<void> {
    const clips = this.deps.clips;
    if (!clips) return;
    const saved = await clips.listClips().catch(() => []);
    const target = voiceNoteKey(source, chat);
    const key = chatKeyOf(source, chat);
    const held = new Set([...this.#notesOut, ...[...this.#unsent.values()].map((u) => u.options.clip?.id)]);
    for (const clip of saved) {
      if (clip.sessionId !== target || held.has(clip.id)) continue;
      const label = voiceNoteLabel(clip.durationMs / 1000);
      const entry = { ...this.#newEntry(label, true), at: Math.floor(clip.createdAt / 1000) };
      this.#unsent.set(entry.key, {
        bytes: null,
        type: clip.mimeType || "audio/mp4",
        options: { voice: true, fileName: clip.fileName, label, clip },
      });
      this.#addEntry(key, { ...entry, inFlight: false, failed: true });
    }
  }

  async send(text: string): Promise<void> {
    const { chat, directory } = this.deps;
    const trimmed = text.trim();
    const source = directory.sourceId.peek();
    const chatId = chat.chatId.peek();
    if (!trimmed || !chatId) return;
    const key = chatKeyOf(source, chatId);
    const entry = this.#newEntry(trimmed, false);
    this.#addEntry(key, entry);
    const quoted = chat.threadOf.peek()?.id ?? null;
    try {
      await api.sendText(this.deps.connection, source, chatId, trimmed, quoted);
      this.#updateEntry(key, entry.key, { inFlight: false });
      if (chat.isOpen(source, chatId)) await chat.refresh();
      void directory.refreshChats();
    } catch (failure) {
      this.#updateEntry(key, entry.key, { inFlight: false, failed: true });
      if (chat.isOpen(source, chatId)) chat.setThreadError(notSent(failure));
    }
  }

  /** Sends a photo, a file or a voice note; true when it went out. */
  async sendMedia(bytes: Blob, type: string, options: MediaSendOptions): Promise<boolean> {
    const { chat, directory } = this.deps;
    const source = directory.sourceId.peek();
    const chatId = chat.chatId.peek();
    if (!chatId) return false;
    const key = chatKeyOf(source, chatId);
    const entry = this.#newEntry(options.label, true);
    this.#addEntry(key, entry);
    const clipId = options.clip?.id;
    if (clipId) this.#notesOut.add(clipId);
    try {
      await api.sendMedia(this.deps.connection, source, chatId, {
        voice: options.voice,
        fileName: options.fileName,
        bytes,
        type,
        ...(options.caption ? { caption: options.caption } : {}),
      });
      this.#removeEntry(key, entry.key);
      if (options.clip) void this.deps.clips?.removeClip(options.clip).catch(() => {});
      if (chat.isOpen(source, chatId)) await chat.refresh();
      void directory.refreshChats();
      return true;
    } catch (failure) {
      this.#unsent.set(entry.key, { bytes, type, options });
      batch(() => {
        this.#updateEntry(key, entry.key, { inFlight: false, failed: true });
        if (chat.isOpen(source, chatId)) chat.setThreadError(notSent(failure));
      });
      return false;
    } finally {
      if (clipId) this.#notesOut.delete(clipId);
    }
  }

  /** Files picked together go out one after the other; one too big is named and skipped. */
  async sendFiles(files: readonly PickedFile[], caption = ""): Promise<void> {
    for (const file of files) {
      this.deps.chat.setProblem("");
      if (file.size > MAX_FILE_BYTES) {
        this.deps.chat.setProblem(
          `"${isolatedFileName(file.name || "archivo")}" pesa más de 25 MB y no se mandó.`,
        );
        continue;
      }
      const image = file.type.startsWith("image/");
      await this.sendMedia(file.bytes, file.type, {
        voice: false,
        fileName: file.name || "archivo",
        label: image ? caption || "Foto" : visibleControls(file.name) || "Archivo",
        ...(caption ? { caption } : {}),
      });
    }
  }

  async retry(key: string): Promise<void> {
    const entry = this.outgoing.peek().find((e) => e.key === key);
    if (!entry) return;
    const unsent = this.#unsent.get(key);
    let bytes = unsent?.bytes ?? null;
    if (unsent && !bytes && unsent.options.clip && this.deps.clips) {
      try {
        bytes = await this.deps.clips.readClipAudio(unsent.options.clip);
      } catch (failure) {
        this.deps.chat.setThreadError(notSent(failure));
        return;
      }
    }
    this.#unsent.delete(key);
    this.#dropEntry(key);
    if (unsent && bytes) await this.sendMedia(bytes, unsent.type, unsent.options);
    else if (!entry.media) await this.send(entry.text);
  }

  discard(key: string): void {
    const clip = this.#unsent.get(key)?.options.clip;
    this.#unsent.delete(key);
    this.#dropEntry(key);
    if (clip) void this.deps.clips?.removeClip(clip).catch(() => {});
  }

  /** A page of the chat came: own messages in it confirm the entries waiting for them. */
  confirm(source: string, chat: string, page: readonly InboxMessage[]): void {
    const chatKey = chatKeyOf(source, chat);
    const waiting = (this.#sending.peek().get(chatKey) ?? []).filter(
      (e) => !e.failed && !e.inFlight && !e.media,
    );
    if (!waiting.length) return;
    const used = this.#confirmers.get(chatKey) ?? new Set<string>();
    this.#confirmers.set(chatKey, used);
    const confirmed = new Set(confirmedBy(waiting, page, used));
    if (confirmed.size) this.#editEntries(chatKey, (entries) => entries.filter((e) => !confirmed.has(e.key)));
  }

  #openKey(tracked = false): string {
    const chat = tracked ? this.deps.chat.chatId.value : this.deps.chat.chatId.peek();
    const source = tracked ? this.deps.directory.sourceId.value : this.deps.directory.sourceId.peek();
    return chat ? chatKeyOf(source, chat) : "";
  }

  #newEntry(text: string, media: boolean): Sending {
    const now = this.deps.clock.now();
    const shown = this.deps.chat.messages.peek();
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
    const chatKey = this.#openKey();
    if (chatKey) this.#removeEntry(chatKey, key);
  }
}
