import { computed, type ReadonlySignal, signal } from "@preact/signals";
import type { HistoryEvent, HistoryEventId } from "./historyRecords";
import type { SessionHistory } from "./sessionHistory";

/** A text as the search compares it: lower case, without accents or other marks ("Acción" → "accion"). */
export function foldForSearch(text: string): string {
  const lower = text.toLowerCase();
  // Most of a conversation is plain ASCII, which has nothing to take off.
  for (let i = 0; i < lower.length; i++)
    if (lower.charCodeAt(i) > 127) return lower.normalize("NFD").replace(/\p{M}+/gu, "");
  return lower;
}

/**
 * The events whose text (or tool's name) holds `query`, in the conversation's order, compared without
 * accents or case. `folded` gives an event's folded text, so that a caller can keep it per event.
 */
export function findHits(
  events: readonly HistoryEvent[],
  query: string,
  folded: (event: HistoryEvent) => string = (event) => foldForSearch(searchedText(event)),
): HistoryEventId[] {
  const needle = foldForSearch(query.trim());
  if (needle === "") return [];
  const hits: HistoryEventId[] = [];
  for (const event of events) if (folded(event).includes(needle)) hits.push(event.id);
  return hits;
}

const searchedText = ({ text, name }: HistoryEvent) => (name ? `${name}\n${text}` : text);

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
  readonly #at = signal(0);
  /** Each event's folded text, kept while the event is (a changed event is a new object). */
  readonly #folded = new WeakMap<HistoryEvent, string>();

  readonly hits = computed(() => findHits(this.history.events.value, this.#query.value, this.#fold));
  /** Which hit is shown, kept within the hits as they change. */
  readonly at = computed(() => Math.min(this.#at.value, Math.max(0, this.hits.value.length - 1)));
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
    this.#at.value = 0;
  }

  /** A new text to find: shows its first hit. */
  find(query: string): void {
    this.#query.value = query;
    this.#at.value = 0;
  }

  next(): void {
    this.#step(1);
  }

  previous(): void {
    this.#step(-1);
  }

  #step(by: number): void {
    const count = this.hits.peek().length;
    if (count > 0) this.#at.value = (this.at.peek() + by + count) % count;
  }

  readonly #fold = (event: HistoryEvent): string => {
    let folded = this.#folded.get(event);
    if (folded === undefined) {
      folded = foldForSearch(searchedText(event));
      this.#folded.set(event, folded);
    }
    return folded;
  };
}
