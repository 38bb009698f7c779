import type { HistoryEvent, HistoryEventId } from "./historyRecords";

/** How much of the end, in estimated pixels, is drawn complete in the first frame. */
const EAGER_HEIGHT = 3000;

/**
 * Height a row is given while the browser skips it off screen, until it has been drawn once
 * (then the browser remembers the real one). Rough figures for a phone's width.
 */
export function estimatedHeight({ kind, text }: HistoryEvent): number {
  switch (kind) {
    case "user":
      return Math.min(1500, 52 + Math.ceil(text.length / 30) * 23);
    case "text":
      return Math.min(6000, 32 + Math.ceil(text.length / 40) * 23);
    case "notice":
      return 36;
    default:
      return 52;
  }
}

/** Events per block. */
export const BLOCK_SIZE = 25;

export interface EventBlock {
  key: number;
  events: readonly HistoryEvent[];
}

/**
 * Groups the events into blocks of consecutive events. An event keeps its block for as long as the
 * list is not emptied (events grow in place, arrive at the end or, older, at the front), so a block's
 * rows, and the folds' open state in them, survive every later answer. A block whose events are all
 * unchanged keeps its very array, so redrawing a growing answer compares a few blocks, not every event.
 */
export class BlockPlan {
  readonly #blockOf = new Map<HistoryEventId, number>();
  readonly #sizes = new Map<number, number>();
  #first = 0;
  #last = -1;
  #shown: readonly HistoryEvent[] = [];
  #blocks: readonly EventBlock[] = [];

  split(events: readonly HistoryEvent[]): readonly EventBlock[] {
    if (events !== this.#shown) {
      const shown = this.#shown;
      const inPlace = shown.length > 0 && events.length >= shown.length && events[0]?.id === shown[0]?.id;
      this.#blocks = (inPlace && this.#update(events)) || this.#regroup(events);
      this.#shown = events;
    }
    return this.#blocks;
  }

  /** The usual case, nothing added in front: compares by identity, no lookups. Undefined if the ids moved. */
  #update(events: readonly HistoryEvent[]): EventBlock[] | undefined {
    const blocks = [...this.#blocks];
    let at = 0;
    for (const [index, block] of blocks.entries()) {
      let changed = false;
      for (const held of block.events) {
        const event = events[at++] as HistoryEvent;
        if (event === held) continue;
        if (event.id !== held.id) return undefined;
        changed = true;
      }
      if (changed) blocks[index] = { key: block.key, events: events.slice(at - block.events.length, at) };
    }
    for (; at < events.length; at++) {
      const event = events[at] as HistoryEvent;
      if (this.#blockOf.has(event.id)) return undefined;
      const last = blocks[blocks.length - 1];
      if (last && last.key === this.#last && last.events.length < BLOCK_SIZE) {
        blocks[blocks.length - 1] = { key: last.key, events: [...last.events, event] };
      } else {
        blocks.push({ key: ++this.#last, events: [event] });
      }
      this.#put(event.id, this.#last);
    }
    return blocks;
  }

  #regroup(events: readonly HistoryEvent[]): EventBlock[] {
    let older = 0;
    if (this.#sizes.size > 0)
      while (older < events.length && !this.#blockOf.has(this.#id(events, older))) older++;
    for (let at = older - 1; at >= 0; at--) {
      if ((this.#sizes.get(this.#first) ?? BLOCK_SIZE) >= BLOCK_SIZE) this.#first--;
      this.#put(this.#id(events, at), this.#first);
    }
    for (let at = older; at < events.length; at++) {
      const id = this.#id(events, at);
      if (this.#blockOf.has(id)) continue;
      if ((this.#sizes.get(this.#last) ?? BLOCK_SIZE) >= BLOCK_SIZE) this.#last++;
      this.#put(id, this.#last);
    }
    const blocks: { key: number; events: HistoryEvent[] }[] = [];
    const seen = new Set<number>();
    for (const event of events) {
      const key = this.#blockOf.get(event.id) as number;
      const current = blocks[blocks.length - 1];
      if (current?.key === key) {
        current.events.push(event);
      } else if (seen.has(key)) {
        // Held ids came back in another order (a reset answer): start the blocks afresh.
        this.#blockOf.clear();
        this.#sizes.clear();
        this.#first = 0;
        this.#last = -1;
        return this.#regroup(events);
      } else {
        seen.add(key);
        blocks.push({ key, events: [event] });
      }
    }
    const before = new Map(this.#blocks.map((block) => [block.key, block]));
    return blocks.map((block) => {
      const held = before.get(block.key);
      return held && sameEvents(held.events, block.events) ? held : block;
    });
  }

  #id(events: readonly HistoryEvent[], at: number): HistoryEventId {
    return (events[at] as HistoryEvent).id;
  }

  #put(id: HistoryEventId, block: number): void {
    this.#blockOf.set(id, block);
    this.#sizes.set(block, (this.#sizes.get(block) ?? 0) + 1);
  }
}

const sameEvents = (a: readonly HistoryEvent[], b: readonly HistoryEvent[]) =>
  a.length === b.length && a.every((event, at) => event === b[at]);

/**
 * How a block is drawn:
 * - "older": brought by "Ver anteriores" (blocks in front of the first answer get negative keys),
 *   formatted at once and never skipped. It goes off screen the moment the view is put back where the
 *   user was reading, before the browser could note its real height, and its estimated one would then
 *   move everything under it.
 * - "formatted": among the last few screens, formatted as soon as it is built; skipped off screen.
 * - "deferred": further up; skipped off screen and its answers shown as plain text until it comes near.
 */
export type BlockShow = "older" | "formatted" | "deferred";

export function blockShows(blocks: readonly EventBlock[]): BlockShow[] {
  const shows: BlockShow[] = blocks.map((block) => (block.key < 0 ? "older" : "deferred"));
  let height = 0;
  for (let at = blocks.length - 1; at >= 0 && height < EAGER_HEIGHT; at--) {
    const block = blocks[at] as EventBlock;
    for (const event of block.events) height += estimatedHeight(event);
    if (shows[at] === "deferred") shows[at] = "formatted";
  }
  return shows;
}
