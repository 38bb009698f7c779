import { computed, effect, type ReadonlySignal, signal } from "@preact/signals";
import { Owned } from "../platform/owned";
import type { SystemBack, Unsubscribe } from "../platform/types";

/** How deep a thing lies: a higher level is drawn above a lower one, whichever opened first. */
export const BACK_LEVEL = {
  drawer: 10,
  board: 20,
  boardPlace: 21,
  messages: 30,
  chat: 31,
  /** Menus, sheets and dialogs: above everything, the last opened on top. */
  modal: 100,
} as const;

export interface BackEntryOptions {
  level: number;
  /** Closes the thing. Without it the system's back cannot close it: it waits to be answered. */
  close?: () => void;
  /** How a back button names going back to this place: "Volver al caso". */
  backTo?: string;
  /** True while the thing was opened together with the one beneath it: going back closes both at once. */
  joined?: ReadonlySignal<boolean>;
}

interface Entry extends BackEntryOptions {
  readonly key: string;
  readonly order: number;
}

/** Where a back button leads when nothing is open beneath its place. */
export const BACK_TO_SESSIONS = "Volver a las sesiones";

/**
 * What is open above the main screen, in the order a person goes back through it: menus, sheets and
 * dialogs, then a chat or case, then the layer that holds it, then the drawer. The system's back (the
 * browser's history, the phone's back button) and the app's own back buttons both close its top step; at
 * the main screen the system's back leaves the app. Layers and sheets register what they open; one step is
 * a thing and, while it is joined, the thing beneath it (a chat opened together with its inbox).
 */
export class BackStack {
  readonly #entries = signal<readonly Entry[]>([]);
  /** Closed by a back and not gone yet: they no longer count as steps. */
  readonly #closing = signal<ReadonlySet<Entry>>(new Set());
  /** Nothing is told to the system before the place it kept was read, so that it is not overwritten. */
  readonly #phase = signal<"reading" | "restoring" | "settled">("reading");
  /** Places opened from another layer that going back returns to (a case opened from its chat). */
  readonly #returns = signal<ReadonlyMap<Entry, { label: string; go: () => void }>>(new Map());
  readonly #owned = new Owned();
  #order = 0;

  /** Open entries, the top last. */
  readonly entries = computed(() =>
    [...this.#entries.value].sort((a, b) => a.level - b.level || a.order - b.order),
  );
  /** The steps back still open, the top last. */
  readonly steps = computed(() => stepsOf(this.entries.value.filter((e) => !this.#closing.value.has(e))));

  constructor(
    private readonly deps: {
      system: SystemBack;
      /** Where the app is, as the address or the phone keeps it. */
      place: ReadonlySignal<string>;
    },
  ) {}

  start(): void {
    const { system, place } = this.deps;
    const held = system.held();
    this.#owned.add(system.onBack((steps) => this.#wentBack(steps)));
    this.#owned.add(
      effect(() => {
        const steps = this.steps.value.length;
        const at = place.value;
        const phase = this.#phase.value;
        // A reloaded page's history holds the steps it had: they are kept while the places come back.
        if (phase === "reading" || (phase === "restoring" && steps < held)) return;
        system.hold(steps, at);
      }),
    );
  }

  dispose(): void {
    this.#owned.dispose();
  }

  /** The place kept from before has been read; the places it names are opening. */
  restoring(): void {
    if (this.#phase.peek() === "reading") this.#phase.value = "restoring";
  }

  /** The places a reload brings back have opened (or are gone): the history keeps only what is open. */
  settle(): void {
    this.#phase.value = "settled";
  }

  /** Registers an open thing; the returned function forgets it once it has closed. */
  add(key: string, options: BackEntryOptions): Unsubscribe {
    const entry: Entry = { ...options, key, order: this.#order++ };
    this.#entries.value = [...this.#entries.peek(), entry];
    return () => {
      this.#entries.value = this.#entries.peek().filter((e) => e !== entry);
      if (this.#returns.peek().has(entry)) {
        const returns = new Map(this.#returns.peek());
        returns.delete(entry);
        this.#returns.value = returns;
      }
      if (this.#closing.peek().has(entry)) {
        const closing = new Set(this.#closing.peek());
        closing.delete(entry);
        this.#closing.value = closing;
      }
    };
  }

  /**
   * The place open as `key` was opened from elsewhere, which closed on the way: going back from it runs
   * `go`, which opens that elsewhere again, and its back button says `label`.
   */
  returnTo(key: string, label: string, go: () => void): void {
    const entry = [...this.entries.peek()].reverse().find((e) => e.key === key);
    if (entry) this.#returns.value = new Map(this.#returns.peek()).set(entry, { label, go });
  }

  /** Closes the top step, as the system's back does; at the main screen, leaves the app. */
  back(): void {
    const top = this.steps.peek().at(-1);
    if (!top) this.deps.system.leave();
    else this.#close(top);
  }

  /** The back button of `key`'s place: where it goes (`own` when it stays in its layer), and going there. */
  from(key: string, own?: string): { label: string; go: () => void } {
    const all = this.entries.value;
    const steps = stepsOf(all);
    const step = steps.find((s) => s.some((e) => e.key === key));
    const go = () => {
      const now = stepsOf(this.entries.peek()).find((s) => s.some((e) => e.key === key));
      if (now) this.#close(now);
    };
    if (!step) return { label: own ?? BACK_TO_SESSIONS, go };
    const back = step.map((e) => this.#returns.value.get(e)).find((r) => r);
    if (back) return { label: back.label, go };
    if (own && step.length === 1) return { label: own, go };
    const beneath = all
      .slice(0, all.indexOf(step[0] as Entry))
      .reverse()
      .find((e) => e.backTo);
    return { label: beneath?.backTo ?? BACK_TO_SESSIONS, go };
  }

  #wentBack(held: number): void {
    if (held < 0 && this.steps.peek().length === 0) {
      this.deps.system.leave();
      return;
    }
    let open = this.steps.peek().length;
    while (open > Math.max(held, 0)) {
      const top = this.steps.peek().at(-1);
      if (!top || !this.#close(top)) return;
      open -= 1;
    }
  }

  /** Closes a step, the top first; false when its top waits to be answered. */
  #close(step: readonly Entry[]): boolean {
    if (step.some((e) => !e.close)) return false;
    this.#closing.value = new Set([...this.#closing.peek(), ...step]);
    const returns = step.map((e) => this.#returns.peek().get(e));
    for (const entry of [...step].reverse()) entry.close?.();
    for (const back of returns) back?.go();
    return true;
  }
}

/** Entries grouped into steps back, the top last: a joined entry goes with the one beneath it. */
function stepsOf(entries: readonly Entry[]): (readonly Entry[])[] {
  const steps: Entry[][] = [];
  for (const entry of entries) {
    const last = steps.at(-1);
    const beneath = last?.at(-1);
    if (last && beneath && entry.joined?.value) last.push(entry);
    else steps.push([entry]);
  }
  return steps;
}
