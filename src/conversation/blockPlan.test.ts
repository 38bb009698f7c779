/*
 * Checks how a conversation is cut into blocks and which of them are drawn at once. The first
 * table feeds successive lists to one plan, since grouping depends on what the plan already holds,
 * and compares both the final layout and which block objects survived from the step before. The
 * second uses estimated heights to close blocks early. The last group tests the choice between end
 * and resting blocks on hand-built blocks, without a plan.
 */
import { describe, expect, it } from "vitest";
import type { HistoryEvent } from "../wire/history";
import { BlockPlan, type BlockShow, blockShows, type EventBlock } from "./blockPlan";

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, at) => from + at);

/** The same ids as new objects where `changed` says so, the held objects elsewhere. */
function eventsOf(ids: number[], held: Map<number, HistoryEvent>, changed: number[] = []): HistoryEvent[] {
  return ids.map((id) => {
    const kept = held.get(id);
    // Identity is what the plan compares, so an unchanged id must return the very same object; a
    // new one, even with equal text, counts as a replacement.
    if (kept && !changed.includes(id)) return kept;
    const event = { id, kind: "tool", text: `paso ${id}` };
    held.set(id, event);
    return event;
  });
}

/** "key:ids", runs of consecutive ids written "a-b". */
function written(block: EventBlock): string {
  const runs: string[] = [];
  let start = 0;
  const ids = block.events.map((event) => event.id as number);
  // Runs one step past the last id so that the final run is closed too. For 1-9 followed by 11-25,
  // index 9 holds 11 instead of 10 and closes "1-9"; the extra step closes "11-25".
  for (let at = 1; at <= ids.length; at++) {
    if (at < ids.length && ids[at] === (ids[at - 1] as number) + 1) continue;
    runs.push(start === at - 1 ? `${ids[start]}` : `${ids[start]}-${ids[at - 1]}`);
    start = at;
  }
  return `${block.key}:${runs.join(",")}`;
}

/**
 * One call to split: ids is the whole list at that moment, not just what was added.
 */
interface Step {
  ids: number[];
  /** Ids whose event arrives as a new object (replaced in place). */
  changed?: number[];
}

/**
 * The kept numbers are positions in the final list of blocks, not keys: with keys -2 to 1,
 * positions 2 and 3 are keys 0 and 1. Left out, it means that no block object may be carried over
 * from the previous step.
 */
const cases: { name: string; steps: Step[]; blocks: string[]; kept?: number[] }[] = [
  {
    name: "a first list is cut into blocks of 25 from the start",
    steps: [{ ids: range(1, 60) }],
    blocks: ["0:1-25", "1:26-50", "2:51-60"],
  },
  {
    name: "new events fill the last block, then open another",
    steps: [{ ids: range(1, 20) }, { ids: range(1, 30) }],
    blocks: ["0:1-25", "1:26-30"],
  },
  {
    name: "a replaced event gives only its own block a new array",
    steps: [{ ids: range(1, 60) }, { ids: range(1, 60), changed: [30] }],
    blocks: ["0:1-25", "1:26-50", "2:51-60"],
    kept: [0, 2],
  },
  {
    name: "a growing answer at the end keeps every block before it",
    steps: [{ ids: range(1, 60) }, { ids: range(1, 61), changed: [60] }],
    blocks: ["0:1-25", "1:26-50", "2:51-61"],
    kept: [0, 1],
  },
  {
    name: "older events fill blocks in front, with keys below zero",
    steps: [{ ids: range(101, 150) }, { ids: range(61, 150) }],
    blocks: ["-2:61-75", "-1:76-100", "0:101-125", "1:126-150"],
    kept: [2, 3],
  },
  {
    name: "older events in front of a short first block join it",
    steps: [{ ids: range(101, 110) }, { ids: range(91, 110) }],
    blocks: ["0:91-110"],
  },
  {
    name: "older and newer events in one answer go in front and at the end",
    steps: [{ ids: range(101, 130) }, { ids: range(91, 135) }],
    blocks: ["-1:91-100", "0:101-125", "1:126-135"],
    kept: [1],
  },
  {
    name: "an event gone from the middle leaves the others in their blocks",
    steps: [{ ids: range(1, 30) }, { ids: [...range(1, 9), ...range(11, 30)] }],
    blocks: ["0:1-9,11-25", "1:26-30"],
    kept: [1],
  },
  {
    name: "held ids back in another order start the blocks afresh",
    steps: [{ ids: range(1, 30) }, { ids: [1, 26, ...range(2, 25), ...range(27, 30)] }],
    blocks: ["0:1,26,2-24", "1:25,27-30"],
  },
];

