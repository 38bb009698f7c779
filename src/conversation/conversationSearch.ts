import { computed, type ReadonlySignal, signal } from "@preact/signals";
import type { HistoryEventId } from "../wire/history";
import type { ConversationEvent } from "./historyEvent";
import type { SessionHistory } from "./sessionHistory";

/** A text as the search compares it: lower case, without accents or other marks ("Acción" → "accion"). */
export function foldForSearch(text: string): string {
  const lower = text.toLowerCase();
  // Most of a conversation is plain ASCII, which has nothing to take off.
  for (let i = 0; i < lower.length; i++)
    if (lower.charCodeAt(i) > 127) return lower.normalize("NFD").replace(/\p{M}+/gu, "");
  return lower;
}

/** The letters the search finds under their marks as well (Spanish and the usual Latin ones). */
const MARKED: Record<string, string> = {
  a: "aáàâäã",
  e: "eéèêë",
  i: "iíìîï",
  o: "oóòôöõ",
  u: "uúùûü",
  n: "nñ",
  c: "cç",
};

/**
 * A pattern that finds `query` in a text as written, whatever its accents or case: the texts are read
 * where they are, not copied folded, so that the first letter typed over thousands of events costs no
 * more than the next. Null for a query with nothing to find.
 */
export function searchPattern(query: string): RegExp | null {
  const needle = foldForSearch(query.trim());
  if (needle === "") return null;
  let source = "";
  for (const letter of needle) {
    const marked = MARKED[letter];
    // A letter may be followed by combining marks in a text that is not composed.
    source += `${marked ? `[${marked}]` : letter.replace(/[.*+?^${}()|[\]\\/-]/g, "\\$&")}[\u0300-\u036f]*`;
  }
  return new RegExp(source, "i");
}

/** The events whose text (or tool's name) holds `query`, in the conversation's order, without accents or case. */
export function findHits(events: readonly ConversationEvent[], query: string): HistoryEventId[] {
  return matching(events, searchPattern(query)).map((event) => event.id);
}

function matching(events: readonly ConversationEvent[], pattern: RegExp | null): ConversationEvent[] {
  if (!pattern) return [];
  return events.filter(
    (event) =>
      (event.whole ? event.whole.test(pattern) : pattern.test(event.text)) ||
      (event.name !== undefined && pattern.test(event.name)),
  );
}

/** "{i} de {n}" for the hit shown, or what the search found. */
export function hitText(at: number, count: number): string {
  return count === 0 ? "Sin resultados" : `${at + 1} de ${count}`;
}

/**
 * "Buscar en la conversación" over every event of one session's history loaded so far: its answers,
 * reasoning, tools and results, whether their blocks are drawn or resting. The history is replaced with
 * the session, and so is its search.
 */
export class ConversationSearch {
  readonly #open = signal(false);
  readonly open: ReadonlySignal<boolean> = this.#open;
  readonly #query = signal("");
  readonly query: ReadonlySignal<string> = this.#query;
  /** The hit the user stepped to; none for the newest. */
  readonly #chosen = signal<HistoryEventId | undefined>(undefined);

  /** The last search made: a longer text over the same events is looked for only among its hits. */
  #last: { events: readonly ConversationEvent[]; needle: string; found: ConversationEvent[] } | undefined;

  readonly hits = computed(() => {
    const events = this.history.events.value;
    const needle = foldForSearch(this.#query.value.trim());
    const last = this.#last;
    const pattern = searchPattern(needle);
    const found =
      last && last.events === events && last.needle !== "" && needle.includes(last.needle)
        ? matching(last.found, pattern)
        : matching(events, pattern);
    this.#last = { events, needle, found };
    return found.map((event) => event.id);
  });
  /**
   * Which hit is shown: the one stepped to while it still matches, wherever older or newer events put
   * it in the list, else the newest.
   */
  readonly at = computed(() => {
    const hits = this.hits.value;
    const chosen = this.#chosen.value;
    const at = chosen === undefined ? -1 : hits.indexOf(chosen);
    return at >= 0 ? at : Math.max(0, hits.length - 1);
  });
  /** The event of the hit shown, if any. */
  readonly current = computed((): HistoryEventId | undefined => this.hits.value[this.at.value]);
  readonly text = computed(() => hitText(this.at.value, this.hits.value.length));

  constructor(private readonly history: SessionHistory) {}

  start(): void {}

  dispose(): void {
    this.#open.value = false;
  }

  show(): void {
    this.#open.value = true;
  }

  hide(): void {
    this.#open.value = false;
    this.#query.value = "";
    this.#chosen.value = undefined;
  }

  /**
   * A new text to find: shows its newest hit, the nearest to where a conversation is read (and already
   * drawn); "Resultado anterior" goes back in time from there.
   */
  find(query: string): void {
    this.#query.value = query;
    this.#chosen.value = undefined;
  }

  next(): void {
    this.#step(1);
  }

  previous(): void {
    this.#step(-1);
  }

  #step(by: number): void {
    const hits = this.hits.peek();
    if (hits.length > 0) this.#chosen.value = hits[(this.at.peek() + by + hits.length) % hits.length];
  }
}
