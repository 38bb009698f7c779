// Pure rules of the inbox: seen marks, unread counts, what confirms an own message, and which records of
// a new answer are the same as before (so that unchanged rows are not drawn again).
import type { InboxChat, InboxMessage, InboxSource } from "./records";

export const MAX_SEEN = 300;
/** The moment each chat was seen up to, by `{source}:{chat}`. */
export type SeenMarks = ReadonlyMap<string, number>;

/** The marks with `key` moved up to `at`, the 300 latest kept; null when the mark is already there. */
export function withSeen(marks: SeenMarks, key: string, at: number): SeenMarks | null {
  if ((marks.get(key) ?? Number.NEGATIVE_INFINITY) >= at) return null;
  const entries = [...new Map(marks).set(key, at)];
  entries.sort((a, b) => b[1] - a[1]);
  return new Map(entries.slice(0, MAX_SEEN));
}

/** The stored JSON object of marks; anything else reads as no marks. */
export function parseSeen(stored: string | null): SeenMarks {
  if (!stored) return new Map();
  try {
    const value: unknown = JSON.parse(stored);
    if (typeof value !== "object" || value === null || Array.isArray(value)) return new Map();
    return new Map(
      Object.entries(value).filter((entry): entry is [string, number] => typeof entry[1] === "number"),
    );
  } catch {
    return new Map();
  }
}

export const storedSeen = (marks: SeenMarks): string => JSON.stringify(Object.fromEntries(marks));

export function unreadOf(chat: InboxChat, source: InboxSource | undefined, marks: SeenMarks): number {
  if (!source?.local_read) return chat.unread;
  return chat.at > (marks.get(`${source.id}:${chat.id}`) ?? 0) ? chat.unread : 0;
}

/** What a sending entry needs to recognise its own message coming back. */
export interface SendingWatch {
  text: string;
  /** Ids of the messages the chat showed when the send began: none of them can be the new one. */
  knownIds: ReadonlySet<string>;
  /** The newest moment shown when the send began; the new message is not older. */
  after: number;
}

/**
 * The keys of the entries confirmed by `page`: each by an own message with its text that was not in the
 * chat when it was sent, and each message confirming one entry at most.
 */
export function confirmedBy(
  entries: readonly (SendingWatch & { key: string })[],
  page: readonly InboxMessage[],
  used: Set<string>,
): string[] {
  const confirmed: string[] = [];
  for (const entry of entries) {
    const match = page.find(
      (m) =>
        m.from_me &&
        !used.has(m.id) &&
        (m.text ?? "") === entry.text &&
        !entry.knownIds.has(m.id) &&
        m.at >= entry.after,
    );
    if (!match) continue;
    used.add(match.id);
    confirmed.push(entry.key);
  }
  return confirmed;
}

/** The new list, with every record equal to the one it replaces kept as the same object. */
export function reuseUnchanged<T extends { id: string }>(previous: readonly T[], next: T[]): T[] {
  const reuse = new UnchangedReuse(previous);
  return reuse.whole(reuse.piece(next));
}

/**
 * `reuseUnchanged` for a list that arrives in pieces: each piece is compared as it comes (100,000 chats
 * compared at once are a task of half a second on a slow phone), then the whole list is settled.
 */
export class UnchangedReuse<T extends { id: string }> {
  #byId: ReadonlyMap<string, T> | null = null;
  /** Records seen so far. */
  #at = 0;
  /** Every record so far is the previous list's record at its place. */
  #same = true;

  constructor(private readonly previous: readonly T[]) {}

  /** The piece with each record equal to one it replaces kept as that one. */
  readonly piece = (items: T[]): T[] => {
    const { previous } = this;
    if (previous.length === 0) return items;
    this.#byId ??= new Map(previous.map((item) => [item.id, item]));
    const byId = this.#byId;
    const kept = items.map((item, index) => {
      const old = byId.get(item.id);
      const record = old && sameRecord(old, item) ? old : item;
      if (record !== previous[this.#at + index]) this.#same = false;
      return record;
    });
    this.#at += items.length;
    return kept;
  };

  /** The list whose pieces all went through `piece`: the previous list itself when nothing changed. */
  whole(next: T[]): T[] {
    const unchanged =
      this.#same && this.#at === next.length && next.length === this.previous.length && next.length > 0;
    return unchanged ? (this.previous as T[]) : next;
  }
}

/**
 * Whether two records of an answer hold the same: field by field, and only the nested ones (reactions,
 * a quote) as JSON. A chat list of 100,000 is compared on every poll.
 */
export function sameRecord(a: object, b: object): boolean {
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  for (const key of keys) {
    if (!Object.hasOwn(right, key)) return false;
    const one = left[key];
    const other = right[key];
    if (one === other) continue;
    if (typeof one !== "object" || typeof other !== "object" || one === null || other === null) return false;
    if (JSON.stringify(one) !== JSON.stringify(other)) return false;
  }
  return true;
}

/**
 * The tag of the last answer read (its ETag) and the list it gave. It is asked with only while that list
 * is still the one shown: a list changed here since, or another chat's, is read whole.
 */
export class AnswerTag<T> {
  #held: { key: string; tag: string; list: T } | null = null;

  /** The tag to ask with for `key` while `shown` is on screen; empty for none. */
  for(key: string, shown: T): string {
    const held = this.#held;
    return held?.key === key && held.list === shown ? held.tag : "";
  }

  keep(key: string, tag: string, list: T): void {
    this.#held = tag ? { key, tag, list } : null;
  }
}
