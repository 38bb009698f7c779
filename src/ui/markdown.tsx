// The app's own Markdown dialect: line-based, forgiving, no markup passed through.
// Every block is built straight as elements and text nodes from plain text, never from a string of markup,
// so "<" or "&" in an answer stays that character. Built this way rather than as Preact elements, an
// answer's many small elements cost about half as much to put on the page.
// Every scan is linear: cursors only move forward and remember where the next candidate is (or that none is left),
// so hostile lines (thousands of "*", "[" or backticks) cost no more than ordinary ones.
import type { VNode } from "preact";
import { useLayoutEffect, useMemo, useRef } from "preact/hooks";
import { CopyPresses, copyButton } from "./CopyButton";
import "./markdown.css";
import { isSpace } from "./chars";

const HASH = 35;
const PAREN_OPEN = 40;
const PAREN_CLOSE = 41;
const STAR = 42;
const PLUS = 43;
const DASH = 45;
const DOT = 46;
const ZERO = 48;
const NINE = 57;
const COLON = 58;
const GT = 62;
const BRACKET_OPEN = 91;
const BACKSLASH = 92;
const UNDERSCORE = 95;
const BACKTICK = 96;
const PIPE = 124;

function isLineBreak(c: number): boolean {
  return c === 10 || c === 13 || c === 0x2028 || c === 0x2029;
}

function isDigit(c: number): boolean {
  return c >= ZERO && c <= NINE;
}

// ---- Inline formatting ----

/** Appends the formatted pieces of one line to `parent`: plain text, code spans, bold and italic runs, web links. */
export function appendInline(parent: Node, text: string): void {
  inline(parent.ownerDocument as Document, parent, text);
}

function inline(doc: Document, parent: Node, text: string): void {
  const n = text.length;
  // Forward-only cursors; each is recomputed only once the scan has passed it, and `n` means "none left".
  let lineBreak = -1; // first line break at or after i
  let tick = -1; // first backtick after i
  let star = -1; // first asterisk at or after i + 2
  let closer = -1; // first "**" at or after i + 3 that follows a non-blank character
  let bracket = -1; // first "]" after i
  let stop = -1; // first whitespace or ")" at or after a link's address start
  let plain = 0;

  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c !== BACKTICK && c !== STAR && c !== BRACKET_OPEN) continue;
    if (lineBreak < i) lineBreak = nextLineBreak(text, i);
    let piece: Element | null = null;
    let last = -1; // index of the match's last character

    if (c === BACKTICK) {
      if (tick <= i) tick = indexOrEnd(text, "`", i + 1);
      if (tick > i + 1 && tick < lineBreak) {
        piece = textElement(doc, "code", text.slice(i + 1, tick));
        last = tick;
      }
    } else if (c === STAR) {
      const next = text.charCodeAt(i + 1);
      if (next === STAR && i + 2 < n && !isSpace(text.charCodeAt(i + 2))) {
        if (closer < i + 3) closer = nextBoldCloser(text, i + 3);
        if (closer < lineBreak) {
          piece = doc.createElement("strong");
          inline(doc, piece, text.slice(i + 2, closer));
          last = closer + 1;
        }
      }
      if (last < 0 && i + 1 < n && !isSpace(next)) {
        if (star < i + 2) star = indexOrEnd(text, "*", i + 2);
        if (star < lineBreak) {
          // The content has no asterisk inside, so it ends just before the next one, or takes it as its last character.
          if (!isSpace(text.charCodeAt(star - 1))) last = star;
          else if (text.charCodeAt(star + 1) === STAR) last = star + 1;
          if (last >= 0) {
            piece = doc.createElement("em");
            inline(doc, piece, text.slice(i + 1, last));
          }
        }
      }
    } else {
      if (bracket <= i) bracket = indexOrEnd(text, "]", i + 1);
      if (bracket > i + 1 && bracket < lineBreak && text.charCodeAt(bracket + 1) === PAREN_OPEN) {
        const address = bracket + 2;
        const rest = webSchemeLength(text, address);
        if (rest > 0) {
          if (stop < address + rest) stop = nextAddressStop(text, address + rest);
          if (stop > address + rest && text.charCodeAt(stop) === PAREN_CLOSE) {
            piece = doc.createElement("a");
            piece.setAttribute("href", text.slice(address, stop));
            piece.setAttribute("target", "_blank");
            piece.setAttribute("rel", "noopener noreferrer");
            piece.textContent = text.slice(i + 1, bracket);
            last = stop;
          }
        }
      }
    }

    if (piece !== null) {
      if (plain < i) parent.appendChild(doc.createTextNode(text.slice(plain, i)));
      parent.appendChild(piece);
      i = last;
      plain = last + 1;
    }
  }
  if (plain < n) parent.appendChild(doc.createTextNode(plain === 0 ? text : text.slice(plain)));
}