describe("BlockPlan", () => {
  it.each(cases)("$name", ({ steps, blocks, kept = [] }) => {
    // With no height limit, the count of 25 alone closes a block, so the expected layouts can be
    // read from the ids.
    const plan = new BlockPlan(25, Number.POSITIVE_INFINITY);
    const held = new Map<number, HistoryEvent>();
    let before: readonly EventBlock[] = [];
    let after: readonly EventBlock[] = [];
    for (const step of steps) {
      before = after;
      after = plan.split(eventsOf(step.ids, held, step.changed));
    }
    expect(after.map(written)).toEqual(blocks);
    // Looks for the same object, not equal content: a block rebuilt with identical events would
    // fail here. A case with one step has nothing before it, so its list is empty.
    const same = after.flatMap((block, at) => (before.includes(block) ? [at] : []));
    expect(same).toEqual(kept);
  });

  // A tool row is estimated at 52 px and an answer of 2000 characters at 1182 px.
  it.each<{ name: string; first: string[]; older?: string[]; sizes: number[] }>([
    {
      name: "long answers close a block before its count",
      first: ["a", "a", "a", "a", "a"],
      sizes: [2, 2, 1],
    },
    { name: "short steps fill it by count", first: Array(10).fill("t"), sizes: [8, 2] },
    {
      name: "a long answer ends a block of steps",
      first: ["t", "t", "a", "t", "t"],
      sizes: [3, 2],
    },
    {
      name: "older long answers in front are capped the same way, the short first block taking one",
      first: ["t"],
      older: ["a", "a", "a", "t"],
      sizes: [2, 3],
    },
  ])("$name", ({ first, older = [], sizes }) => {
    // The height is checked before an event is added, so a block may end above 1200. One answer
    // leaves 1182, still open; a second brings it to 2364 and closes it. Two steps and an answer
    // make 1286, which closes the block at three events.
    const plan = new BlockPlan(8, 1200);
    const made = (kinds: string[], from: number): HistoryEvent[] =>
      kinds.map((kind, at) =>
        kind === "a"
          ? { id: from + at, kind: "text", text: "x".repeat(2000) }
          : { id: from + at, kind: "tool", text: "" },
      );
    const newer = made(first, 100);
    plan.split(newer);
    // Older ids end at 99, right before the first of the newer ones, and are placed from the
    // nearest backwards. In the last case the step and one answer join the existing step (1286,
    // now full), and the other two answers open a block in front.
    const blocks = plan.split([...made(older, 100 - older.length), ...newer]);
    expect(blocks.map((block) => block.events.length)).toEqual(sizes);
  });

  it("gives back the very blocks for the very list", () => {
    const plan = new BlockPlan(25);
    const events = eventsOf(range(1, 30), new Map());
    // The same array returns the stored result without regrouping, so even the outer list is the
    // same object.
    expect(plan.split(events)).toBe(plan.split(events));
  });
});

/**
 * Ids are spread by key to keep them distinct between blocks; the choice of what to draw reads
 * just the kind and text.
 */
const tools = (key: number, count: number): EventBlock => ({
  key,
  events: range(1, count).map((id) => ({ id: key * 100 + id, kind: "tool", text: "" })),
});
/**
 * At 8000 characters the estimate is 32 + 200 × 23 = 4632 px, below the cap of 6000 and enough to
 * pass 3000 alone.
 */
const answer = (key: number, length: number): EventBlock => ({
  key,
  events: [{ id: key * 100, kind: "text", text: "a".repeat(length) }],
});

describe("blockShows", () => {
  // A tool row is estimated at 52 px, so a full block of 25 at 1300 px; the last 3000 px are the end.
  it.each<{ name: string; blocks: EventBlock[]; shows: BlockShow[] }>([
    { name: "no blocks", blocks: [], shows: [] },
    {
      name: "the blocks that fill the last 3000 px are the end, the ones above rest",
      blocks: [0, 1, 2, 3, 4].map((key) => tools(key, 25)),
      shows: ["resting", "resting", "end", "end", "end"],
    },
    {
      name: "one long answer at the end fills those pixels alone",
      blocks: [tools(0, 25), tools(1, 25), answer(2, 8000)],
      shows: ["resting", "resting", "end"],
    },
    {
      name: "a short conversation is all end",
      blocks: [tools(0, 3)],
      shows: ["end"],
    },
    {
      name: "blocks brought by 'Ver anteriores' rest like the others until they come near the screen",
      blocks: [tools(-2, 25), tools(-1, 25), tools(0, 25), ...[1, 2, 3].map((key) => tools(key, 25))],
      shows: ["resting", "resting", "resting", "end", "end", "end"],
    },
    {
      name: "older blocks near the end are the end",
      blocks: [tools(-1, 25), tools(0, 5)],
      shows: ["end", "end"],
    },
  ])("$name", ({ blocks, shows }) => {
    // Heights add up from the last block, and the one that crosses the limit still counts as end:
    // 1300, 2600, then 3900 makes three full blocks, and the walk stops there.
    expect(blockShows(blocks)).toEqual(shows);
  });
});
