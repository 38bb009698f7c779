// One simulated session's history and the protocol that serves it.
//
// Each history has a generation base (changes when it is rewritten) and an ordered list of events; an
// event's position is its index in the whole list, whatever the form served. Every change (an event
// added, an answer grown) takes the history's next change number, so the cursor handed out is the change
// number up to which the app is current, and an answer holds the events of the form served whose last
// change is after the cursor. Only the newest event ever grows, so change numbers rise with position: a
// backlog can be cut anywhere into chunks (`more`) without reordering anything.
// The generation handed out is "{base}.{form}", so the older-page request, which carries no `lite`,
// still serves the form the window was built in; a generation that does not match answers `reset`.
// `full` wins over `lite`. `start` is the position of the window's first event, or 0 when nothing of
// that form lies before it.

import type { HistoryEvent, HistoryPage, OlderPage } from "../../src/wire/history";
import type { NewEvent } from "./conversations";

/** Events of the newest window handed out on a reset. */
export const WINDOW_EVENTS = 40;
/** Events at most in one answer; the rest follows with `more`. */
export const CHUNK_EVENTS = 25;
export const OLDER_EVENTS = 30;
/** Reasoning and tool texts are cut to this in the normal form. */
export const TRIMMED_CHARS = 2000;
/** Events a rewrite keeps, after its notice. */
const KEPT_ON_REWRITE = 12;
const LIGHT_KINDS = new Set(["user", "text", "notice"]);

export interface HistoryQuery {
  cursor: number;
  generation: string;
  full: boolean;
  lite: boolean;
}

export interface OlderQuery {
  before: number;
  generation: string;
  full: boolean;
}

/** An event of the simulation, whose ids are always texts. */
export type SimEvent = HistoryEvent & { id: string };

type Form = "full" | "normal" | "light";

interface StoredEvent {
  id: string;
  kind: string;
  text: string;
  name?: string;
  position: number;
  /** The change number of the event's last change. */
  changed: number;
}

const formOf = (full: boolean, lite: boolean): Form => (full ? "full" : lite ? "light" : "normal");
const inForm = (event: StoredEvent, form: Form) => form !== "light" || LIGHT_KINDS.has(event.kind);

function served(event: StoredEvent, form: Form): SimEvent {
  let text = event.text;
  if (form === "normal" && !LIGHT_KINDS.has(event.kind) && text.length > TRIMMED_CHARS) {
    text = `${text.slice(0, TRIMMED_CHARS)}…`;
  }
  const out: SimEvent = { id: event.id, kind: event.kind, text };
  if (event.name !== undefined) out.name = event.name;
  return out;
}

/** Where a window that begins with `first` starts: 0 when nothing of its form lies before it. */
const startOf = (first: StoredEvent | undefined, visible: readonly StoredEvent[]): number =>
  !first || first === visible[0] ? 0 : first.position;

export class SimHistory {
  #events: StoredEvent[] = [];
  #changes = 0;
  #rewrites = 0;
  #nextId = 1;

  /** `tag` is the generation base, different for every history. */
  constructor(readonly tag: string) {}

  /** Every event, untrimmed, oldest first. */
  get all(): SimEvent[] {
    return this.#events.map((event) => served(event, "full"));
  }

  /** The id of the newest event, if any. */
  get lastId(): string | undefined {
    return this.#events.at(-1)?.id;
  }

  /** Adds an event at the end; the answer is the event as the full form serves it. */
  append(event: NewEvent): SimEvent {
    this.#changes++;
    const stored: StoredEvent = {
      ...event,
      id: `e${this.#nextId++}`,
      position: this.#events.length,
      changed: this.#changes,
    };
    this.#events.push(stored);
    return served(stored, "full");
  }

  /** Grows an event's text, as a growing answer does. */
  extend(eventId: string, chunk: string): void {
    const event = this.#events.find((candidate) => candidate.id === eventId);
    if (!event) return;
    this.#changes++;
    event.text += chunk;
    event.changed = this.#changes;
  }

  /** Rewrites the history (as a compaction does): the app's copy no longer matches. */
  rewrite(): void {
    const kept = this.#events.slice(-KEPT_ON_REWRITE);
    this.#rewrites++;
    this.#changes = 0;
    this.#events = [];
    this.append({ kind: "notice", text: "Contexto compactado" });
    for (const event of kept) {
      this.#changes++;
      this.#events.push({ ...event, position: this.#events.length, changed: this.#changes });
    }
  }

  page(query: HistoryQuery): HistoryPage {
    const form = formOf(query.full, query.lite);
    const generation = this.#generationOf(form);
    const visible = this.#events.filter((event) => inForm(event, form));
    const current =
      query.generation === generation &&
      Number.isInteger(query.cursor) &&
      query.cursor >= 0 &&
      query.cursor <= this.#changes;
    const pending = current
      ? visible.filter((event) => event.changed > query.cursor)
      : visible.slice(-WINDOW_EVENTS);
    const chunk = pending.slice(0, CHUNK_EVENTS);
    const more = pending.length > chunk.length;
    const page: HistoryPage = {
      events: chunk.map((event) => served(event, form)),
      cursor: more ? (chunk.at(-1) as StoredEvent).changed : this.#changes,
      generation,
      start: current ? -1 : startOf(pending[0], visible),
    };
    if (!current) page.reset = true;
    if (more) page.more = true;
    return page;
  }

  older(query: OlderQuery): OlderPage {
    const form: Form = query.full ? "full" : query.generation.endsWith(".light") ? "light" : "normal";
    if (query.generation !== this.#generationOf(form) || !Number.isInteger(query.before)) {
      return { events: [], start: -1, reset: true };
    }
    const visible = this.#events.filter((event) => inForm(event, form));
    const page = visible.filter((event) => event.position < query.before).slice(-OLDER_EVENTS);
    return { events: page.map((event) => served(event, form)), start: startOf(page[0], visible) };
  }

  #generationOf(form: Form): string {
    return `${this.tag}-${this.#rewrites}.${form}`;
  }
}