function textElement(doc: Document, tag: string, text: string): HTMLElement {
  const element = doc.createElement(tag);
  element.textContent = text;
  return element;
}

function indexOrEnd(text: string, search: string, from: number): number {
  const at = text.indexOf(search, from);
  return at < 0 ? text.length : at;
}

function nextLineBreak(text: string, from: number): number {
  for (let i = from; i < text.length; i++) if (isLineBreak(text.charCodeAt(i))) return i;
  return text.length;
}

function nextBoldCloser(text: string, from: number): number {
  let at = text.indexOf("**", from);
  while (at >= 0 && isSpace(text.charCodeAt(at - 1))) at = text.indexOf("**", at + 1);
  return at < 0 ? text.length : at;
}

function nextAddressStop(text: string, from: number): number {
  for (let i = from; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === PAREN_CLOSE || isSpace(c)) return i;
  }
  return text.length;
}

/** Length of "http://" or "https://" at `at`, or 0: only web addresses become links. */
function webSchemeLength(text: string, at: number): number {
  if (text.startsWith("https://", at)) return 8;
  if (text.startsWith("http://", at)) return 7;
  return 0;
}

// ---- Line tests ----

function indentOf(line: string): number {
  let i = 0;
  while (i < line.length && isSpace(line.charCodeAt(i))) i++;
  return i;
}

function isBlank(line: string): boolean {
  return indentOf(line) === line.length;
}

function isFence(line: string): boolean {
  const i = indentOf(line);
  return line.startsWith("```", i) || line.startsWith("~~~", i);
}

/** The heading's text, or null when the line is no heading. */
function headingText(line: string): string | null {
  let hashes = 0;
  while (hashes < line.length && line.charCodeAt(hashes) === HASH) hashes++;
  if (hashes < 1 || hashes > 6 || !isSpace(line.charCodeAt(hashes)) || hashes + 1 >= line.length) return null;
  let start = hashes;
  while (isSpace(line.charCodeAt(start))) start++;
  let end = line.length;
  while (end > start && isSpace(line.charCodeAt(end - 1))) end--;
  while (end > start && line.charCodeAt(end - 1) === HASH) end--;
  while (end > start && isSpace(line.charCodeAt(end - 1))) end--;
  return line.slice(start, end);
}

interface ListLine {
  indent: number;
  numbered: boolean;
  content: string;
}

function listItem(line: string): ListLine | null {
  const indent = indentOf(line);
  const c = line.charCodeAt(indent);
  let i = indent + 1;
  const numbered = isDigit(c);
  if (numbered) {
    while (isDigit(line.charCodeAt(i))) i++;
    const after = line.charCodeAt(i);
    if (after !== DOT && after !== PAREN_CLOSE) return null;
    i++;
  } else if (c !== DASH && c !== STAR && c !== PLUS) {
    return null;
  }
  if (!isSpace(line.charCodeAt(i))) return null;
  while (isSpace(line.charCodeAt(i))) i++;
  return { indent, numbered, content: line.slice(i) };
}

function quoteContent(line: string): string | null {
  const i = indentOf(line);
  if (line.charCodeAt(i) !== GT) return null;
  return line.slice(isSpace(line.charCodeAt(i + 1)) ? i + 2 : i + 1);
}

function isRule(line: string): boolean {
  let mark = 0;
  let count = 0;
  for (let i = 0; i < line.length; i++) {
    const c = line.charCodeAt(i);
    if (isSpace(c)) continue;
    if (mark === 0 && (c === DASH || c === STAR || c === UNDERSCORE)) mark = c;
    if (c !== mark) return false;
    count++;
  }
  return count >= 3;
}

function isSeparator(line: string): boolean {
  const n = line.length;
  let i = indentOf(line);
  if (line.charCodeAt(i) === PIPE) i++;
  for (;;) {
    while (isSpace(line.charCodeAt(i))) i++;
    if (line.charCodeAt(i) === COLON) i++;
    if (line.charCodeAt(i) !== DASH) return false;
    while (line.charCodeAt(i) === DASH) i++;
    if (line.charCodeAt(i) === COLON) i++;
    while (isSpace(line.charCodeAt(i))) i++;
    if (i >= n) return true;
    if (line.charCodeAt(i) !== PIPE) return false;
    i++;
    while (isSpace(line.charCodeAt(i))) i++;
    if (i >= n) return true;
  }
}

