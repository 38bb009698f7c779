import { effect } from "@preact/signals";
import { later, observeChanges, type TextMarks } from "../platform/dom";
import { type ConversationSearch, searchPattern } from "./conversationSearch";

/** The names the stylesheet draws: every word found in the drawn rows, and the one the search is on. */
export const FOUND = "conv-found";
export const FOUND_HERE = "conv-found-here";
/** Shorter texts are found in most rows: only the word the search is on is marked then. */
const MARKED_FROM = 3;
/** How long the view stays still before the other words found are marked. */
const MARK_ALL_AFTER_MS = 150;

/**
 * Every place in `root`'s drawn text where `pattern` matches, in reading order (the first `most`). Looked for in each text
 * node on its own: the search compares the event's text as written, where formatting already splits a
 * word, so a word split across two nodes is not one the search found.
 */
export function wordRanges(root: Node, pattern: RegExp, most = Number.POSITIVE_INFINITY): Range[] {
  const doc = root.ownerDocument ?? (root as Document);
  const every = new RegExp(pattern.source, pattern.flags.includes("g") ? pattern.flags : `${pattern.flags}g`);
  const walker = doc.createTreeWalker(root, 4 /* NodeFilter.SHOW_TEXT */);
  const ranges: Range[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.nodeValue ?? "";
    every.lastIndex = 0;
    for (let found = every.exec(text); found; found = every.exec(text)) {
      if (found[0] === "") {
        every.lastIndex++;
        continue;
      }
      const range = doc.createRange();
      range.setStart(node, found.index);
      range.setEnd(node, found.index + found[0].length);
      ranges.push(range);
      if (ranges.length >= most) return ranges;
    }
  }
  return ranges;
}

/** Whether two lists of ranges cover the very same places. */
function sameRanges(a: readonly Range[], b: readonly Range[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((range, at) => {
    const other = b[at] as Range;
    return (
      range.startContainer === other.startContainer &&
      range.startOffset === other.startOffset &&
      range.endContainer === other.endContainer &&
      range.endOffset === other.endOffset
    );
  });
}

/**
 * The search's marks on the words themselves, drawn over the text as the browser lays it out (no element
 * is added to a row, so the rows and their Markdown stay as they are). Where the browser cannot mark
 * ranges, the row of the hit keeps its outline instead. The hit's first word is brought into view.
 */
export class SearchMarks {
  #scroller: HTMLElement | null = null;
  #pattern: RegExp | null = null;
  #here: Range | undefined;
  #all: readonly Range[] = [];
  #stopFrame: (() => void) | undefined;
  #stopWatch: (() => void) | undefined;
  #unobserve: (() => void) | undefined;

  constructor(
    private readonly marks: TextMarks | null,
    private readonly search: ConversationSearch | undefined,
  ) {}

  /** Whether the words themselves are marked; otherwise the hit's row is. */
  get marksWords(): boolean {
    return this.marks !== null;
  }

  attach(scroller: HTMLElement): void {
    this.#scroller = scroller;
    const search = this.search;
    if (!search) return;
    this.#stopWatch = effect(() => {
      const pattern = search.open.value ? searchPattern(search.query.value) : null;
      this.#pattern = pattern;
      if (!pattern) {
        this.#here = undefined;
        this.#all = [];
        this.#stopObserving();
        this.marks?.clear(FOUND);
        this.marks?.clear(FOUND_HERE);
        return;
      }
      // The hit may stay in the row it was in (a longer query): its word is marked in this frame.
      this.#markHere();
      this.#observe();
      this.#later();
    });
    scroller.addEventListener("scroll", this.#scrolled, { passive: true });
  }

  readonly #scrolled = (): void => {
    if (this.#pattern) this.#later();
  };

  detach(): void {
    this.#scroller?.removeEventListener("scroll", this.#scrolled);
    this.#stopWatch?.();
    this.#stopFrame?.();
    this.#stopObserving();
    this.marks?.clear(FOUND);
    this.marks?.clear(FOUND_HERE);
    this.#here = undefined;
    this.#all = [];
    this.#scroller = null;
  }

  /**
   * The row of the hit is drawn (and its fold open): mark its first word as the one the search is on and
   * bring that word into view, unless it already is, as the browser's own find does.
   */
  readonly showHit = (row: Element): void => {
    const scroller = this.#scroller;
    this.#markHere(row);
    this.#later();
    if (!scroller) return;
    const view = scroller.getBoundingClientRect();
    // A word found only where the row does not draw it (a link's address) leaves the row to show.
    const seen = this.#here?.getBoundingClientRect() ?? row.getBoundingClientRect();
    const inside = seen.top >= view.top && seen.bottom <= view.bottom;
    const filling = seen.top <= view.top && seen.bottom >= view.bottom;
    if (inside || filling) return;
    scroller.scrollBy({ top: seen.top + seen.height / 2 - (view.top + view.height / 2) });
  };

  /** The first word of the hit's row, marked as the one the search is on. */
  #markHere(row = this.#scroller?.querySelector(".conv-hit")): void {
    const pattern = this.#pattern;
    const here = row && pattern ? wordRanges(row, pattern, 1)[0] : undefined;
    // Marks set again repaint all they cover: the same word is left as it is.
    if (here && this.#here && sameRanges([here], [this.#here])) return;
    this.#here = here;
    if (here) this.marks?.show(FOUND_HERE, [here], 1);
    else this.marks?.clear(FOUND_HERE);
  }

  /**
   * Every word found in the rows around the screen, marked once the view has been still for a moment:
   * after the hit is shown, not before it, and once for a run of keys, steps or rows drawn, since each
   * new set of marks repaints all the text it covers.
   */
  #later(): void {
    if (!this.marks) return;
    this.#stopFrame?.();
    this.#stopFrame = later(() => {
      this.#stopFrame = undefined;
      this.#markAll();
    }, MARK_ALL_AFTER_MS);
  }

  #markAll(): void {
    const scroller = this.#scroller;
    const pattern = this.#pattern;
    if (!this.marks || !scroller || !pattern) return;
    // Looked for afresh: the hit's answer may have been drawn again as it grows.
    this.#markHere();
    if ((this.search?.query.peek().trim().length ?? 0) < MARKED_FROM) {
      this.#all = [];
      this.marks.clear(FOUND);
      return;
    }
    // Only the rows within a screen of what shows: marks repaint all the text they cover, and the rows
    // drawn reach well beyond the screen. Scrolling brings the marks along.
    const view = scroller.getBoundingClientRect();
    const rows = [...scroller.querySelectorAll(".conv-event")].filter((row) => {
      const box = row.getBoundingClientRect();
      return box.bottom >= view.top - view.height && box.top <= view.bottom + view.height;
    });
    const ranges: Range[] = [];
    for (const row of rows) ranges.push(...wordRanges(row, pattern));
    if (sameRanges(ranges, this.#all)) return;
    this.#all = ranges;
    this.marks.show(FOUND, ranges, 0);
  }

  /** Rows drawn as they come near the screen, and answers that grow, get their marks too. */
  #observe(): void {
    if (!this.marks || this.#unobserve || !this.#scroller) return;
    this.#unobserve = observeChanges(this.#scroller, () => this.#later());
  }

  #stopObserving(): void {
    this.#unobserve?.();
    this.#unobserve = undefined;
  }
}
