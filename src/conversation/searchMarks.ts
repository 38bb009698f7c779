import { effect } from "@preact/signals";
import { afterPaint, observeChanges, type TextMarks } from "../platform/dom";
import { type ConversationSearch, searchPattern } from "./conversationSearch";

/** The names the stylesheet draws: every word found in the drawn rows, and the one the search is on. */
export const FOUND = "conv-found";
export const FOUND_HERE = "conv-found-here";
/** Shorter texts are found in most rows: only the word the search is on is marked then. */
const MARKED_FROM = 3;

/**
 * Every place in `root`'s drawn text where `pattern` matches, in reading order. Looked for in each text
 * node on its own: the search compares the event's text as written, where formatting already splits a
 * word, so a word split across two nodes is not one the search found.
 */
export function wordRanges(root: Node, pattern: RegExp): Range[] {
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
    }
  }
  return ranges;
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
  }

  detach(): void {
    this.#stopWatch?.();
    this.#stopFrame?.();
    this.#stopObserving();
    this.marks?.clear(FOUND);
    this.marks?.clear(FOUND_HERE);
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
    this.#here = row && pattern ? wordRanges(row, pattern)[0] : undefined;
    if (this.#here) this.marks?.show(FOUND_HERE, [this.#here], 1);
    else this.marks?.clear(FOUND_HERE);
  }

  /**
   * Every word found in the rows drawn, marked once the frame that shows the hit is painted: the rows
   * around it are looked through after the hit, not before.
   */
  #later(): void {
    if (!this.marks || this.#stopFrame) return;
    this.#stopFrame = afterPaint(() => {
      this.#stopFrame = undefined;
      this.#markAll();
    });
  }

  #markAll(): void {
    const scroller = this.#scroller;
    const pattern = this.#pattern;
    if (!this.marks || !scroller || !pattern) return;
    // Looked for afresh: the hit's answer may have been drawn again as it grows.
    this.#markHere();
    if ((this.search?.query.peek().trim().length ?? 0) < MARKED_FROM) {
      this.marks.clear(FOUND);
      return;
    }
    const ranges: Range[] = [];
    for (const row of scroller.querySelectorAll(".conv-event")) ranges.push(...wordRanges(row, pattern));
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