function isTableStart(lines: readonly string[], at: number): boolean {
  const next = lines[at + 1];
  return next !== undefined && (lines[at] as string).includes("|") && next.includes("-") && isSeparator(next);
}

function isBlockStart(lines: readonly string[], at: number): boolean {
  const line = lines[at] as string;
  return (
    isFence(line) ||
    headingText(line) !== null ||
    listItem(line) !== null ||
    quoteContent(line) !== null ||
    isRule(line) ||
    isTableStart(lines, at)
  );
}

// ---- Blocks ----

/** One top-level block (a list block may give several lists) and where the parse stood around it. */
interface ParsedBlock {
  nodes: Node[];
  /** Offset of the first line the block did not consume: where parsing goes on after it. */
  next: number;
  /**
   * Offset just past the line break that ends the last line read to decide the block (the line that
   * ends it, and the one after that when a table might start there); Infinity when that line is
   * unfinished or missing, so that more text may still change the block.
   */
  decidedBy: number;
}

const COPY_LABEL = "Copiar el código";

/** Parses the lines of `text` from offset `base` (the start of a line) to the end into top-level blocks. */
function parseBlocks(doc: Document, text: string, base: number, out: ParsedBlock[]): void {
  const lines = text.slice(base).split("\n");
  const n = lines.length;
  const starts = new Array<number>(n + 1);
  starts[0] = base;
  for (let k = 0; k < n; k++) starts[k + 1] = (starts[k] as number) + (lines[k] as string).length + 1;
  // The block ends before line `end`; line `read` is the furthest one read, finished when a line follows it.
  const push = (nodes: Node[], end: number, read: number) => {
    out.push({
      nodes,
      next: starts[Math.min(end, n)] as number,
      decidedBy: read + 1 < n ? (starts[read + 1] as number) : Number.POSITIVE_INFINITY,
    });
  };
  // A paragraph or list ends at a blank line, or at a line that starts a block, which may take the next.
  const stopRead = (at: number) => (at < n && isBlank(lines[at] as string) ? at : at + 1);
  let i = 0;
  while (i < n) {
    const line = lines[i] as string;
    if (isBlank(line)) {
      i++;
      continue;
    }
    if (isFence(line)) {
      let end = i + 1;
      while (end < n && !isFence(lines[end] as string)) end++;
      const box = doc.createElement("div");
      box.className = "markdown-code";
      const pre = doc.createElement("pre");
      pre.appendChild(textElement(doc, "code", lines.slice(i + 1, end).join("\n")));
      box.appendChild(pre);
      box.appendChild(copyButton(doc, COPY_LABEL));
      // An unclosed fence takes the rest of the text, which may still grow.
      i = end + 1;
      push([box], i, end);
      continue;
    }
    const heading = headingText(line);
    if (heading !== null) {
      i++;
      const h4 = doc.createElement("h4");
      inline(doc, h4, heading);
      push([h4], i, i - 1);
      continue;
    }
    if (isRule(line)) {
      i++;
      push([doc.createElement("hr")], i, i - 1);
      continue;
    }
    if (isTableStart(lines, i)) {
      let end = i + 2;
      while (end < n && (lines[end] as string).includes("|") && !isBlank(lines[end] as string)) end++;
      const table = renderTable(doc, line, lines.slice(i + 2, end));
      i = end;
      push([table], i, end);
      continue;
    }
    if (listItem(line) !== null) {
      let end = i + 1;
      while (end < n) {
        const next = lines[end] as string;
        if (isBlank(next) || (listItem(next) === null && isBlockStart(lines, end))) break;
        end++;
      }
      const lists = renderLists(doc, lines, i, end);
      i = end;
      push(lists, i, stopRead(end));
      continue;
    }
    if (quoteContent(line) !== null) {
      const contents: string[] = [];
      let content = quoteContent(line);
      while (content !== null) {
        contents.push(content);
        i++;
        content = i < n ? quoteContent(lines[i] as string) : null;
      }
      const quote = doc.createElement("blockquote");
      quote.appendChild(joinLines(doc, contents));
      push([quote], i, i);
      continue;
    }
    const paragraph = [line];
    i++;
    while (i < n && !isBlank(lines[i] as string) && !isBlockStart(lines, i))
      paragraph.push(lines[i++] as string);
    push([joinLines(doc, paragraph)], i, stopRead(i));
  }
}

