import type { HistoryEventId } from "../wire/history";
import type { ConversationEvent } from "./historyEvent";

/** How much of the end, in estimated pixels, is drawn complete in the first frame. */
const EAGER_HEIGHT = 3000;

/**
 * Height a row is given while its block rests without ever having been drawn (once drawn, a block
 * rests at the height it measured). Rough figures for a phone's width.
 */
export function estimatedHeight({ kind, text }: ConversationEvent): number {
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

/**
 * Events per block, and the estimated height past which a block takes no more. A block comes into
 * the page whole as it nears the screen, one block a frame, so it is kept small enough to be laid out
 * and painted within one frame on a slow phone: a few long answers make a block as costly as many
 * short steps.
 */
export const BLOCK_SIZE = 8;
export const BLOCK_HEIGHT = 1200;

export interface EventBlock {
  key: number;
  events: readonly ConversationEvent[];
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
  readonly #heights = new Map<number, number>();
  #first = 0;
  #last = -1;
  #shown: readonly ConversationEvent[] = [];
  #blocks: readonly EventBlock[] = [];

  constructor(
    private readonly size = BLOCK_SIZE,
    private readonly height = BLOCK_HEIGHT,
  ) {}

  split(events: readonly ConversationEvent[]): readonly EventBlock[] {
    if (events !== this.#shown) {
      const shown = this.#shown;
      const inPlace = shown.length > 0 && events.length >= shown.length && events[0]?.id === shown[0]?.id;
      this.#blocks = (inPlace && this.#update(events)) || this.#regroup(events);
      this.#shown = events;
    }
    return this.#blocks;
  }

  /** The usual case, nothing added in front: compares by identity, no lookups. Undefined if the ids moved. */
  #update(events: readonly ConversationEvent[]): EventBlock[] | undefined {
    const blocks = [...this.#blocks];
    let at = 0;
    for (const [index, block] of blocks.entries()) {
      let changed = false;
      for (const held of block.events) {
        const event = events[at++] as ConversationEvent;
        if (event === held) continue;
        if (event.id !== held.id) return undefined;
        changed = true;
      }
      if (changed) blocks[index] = { key: block.key, events: events.slice(at - block.events.length, at) };
    }
    for (; at < events.length; at++) {
      const event = events[at] as ConversationEvent;
      if (this.#blockOf.has(event.id)) return undefined;
      const last = blocks[blocks.length - 1];
      if (last && last.key === this.#last && !this.#full(last.key)) {
        blocks[blocks.length - 1] = { key: last.key, events: [...last.events, event] };
      } else {
        blocks.push({ key: ++this.#last, events: [event] });
      }
      this.#put(event, this.#last);
    }
    return blocks;
  }

  #regroup(events: readonly ConversationEvent[]): EventBlock[] {
    let older = 0;
    if (this.#sizes.size > 0)
      while (older < events.length && !this.#blockOf.has(this.#id(events, older))) older++;
    for (let at = older - 1; at >= 0; at--) {
      if (this.#full(this.#first)) this.#first--;
      this.#put(events[at] as ConversationEvent, this.#first);
    }
    for (let at = older; at < events.length; at++) {
      const event = events[at] as ConversationEvent;
      if (this.#blockOf.has(event.id)) continue;
      if (this.#full(this.#last)) this.#last++;
      this.#put(event, this.#last);
    }
    const blocks: { key: number; events: ConversationEvent[] }[] = [];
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
        this.#heights.clear();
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

  #id(events: readonly ConversationEvent[], at: number): HistoryEventId {
    return (events[at] as ConversationEvent).id;
  }

  /** A block not yet started counts as full, so that the first event opens it. */
  #full(block: number): boolean {
    const size = this.#sizes.get(block);
    return size === undefined || size >= this.size || (this.#heights.get(block) ?? 0) >= this.height;
  }

  #put(event: ConversationEvent, block: number): void {
    this.#blockOf.set(event.id, block);
    this.#sizes.set(block, (this.#sizes.get(block) ?? 0) + 1);
    this.#heights.set(block, (this.#heights.get(block) ?? 0) + estimatedHeight(event));
  }
}

const sameEvents = (a: readonly ConversationEvent[], b: readonly ConversationEvent[]) =>
  a.length === b.length && a.every((event, at) => event === b[at]);

/**
 * How a block is drawn:
 * - "end": among the last few screens. Always drawn, wherever the user reads: what arrives and grows
 *   there is in the page at once (the log announces it, and following the end needs its height).
 * - "resting": an empty box of the block's estimated height until it comes near the screen; that
 *   includes the blocks "Ver anteriores" brings, so that the page comes back at once with a short
 *   conversation's cost and the blocks just above the reading place are drawn in the next frames.
 * Any block but the end's rests again once it is far from the screen, at the height it had.
 */
export type BlockShow = "end" | "resting";

export function blockShows(blocks: readonly EventBlock[]): BlockShow[] {
  const shows: BlockShow[] = blocks.map(() => "resting");
  let height = 0;
  for (let at = blocks.length - 1; at >= 0 && height < EAGER_HEIGHT; at--) {
    const block = blocks[at] as EventBlock;
    for (const event of block.events) height += estimatedHeight(event);
    shows[at] = "end";
  }
  return shows;
}
