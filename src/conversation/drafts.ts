import { type ReadonlySignal, signal } from "@preact/signals";
import { Owned } from "../platform/owned";
import type { KeyValueStore, Unsubscribe } from "../platform/types";

export const DRAFTS_KEY = "drafts";
/** Typing writes the preference once per pause this long. */
export const DRAFTS_SAVE_DELAY_MS = 400;

type DraftMap = ReadonlyMap<string, string>;

/** Reads the stored object; anything that is not a JSON object of texts gives what it can, never a failure. */
export function parseDrafts(stored: string | null): DraftMap {
  if (stored === null) return new Map();
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return new Map();
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return new Map();
  // JSON.parse defines own keys, so a stored "__proto__" is a plain draft.
  return new Map(
    Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === "string"),
  );
}

/**
 * What is left of a draft once the text it held when the send began has been typed into the session:
 * an untouched draft empties, text added after the sent words stays as typed (unless it is blank), any
 * other edit is the user's and stays. The sent text's trailing whitespace does not count: appending a
 * transcript trims it away.
 */
export function draftAfterSend(sent: string, current: string): string {
  const words = sent.trimEnd();
  if (!current.startsWith(words)) return current;
  const added = current.slice(words.length);
  return added.trim() === "" ? "" : added;
}

/** The unsent text of every session, kept across restarts. */
export class Drafts {
  readonly #bySession = signal<DraftMap>(new Map());
  readonly bySession: ReadonlySignal<DraftMap> = this.#bySession;
  readonly #owned = new Owned();
  #cancelSave: Unsubscribe | undefined;

  constructor(private readonly preferences: KeyValueStore) {}

  start(): void {
    void this.load();
  }

  /** Saves what waits for its pause before the timers end. */
  dispose(): void {
    void this.flush();
    this.#owned.dispose();
  }

  async load(): Promise<void> {
    const stored = await this.preferences.get(DRAFTS_KEY).catch(() => null);
    // What was typed before the stored map arrived is newer than it.
    this.#bySession.value = new Map([...parseDrafts(stored), ...this.bySession.peek()]);
  }

  /** Read inside a render or `computed`, it follows the draft's changes. */
  get(sessionId: string): string {
    return this.bySession.value.get(sessionId) ?? "";
  }

  set(sessionId: string, text: string): void {
    this.#bySession.value = new Map(this.bySession.peek()).set(sessionId, text);
    this.#cancelSave?.();
    this.#cancelSave = this.#owned.timeout(() => {
      this.#cancelSave = undefined;
      void this.persist();
    }, DRAFTS_SAVE_DELAY_MS);
  }

  /** Adds a transcript after the draft, one space apart. */
  append(sessionId: string, text: string): void {
    const before = this.get(sessionId).trimEnd();
    this.set(sessionId, before ? `${before} ${text}` : text);
  }

  /** Sign-out: every draft goes, and nothing waiting is saved after. */
  async forget(): Promise<void> {
    this.#cancelSave?.();
    this.#cancelSave = undefined;
    this.#bySession.value = new Map();
    await this.preferences.remove(DRAFTS_KEY).catch(() => {});
  }

  /** The sessions whose draft holds more than blanks: what a sign-out would take away unsent. */
  unsent(): number {
    return [...this.bySession.peek().values()].filter((text) => text.trim() !== "").length;
  }

  /** Saves at once what is waiting for the pause, e.g. when the app goes to the background. */
  async flush(): Promise<void> {
    if (!this.#cancelSave) return;
    this.#cancelSave();
    this.#cancelSave = undefined;
    await this.persist();
  }

  async persist(): Promise<void> {
    try {
      await this.preferences.set(DRAFTS_KEY, JSON.stringify(Object.fromEntries(this.bySession.peek())));
    } catch {
      // The drafts stay in memory; the next edit tries again.
    }
  }
}