function commonPrefixLength(a: string, b: string): number {
  if (b.startsWith(a)) return a.length;
  const n = Math.min(a.length, b.length);
  let i = 0;
  while (i < n && a.charCodeAt(i) === b.charCodeAt(i)) i++;
  return i;
}

/**
 * How much text the renderers that no box shows may keep built, all together: about 35 000 elements of
 * ordinary answers. Past it the renderer left longest ago lets its elements go and builds them again
 * when next shown, so that a long session's conversation does not hold every answer it ever drew.
 */
export const MAX_RESTING_CHARS = 1_000_000;

/**
 * The renderers that no box shows and that still hold their elements, the one left longest ago first,
 * with the characters each counts. Held weakly: a renderer its owner let go takes its elements with it.
 */
const resting = new Map<number, { renderer: WeakRef<MarkdownRenderer>; chars: number }>();
let restingChars = 0;
let renderers = 0;
const letGo = new FinalizationRegistry<number>(wake);

function wake(key: number): void {
  const entry = resting.get(key);
  if (entry === undefined) return;
  resting.delete(key);
  restingChars -= entry.chars;
}

/**
 * Renders a text that changes, usually by growing at its end as Claude writes, into the elements of one
 * box. The blocks that the unchanged beginning of the text fully decides keep their very elements, and
 * only the rest is parsed and built again. Kept by the caller, it also keeps the elements while no box
 * shows them (up to `MAX_RESTING_CHARS` for all renderers), so that a text drawn again after leaving the
 * page is neither parsed nor built again.
 */
export class MarkdownRenderer {
  #text = "";
  #done = false;
  readonly #blocks: ParsedBlock[] = [];
  #box: Element | null = null;
  #key = 0;

