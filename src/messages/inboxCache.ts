// The phone's copy of the inbox: the last answer of each source's chat list and of the ten chats opened
// most recently, shown at once on the next opening (marked as not refreshed) so that the inbox reads on a
// bad connection; and the replies typed and not sent, per chat.
import { isRecord } from "../base/strictFields";
import type { Owned } from "../platform/owned";
import type { KeyValueStore } from "../platform/types";
import { DRAWN_ROWS } from "../ui/drawnShare";
import {
  type InboxChat,
  type InboxMessage,
  type InboxSource,
  parseChats,
  parseMessages,
  parseSources,
} from "./records";

export const CACHE_KEY = "messages-cache";
export const DRAFTS_KEY = "messages-drafts";
export const CACHED_CHATS = 10;
const WRITE_DELAY_MS = 1000;

interface Stored {
  sources: InboxSource[];
  /** By source id. */
  chats: ReadonlyMap<string, InboxChat[]>;
  /** Newest opened first. */
  threads: { key: string; messages: InboxMessage[] }[];
}

const empty = (): Stored => ({ sources: [], chats: new Map(), threads: [] });

function parseStored(text: string | null): Stored {
  if (!text) return empty();
  try {
    const value = JSON.parse(text) as Partial<Omit<Stored, "chats"> & { chats: object }>;
    const chats = new Map<string, InboxChat[]>();
    for (const [source, list] of Object.entries(value.chats ?? {})) chats.set(source, parseChats(list));
    return {
      sources: parseSources(value.sources ?? []),
      chats,
      threads: (Array.isArray(value.threads) ? value.threads : [])
        .filter((t) => typeof t?.key === "string")
        .map((t) => ({ key: t.key, messages: parseMessages(t.messages) })),
    };
  } catch {
    return empty();
  }
}

/** A JSON value under one preference key, written a moment after it first changed. */
class DelayedWrite {
  /**
   * Doubles as the flag for a waiting write: null means nothing is due.
   */
  #cancel: (() => void) | null = null;
  #value: () => unknown = () => null;
  constructor(
    private readonly preferences: KeyValueStore,
    private readonly key: string,
    private readonly owned: Owned,
  ) {}

  /**
   * The first call starts the timer and later ones only swap the value, so steady changes can't
   * postpone the write: calls at 0, 400 and 900 ms give one write at about 1000 ms.
   */
  soon(value: () => unknown): void {
    this.#value = value;
    this.#cancel ??= this.owned.timeout(() => this.writeNow(), WRITE_DELAY_MS);
  }

  /** Forgets a change still waiting, unwritten. */
  cancel(): void {
    this.#cancel?.();
    this.#cancel = null;
  }

  /** Writes a change still waiting (the app going away). */
  writeNow(): void {
    if (!this.#cancel) return;
    this.#cancel();
    // Cleared before writing, so that the next change starts a new timer.
    this.#cancel = null;
    // The value is read and serialized here, not when the change was made. A failed write is
    // dropped; the next change writes the whole value again.
    void this.preferences.set(this.key, JSON.stringify(this.#value())).catch(() => {});
  }
}

export class InboxCache {
  #stored: Stored = empty();
  /** By `{source}:{chat}`. */
  #drafts: ReadonlyMap<string, string> = new Map();
  readonly #storedWrite: DelayedWrite;
  readonly #draftsWrite: DelayedWrite;

  constructor(
    private readonly preferences: KeyValueStore,
    owned: Owned,
  ) {
    this.#storedWrite = new DelayedWrite(preferences, CACHE_KEY, owned);
    this.#draftsWrite = new DelayedWrite(preferences, DRAFTS_KEY, owned);
  }

  async load(): Promise<void> {
    this.#stored = parseStored(await this.preferences.get(CACHE_KEY).catch(() => null));
    try {
      const drafts: unknown = JSON.parse((await this.preferences.get(DRAFTS_KEY).catch(() => null)) ?? "{}");
      if (isRecord(drafts)) {
        this.#drafts = new Map(
          Object.entries(drafts).filter((e): e is [string, string] => typeof e[1] === "string"),
        );
      }
    } catch {
      this.#drafts = new Map();
    }
  }

  sources(): InboxSource[] {
    return this.#stored.sources;
  }

  chats(source: string): InboxChat[] | undefined {
    return this.#stored.chats.get(source);
  }

  messages(source: string, chat: string): InboxMessage[] | undefined {
    return this.#stored.threads.find((t) => t.key === `${source}:${chat}`)?.messages;
  }

  keepSources(sources: InboxSource[]): void {
    this.#stored.sources = sources;
    this.#storedWrite.soon(() => this.#storedJson());
  }

  keepChats(source: string, chats: InboxChat[]): void {
    // The copy is for the first screen: what a list draws, not a source of 100,000 chats.
    this.#stored.chats = new Map(this.#stored.chats).set(source, chats.slice(0, DRAWN_ROWS));
    this.#storedWrite.soon(() => this.#storedJson());
  }

  keepMessages(source: string, chat: string, messages: InboxMessage[]): void {
    const key = `${source}:${chat}`;
    const others = this.#stored.threads.filter((t) => t.key !== key);
    this.#stored.threads = [{ key, messages }, ...others].slice(0, CACHED_CHATS);
    this.#storedWrite.soon(() => this.#storedJson());
  }

  draft(key: string): string {
    return this.#drafts.get(key) ?? "";
  }

  allDrafts(): ReadonlyMap<string, string> {
    return this.#drafts;
  }

  keepDraft(key: string, text: string): void {
    const next = new Map(this.#drafts);
    if (text) next.set(key, text);
    else next.delete(key);
    this.#drafts = next;
    this.#draftsWrite.soon(() => Object.fromEntries(this.#drafts));
  }

  /**
   * Starts the waiting writes without awaiting them.
   */
  flush(): void {
    this.#storedWrite.writeNow();
    this.#draftsWrite.writeNow();
  }

  /** Sign-out: the cached chats and the replies typed go, and nothing waiting is written after. */
  async forget(): Promise<void> {
    this.#storedWrite.cancel();
    this.#draftsWrite.cancel();
    this.#stored = empty();
    this.#drafts = new Map();
    await Promise.all([CACHE_KEY, DRAFTS_KEY].map((key) => this.preferences.remove(key).catch(() => {})));
  }

  /** The stored format keeps the chats as a JSON object by source. */
  #storedJson(): unknown {
    return { ...this.#stored, chats: Object.fromEntries(this.#stored.chats) };
  }
}