  /** Makes `box` (an empty element, or the one this renderer showed into last) hold the rendering of `text`. */
  show(box: Element, text: string): void {
    wake(this.#key);
    // Still in place when nothing else has emptied or filled the box since.
    const inPlace = box === this.#box && box.firstChild === (this.#blocks[0]?.nodes[0] ?? null);
    if (this.#done && text === this.#text) {
      if (!inPlace) this.#fill(box);
      return;
    }
    const same = commonPrefixLength(this.#text, text);
    let kept = 0;
    while (kept < this.#blocks.length && (this.#blocks[kept] as ParsedBlock).decidedBy <= same) kept++;
    const base = kept > 0 ? (this.#blocks[kept - 1] as ParsedBlock).next : 0;
    const dropped = this.#blocks.splice(kept);
    parseBlocks(box.ownerDocument, text, base, this.#blocks);
    this.#text = text;
    this.#done = true;
    if (!inPlace) {
      this.#fill(box);
      return;
    }
    for (const block of dropped) for (const node of block.nodes) box.removeChild(node);
    for (let b = kept; b < this.#blocks.length; b++)
      for (const node of (this.#blocks[b] as ParsedBlock).nodes) box.appendChild(node);
  }

  /** No box shows the elements any more; they are kept while the limit allows. */
  rest(): void {
    if (!this.#done) return;
    if (this.#key === 0) {
      this.#key = ++renderers;
      letGo.register(this, this.#key);
    }
    wake(this.#key);
    resting.set(this.#key, { renderer: new WeakRef(this), chars: this.#text.length });
    restingChars += this.#text.length;
    for (const [key, { renderer }] of resting) {
      if (restingChars <= MAX_RESTING_CHARS) break;
      wake(key);
      const held = renderer.deref();
      if (held !== undefined) held.#forget();
    }
  }

  #forget(): void {
    this.#text = "";
    this.#done = false;
    this.#blocks.length = 0;
    this.#box = null;
  }

  #fill(box: Element): void {
    if (box.firstChild !== null) box.textContent = "";
    for (const block of this.#blocks) for (const node of block.nodes) box.appendChild(node);
    this.#box = box;
  }
}

/** The lines as one paragraph, a line break between each two. */
function joinLines(doc: Document, lines: readonly string[]): HTMLElement {
  const p = doc.createElement("p");
  for (let k = 0; k < lines.length; k++) {
    if (k > 0) p.appendChild(doc.createElement("br"));
    inline(doc, p, lines[k] as string);
  }
  return p;
}

function tableCells(row: string): string[] {
  let text = row.trim();
  if (text.charCodeAt(0) === PIPE) text = text.slice(1);
  if (text.charCodeAt(text.length - 1) === PIPE) text = text.slice(0, -1);
  const cells: string[] = [];
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    if (text.charCodeAt(i) === PIPE && text.charCodeAt(i - 1) !== BACKSLASH) {
      cells.push(text.slice(start, i));
      start = i + 1;
    }
  }
  cells.push(text.slice(start));
  return cells.map((cell) => cell.trim().replaceAll("\\|", "|"));
}

function renderTable(doc: Document, header: string, rows: readonly string[]): HTMLElement {
  // Reachable by keyboard, so that a table wider than the screen can be scrolled without a pointer.
  const box = doc.createElement("section");
  box.className = "markdown-table";
  box.setAttribute("aria-label", "Tabla");
  box.setAttribute("tabindex", "0");
  const table = doc.createElement("table");
  const head = doc.createElement("thead");
  head.appendChild(tableRow(doc, "th", header));
  table.appendChild(head);
  if (rows.length > 0) {
    const body = doc.createElement("tbody");
    for (const row of rows) body.appendChild(tableRow(doc, "td", row));
    table.appendChild(body);
  }
  box.appendChild(table);
  return box;
}

function tableRow(doc: Document, tag: "th" | "td", row: string): HTMLElement {
  const tr = doc.createElement("tr");
  for (const cell of tableCells(row)) {
    const element = doc.createElement(tag);
    inline(doc, element, cell);
    tr.appendChild(element);
  }
  return tr;
}

/** An open list: its element, and the item that continuation text and deeper lists join. */
interface OpenList {
  readonly element: HTMLElement;
  readonly indent: number;
  last: HTMLElement | null;
}

/**
 * Deeper items join the deepest list shown. Past this depth nothing more can be read on a phone,
 * and thousands of nested elements would exhaust the call stack of the layout.
 */
export const MAX_LIST_DEPTH = 32;

/** The lists made from the lines [start, end) of a list block, in the order they sit at the top of the block. */
function renderLists(doc: Document, lines: readonly string[], start: number, end: number): Node[] {
  const open: OpenList[] = [];
  const top: Node[] = [];
  for (let i = start; i < end; i++) {
    const line = lines[i] as string;
    const item = listItem(line);
    let list = open[open.length - 1];
    if (item === null) {
      // The block starts with an item, so a list is open; continuation text is never formatted.
      list?.last?.appendChild(doc.createTextNode(` ${line.trim()}`));
      continue;
    }
    while (list !== undefined && list.indent > item.indent) {
      open.pop();
      list = open[open.length - 1];
    }
    if (list === undefined || (list.indent < item.indent && open.length < MAX_LIST_DEPTH)) {
      const created: OpenList = {
        element: doc.createElement(item.numbered ? "ol" : "ul"),
        indent: item.indent,
        last: null,
      };
      if (list === undefined) top.push(created.element);
      else list.last?.appendChild(created.element);
      open.push(created);
      list = created;
    }
    const li = doc.createElement("li");
    inline(doc, li, item.content);
    list.element.appendChild(li);
    list.last = li;
  }
  return top;
}

interface MarkdownProps {
  text: string;
  renderer?: MarkdownRenderer;
}

/**
 * Shows a text of the dialect as one block container of paragraphs, code blocks, headings, rules, tables,
 * lists and quotes, whose elements it builds itself; an unchanged text is neither parsed nor rebuilt
 * when the parent redraws, and a text that grew is rebuilt from its last blocks on. A `renderer` kept by
 * the caller outlives the component, so that a text drawn again after leaving the page takes back the
 * elements it had.
 */
export function Markdown({ text, renderer }: MarkdownProps): VNode {
  const box = useRef<HTMLDivElement>(null);
  const shown = useMemo(() => renderer ?? new MarkdownRenderer(), [renderer]);

  // A layout effect, not a class's mount: the hooks' layout effects all run before any class's
  // componentDidMount, and a parent's own (keeping its scroll at the end) must find the elements there.
  useLayoutEffect(() => {
    if (box.current) shown.show(box.current, text);
  }, [shown, text]);

  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    let presses: CopyPresses | undefined;
    // One listener for every copy button of the text (plain elements); their clicks, by keyboard too, rise here.
    const click = (event: MouseEvent) => {
      const button = event.target instanceof Element ? event.target.closest(".ui-copy") : null;
      const code = button?.parentElement?.querySelector("pre > code");
      if (!button || !code) return;
      presses ??= new CopyPresses();
      void presses.press(button, code.textContent ?? "", COPY_LABEL);
    };
    element.addEventListener("click", click);
    return () => {
      element.removeEventListener("click", click);
      presses?.dispose();
      // Only a renderer kept by the caller is ever shown again.
      if (shown === renderer) shown.rest();
    };
  }, [shown]);

  return useMemo(() => <div class="markdown" ref={box} />, []);
}
